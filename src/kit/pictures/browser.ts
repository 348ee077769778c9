// The album, compression and sizes in a browser. Loaded on first use (the launcher warms it up once
// the entry page is drawn), so the entry page carries none of it.
import { errorText, log } from '@/kit/logger'
import type { PictureService } from './index'

const DEFAULT_EXTENSIONS = ['jpg', 'png']
/** How long after the window regains the focus a `change` may still come before the pick ends empty. */
const ALBUM_CLOSED_MS = 1000
const MIME_BY_EXTENSION: Record<string, string[]> = {
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  png: ['image/png'],
  gif: ['image/gif'],
  webp: ['image/webp'],
}

/** True when a file is a picture of one of the extensions (by its type, else by its name). */
export function fileMatches(file: { name: string; type: string }, extensions: string[]): boolean {
  const lowered = extensions.map((e) => e.toLowerCase().replace(/^\./, ''))
  if (lowered.includes('jpg')) lowered.push('jpeg')
  const types = lowered.flatMap((e) => MIME_BY_EXTENSION[e] ?? [])
  if (file.type) return types.includes(file.type.toLowerCase())
  const ext = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase()
  return ext !== undefined && lowered.includes(ext)
}

/** Counts the holds on the object URLs this service made; other paths are not ours to free. */
export class LocalPaths {
  private holds = new Map<string, number>()

  constructor(
    private readonly create: (blob: Blob) => string = (b) => URL.createObjectURL(b),
    private readonly revoke: (url: string) => void = (u) => URL.revokeObjectURL(u),
  ) {}

  make(blob: Blob): string {
    const url = this.create(blob)
    this.holds.set(url, 1)
    return url
  }

  retain(path: string): void {
    const held = this.holds.get(path)
    if (held !== undefined) this.holds.set(path, held + 1)
  }

  release(path: string): void {
    const held = this.holds.get(path)
    if (held === undefined) return
    if (held > 1) {
      this.holds.set(path, held - 1)
      return
    }
    this.holds.delete(path)
    this.revoke(path)
  }

  live(path: string): boolean {
    return this.holds.has(path)
  }

  /** Object URLs live only while held here; other addresses are not ours to judge. */
  readable(path: string): boolean {
    return this.live(path) || !path.startsWith('blob:')
  }
}

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('the picture could not be read'))
    img.src = path
  })
}

/**
 * The album in a browser: one file input, kept in the document so that automation can hand it
 * files (set its files after tapping the picker's add button, with the browser's file chooser
 * held open, as a vendor's album stays open until they choose), and a canvas for compression.
 */
export function createBrowserPictures(paths = new LocalPaths()): PictureService {
  let input: HTMLInputElement | null = null
  let waiting: ((files: File[]) => void) | null = null
  let onFocus: (() => void) | null = null
  let focusTimer: ReturnType<typeof setTimeout> | undefined

  function stopWatchingFocus() {
    if (onFocus) window.removeEventListener('focus', onFocus)
    onFocus = null
    clearTimeout(focusTimer)
    focusTimer = undefined
  }

  function answer(files: File[]) {
    stopWatchingFocus()
    const resolve = waiting
    waiting = null
    resolve?.(files)
  }

  /**
   * Where the input never says `cancel`, the album closing shows only as the window taking the
   * focus back. Some browsers give the focus before `change`, so the pick ends empty only when
   * no `change` has come a moment later.
   */
  function watchFocus() {
    stopWatchingFocus()
    onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => answer([]), ALBUM_CLOSED_MS)
    }
    window.addEventListener('focus', onFocus)
  }

  function albumInput(): HTMLInputElement {
    if (input?.isConnected) return input
    const el = document.createElement('input')
    el.type = 'file'
    el.className = 'picture-album-input'
    el.setAttribute('aria-hidden', 'true')
    el.tabIndex = -1
    el.style.cssText = 'position:fixed;left:-100px;top:0;width:1px;height:1px;opacity:0'
    el.addEventListener('change', () => {
      const files = [...(el.files ?? [])]
      el.value = ''
      answer(files)
    })
    // The album closed without a pick ends the pick empty at once, so no caller waits on it
    // (a caller that ignores taps while a pick is out would otherwise stay dead).
    el.addEventListener('cancel', () => answer([]))
    document.body.append(el)
    input = el
    return el
  }

  return {
    choose(options) {
      const extensions = options.extension?.length ? options.extension : DEFAULT_EXTENSIONS
      const el = albumInput()
      el.accept = extensions.map((e) => `.${e}`).join(',')
      el.multiple = options.count > 1
      // An earlier pick that never got an answer ends empty rather than waiting for ever.
      answer([])
      const picked = new Promise<File[]>((resolve) => (waiting = resolve))
      // Called straight from the vendor's tap, so the browser lets the album open.
      el.click()
      watchFocus()
      return picked.then((files) => {
        const fitting = files.filter((f) => fileMatches(f, extensions))
        if (fitting.length < files.length) log.info('pictures', 'left out files of other types')
        return fitting.slice(0, Math.max(0, options.count)).map((f) => paths.make(f))
      })
    },
    async compress(path, quality) {
      const img = await loadImage(path)
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no canvas to compress with')
      // JPEG has no transparency; transparent parts become white rather than black.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      ctx.drawImage(img, 0, 0)
      const q = Math.min(1, Math.max(0, quality / 100))
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
      if (!blob) throw new Error('the picture could not be compressed')
      return paths.make(blob)
    },
    async size(path) {
      const img = await loadImage(path)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    preview(urls, current) {
      import('./preview')
        .then(({ openPreview }) => openPreview(urls, current))
        .catch((err: unknown) => log.warn('pictures', 'the preview could not open', errorText(err)))
    },
    retain: (path) => paths.retain(path),
    release: (path) => paths.release(path),
    readable: (path) => paths.readable(path),
  }
}
