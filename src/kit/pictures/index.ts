// The phone's pictures: choose from the album, compress, read the size, preview full screen.
// Local pictures are addressed by a path (a blob: URL in the browser) that the HTTP upload and
// the messaging engine can read.
//
// A local path stays readable while anyone still uses it: `choose` and `compress` hand the
// caller one hold on each path they make, `retain` adds another (an upload under way, a chat
// message that may be sent again), and `release` gives one back. The last release frees it.
import { errorText, log } from '@/kit/logger'
import { lazyService } from '@/kit/lazyService'

export interface ChooseOptions {
  /** At most this many pictures (what is left of the caller's limit). */
  count: number
  sizeType: ('original' | 'compressed')[]
  sourceType: ('album' | 'camera')[]
  /** File extensions to accept, without the dot; jpg and png when not given. */
  extension?: string[]
}

export interface PictureService {
  /** The chosen pictures' local paths, in the album's order; none when the vendor cancels. */
  choose(options: ChooseOptions): Promise<string[]>
  /** A new local path holding the picture re-encoded at `quality` (0 to 100). */
  compress(path: string, quality: number): Promise<string>
  size(path: string): Promise<{ width: number; height: number }>
  preview(urls: string[], current: number): void
  /** One more user of a local path. */
  retain(path: string): void
  /** One user is done with a local path; the last one frees it. */
  release(path: string): void
  /**
   * False for a local path that can no longer be drawn: one this service has freed, or an object
   * URL it never made (left from an earlier run). Any other address is taken as readable.
   */
  readable(path: string): boolean
}

const service = lazyService<PictureService>('pictures', 'the album')

export const installPictures = (impl: PictureService): void => service.install(impl)

/**
 * Installs the service to load on its first use (or on `warmUpPictures`), so the entry page
 * is drawn without it. A load that failed is tried again at the next use.
 */
export const installPicturesLoader = (load: () => Promise<PictureService>): void =>
  service.installLoader(load)

/** Starts loading the service ahead of its first use; a failure waits for that use. */
export const warmUpPictures = (): void => service.warmUp()

/** Once loaded, a call goes straight on (the album must open inside the vendor's tap). */
function later<T>(call: (s: PictureService) => Promise<T>): Promise<T> {
  const now = service.now()
  return now ? call(now) : service.loaded().then(call)
}

/** Past this, a tap has gone stale: the browser would no longer open the album for it. */
const TAP_LIFETIME_MS = 1000

export const pictures: PictureService = {
  choose: (o) => {
    const now = service.now()
    if (now) return now.choose(o)
    // The album opens only inside the vendor's tap: a load slower than that ends the pick empty,
    // so no caller waits for an album that never opened; the next tap finds the service there.
    const tapped = Date.now()
    return service.loaded().then((s) => (Date.now() - tapped > TAP_LIFETIME_MS ? [] : s.choose(o)))
  },
  compress: (p, q) => later((s) => s.compress(p, q)),
  size: (p) => later((s) => s.size(p)),
  preview: (u, c) => {
    const now = service.now()
    if (now) return now.preview(u, c)
    service.loaded().then(
      (s) => s.preview(u, c),
      (err: unknown) => log.warn('pictures', 'the preview could not open', errorText(err)),
    )
  },
  // Before the service is loaded it has made no local path: there is nothing to hold or free,
  // and no object URL can be one of its own.
  retain: (p) => service.now()?.retain(p),
  release: (p) => service.now()?.release(p),
  readable: (p) => service.now()?.readable(p) ?? !p.startsWith('blob:'),
}
