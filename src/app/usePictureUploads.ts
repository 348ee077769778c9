// The shared picture upload: each picture picked in a grid is uploaded by a request of its own,
// and the server paths of those still picked are joined by "," in the order their uploads
// answered. Every picture keeps its own server path, so removing one removes exactly its own,
// whatever order the answers came in; a picture removed while its upload runs adds nothing.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { dialogs } from '@/kit/dialogs'
import { onUnload } from '@/kit/host'
import { usePageOpen } from '@/kit/host/composables'
import { pictures } from '@/kit/pictures'
import { uploadPicture } from './request'

export type PictureStatus = 'uploading' | 'done' | 'failed'

export interface PickedPicture {
  /** Stable within the page, for the grid's keys and its delete event. */
  id: number
  /** The local picture the grid shows. */
  localPath: string
  status: PictureStatus
  /** The stored picture's server path once its upload answered with code 200, else "". */
  serverPath: string
}

export interface PictureUploadOptions {
  /** Pictures the grid holds at most. */
  limit?: number
  /** Show "稍等" when a pick starts uploading (the idle item release does not). */
  waitToast?: boolean
}

export interface PictureUploads {
  /** Every picked picture, in picking order. */
  items: Ref<PickedPicture[]>
  /** Server paths of the pictures still picked, in the order their uploads answered. */
  paths: ComputedRef<string[]>
  /** `paths` joined by ",", the empty text when there is none. */
  imgs: ComputedRef<string>
  /** How many more pictures may be picked. */
  remaining: ComputedRef<number>
  /** True while any upload has not answered yet. */
  uploading: ComputedRef<boolean>
  /** The grid's select event: uploads every picked local path side by side. */
  uploadPickedPictures(localPaths: string[]): void
  /** The grid's delete event. */
  remove(id: number): void
  /**
   * Resolves once no picture still picked is uploading (also those picked meanwhile); a picture
   * removed while it uploads is not waited for.
   */
  settled(): Promise<void>
}

/** Call in a page's set-up; answers that arrive after the page closed change nothing. */
export function usePictureUploads(options: PictureUploadOptions = {}): PictureUploads {
  const limit = options.limit ?? 9
  const waitToast = options.waitToast ?? true
  const items = ref<PickedPicture[]>([])
  // The answer sequence number of each finished picture, so the joined text keeps answer order.
  const answeredAt = new Map<number, number>()
  // The uploads of pictures still picked, by picture; a removal stops the wait for its upload.
  const running = new Map<number, Promise<void>>()
  let wake = () => {}
  let woken = new Promise<void>((resolve) => (wake = resolve))
  function changed() {
    wake()
    woken = new Promise<void>((resolve) => (wake = resolve))
  }
  let nextId = 1
  let answers = 0
  const isOpen = usePageOpen()

  const paths = computed(() =>
    items.value
      .filter((p) => p.status === 'done')
      .sort((a, b) => (answeredAt.get(a.id) ?? 0) - (answeredAt.get(b.id) ?? 0))
      .map((p) => p.serverPath),
  )

  function stillPicked(item: PickedPicture): boolean {
    return isOpen() && items.value.includes(item)
  }

  function start(localPath: string) {
    const item = reactive<PickedPicture>({ id: nextId++, localPath, status: 'uploading', serverPath: '' })
    items.value.push(item)
    // The upload reads the file after the grid may have let it go; it holds it until it answers.
    pictures.retain(localPath)
    const task = uploadPicture(localPath)
      .then((answer) => {
        if (!stillPicked(item)) return
        if (answer?.code === 200 && typeof answer.imgUrl === 'string' && answer.imgUrl !== '') {
          item.serverPath = answer.imgUrl
          answeredAt.set(item.id, ++answers)
          item.status = 'done'
          dialogs.toast('上传成功', { icon: 'none' })
        } else {
          item.status = 'failed'
        }
      })
      .finally(() => {
        pictures.release(localPath)
        running.delete(item.id)
      })
    running.set(item.id, task)
  }

  onUnload(() => {
    for (const item of items.value) pictures.release(item.localPath)
    items.value = []
    running.clear()
    changed()
  })

  return {
    items,
    paths,
    imgs: computed(() => paths.value.join(',')),
    remaining: computed(() => Math.max(0, limit - items.value.length)),
    uploading: computed(() => items.value.some((p) => p.status === 'uploading')),
    uploadPickedPictures(localPaths) {
      if (!isOpen()) return
      // A pick beyond the limit (a second album opened before the first answered) is cut.
      const fitting = localPaths.slice(0, Math.max(0, limit - items.value.length))
      for (const extra of localPaths.slice(fitting.length)) pictures.release(extra)
      if (!fitting.length) return
      if (waitToast) dialogs.toast('稍等', { icon: 'none' })
      for (const localPath of fitting) start(localPath)
    },
    remove(id) {
      const index = items.value.findIndex((p) => p.id === id)
      if (index === -1) return
      const [item] = items.value.splice(index, 1)
      answeredAt.delete(item.id)
      pictures.release(item.localPath)
      running.delete(item.id)
      changed()
    },
    async settled() {
      while (running.size) await Promise.race([Promise.allSettled([...running.values()]), woken])
    },
  }
}
