/*
 * Checks picture handling in the browser: when local object URLs are freed, which files pass the
 * type filter, how an album pick ends, and what callers get while the service is still loading or
 * has failed to load. Paths come from a numbered fake, so an expected blob:test/1 also proves that
 * no path was made earlier in that test. A pick is driven through the DOM: the test calls choose,
 * takes the newest album input, then sends it change or cancel, or sends the window a focus event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPictures, fileMatches, LocalPaths } from './browser'

/**
 * Numbers paths from 1 and records the freed ones in order, so no real object URL is made or
 * revoked. Each call starts its own count.
 */
function counter() {
  let n = 0
  const revoked: string[] = []
  const paths = new LocalPaths(
    () => `blob:test/${++n}`,
    (u) => revoked.push(u),
  )
  return { paths, revoked }
}

describe('local picture paths', () => {
  it('are freed on the last release only, and paths not made here are left alone', () => {
    const { paths, revoked } = counter()
    const a = paths.make(new Blob())
    // make already counts as one hold, so this second hold needs two releases before the path is
    // freed.
    paths.retain(a)
    paths.release(a)
    expect(revoked).toEqual([])
    paths.release(a)
    expect(revoked).toEqual([a])
    // A release after the last one must not revoke again, so the list stays at one entry.
    paths.release(a)
    paths.retain('https://elsewhere/x.png')
    paths.release('https://elsewhere/x.png')
    expect(revoked).toEqual([a])
  })

  it('are readable while held; a freed one, or one of an earlier run, is not', () => {
    const { paths } = counter()
    const a = paths.make(new Blob())
    expect(paths.readable(a)).toBe(true)
    paths.release(a)
    expect(paths.readable(a)).toBe(false)
    // A blob: path this instance did not make counts as dead, while the https path below needs no
    // hold to be readable.
    expect(paths.readable('blob:http://127.0.0.1/earlier-run')).toBe(false)
    expect(paths.readable('https://elsewhere/x.png')).toBe(true)
  })
})

describe('fileMatches', () => {
  // The extension is compared without regard to case, and jpg also covers jpeg. An empty type
  // leaves the decision to the name, but a type that is given must fit too: a.png sent as
  // text/html is refused.
  it.each([
    [{ name: 'a.jpg', type: 'image/jpeg' }, true],
    [{ name: 'a.JPEG', type: '' }, true],
    [{ name: 'a.png', type: 'image/png' }, true],
    [{ name: 'a.gif', type: 'image/gif' }, false],
    [{ name: 'a.png', type: 'text/html' }, false],
    [{ name: 'noext', type: '' }, false],
  ])('%j against jpg,png: %s', (file, ok) => expect(fileMatches(file, ['jpg', 'png'])).toBe(ok))
})

describe('choosing from the album', () => {
  const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type })

  // Each service keeps its own input; the newest is the one under test.
  const albumInput = () =>
    [...document.querySelectorAll<HTMLInputElement>('input.picture-album-input')].at(-1)!

  function pick(input: HTMLInputElement, files: File[]) {
    // An own property hides the input's files accessor, which takes only a FileList; configurable
    // allows a second pick on the same input. Setting it fires nothing, hence the change event
    // sent by hand.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  it('gives at most the count, of the accepted types, each a path of its own', async () => {
    const { paths } = counter()
    const service = createBrowserPictures(paths)
    const chosen = service.choose({ count: 2, sizeType: ['original'], sourceType: ['album'] })
    const input = albumInput()
    expect(input.accept).toBe('.jpg,.png')
    expect(input.multiple).toBe(true)
    // The type filter has to run before the cut to count: b.gif drops out, a.jpg and c.png fill
    // the two places, and d.png is left over. Cutting first would leave a.jpg alone.
    pick(input, [
      file('a.jpg', 'image/jpeg'),
      file('b.gif', 'image/gif'),
      file('c.png', 'image/png'),
      file('d.png', 'image/png'),
    ])
    const got = await chosen
    expect(got).toEqual(['blob:test/1', 'blob:test/2'])
    expect(got.every((p) => paths.live(p))).toBe(true)
  })

  it('answers an unanswered earlier pick with nothing', async () => {
    const service = createBrowserPictures(counter().paths)
    const first = service.choose({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    // Starting a second pick on the same service settles the first with an empty list, so its
    // caller is not left waiting.
    const second = service.choose({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    expect(await first).toEqual([])
    const input = albumInput()
    expect(input.multiple).toBe(false)
    pick(input, [file('a.png', 'image/png')])
    expect(await second).toEqual(['blob:test/1'])
  })

  describe('closed without a pick', () => {
    // Fake timers would otherwise stay on for the tests that follow.
    afterEach(() => vi.useRealTimers())
    const options = { count: 1, sizeType: ['original' as const], sourceType: ['album' as const] }

    /** What the pick has ended with so far; undefined while it still waits. */
    function watch(picked: Promise<string[]>) {
      const seen: { files?: string[] } = {}
      // Noted through then rather than awaited, because awaiting a pick that is still open would
      // hang the test.
      void picked.then((files) => (seen.files = files))
      return seen
    }

    it('ends the pick empty at once when the input says the album was cancelled', async () => {
      const service = createBrowserPictures(counter().paths)
      const seen = watch(service.choose(options))
      await Promise.resolve()
      expect(seen.files).toBeUndefined()
      albumInput().dispatchEvent(new Event('cancel'))
      await vi.waitFor(() => expect(seen.files).toEqual([]))
    })

    // Both cases stop at 999 ms, one short of the limit, and then step 1 ms further. Without a
    // change the pick ends empty at 1000 ms; with a.png picked at 999 ms, the deadline must not
    // replace its path with an empty list.
    it.each([
      ['no change follows the focus: empty after 1 s', 999, null, []],
      ['a change 999 ms after the focus still counts', 999, 'a.png', ['blob:test/1']],
    ])('%s', async (_, wait, name, want) => {
      // Has to come before the focus event, or the one-second wait would run on the real clock.
      vi.useFakeTimers()
      const service = createBrowserPictures(counter().paths)
      const seen = watch(service.choose(options))
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(wait)
      expect(seen.files).toBeUndefined()
      if (name) pick(albumInput(), [file(name, 'image/png')])
      await vi.advanceTimersByTimeAsync(1)
      expect(seen.files).toEqual(want)
    })

    it('the next pick opens the album again and takes its files', async () => {
      vi.useFakeTimers()
      const service = createBrowserPictures(counter().paths)
      const first = watch(service.choose(options))
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(1000)
      expect(first.files).toEqual([])
      const second = watch(service.choose(options))
      // The focus watch of the first pick is gone: only the second's own closing counts.
      await vi.advanceTimersByTimeAsync(5000)
      expect(second.files).toBeUndefined()
      pick(albumInput(), [file('b.png', 'image/png')])
      // Moves no time on; it only lets the pick's promise callbacks run before the check.
      await vi.advanceTimersByTimeAsync(0)
      expect(second.files).toEqual(['blob:test/1'])
    })
  })
})

describe('the picture service loaded on first use', () => {
  it('waits for the load, is tried again after a failed one, and knows no local path before it', async () => {
    const { pictures, installPicturesLoader } = await import('./index')
    const service = createBrowserPictures(counter().paths)
    const sized = vi.spyOn(service, 'size').mockResolvedValue({ width: 3, height: 4 })
    // Fails on the first call and gives the service on later ones.
    const load = vi
      .fn<() => Promise<typeof service>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(service)
    installPicturesLoader(load)
    // Nothing is loaded yet: no object URL can be one of its own, and nothing is held or freed.
    expect(pictures.readable('blob:http://127.0.0.1/earlier-run')).toBe(false)
    expect(pictures.readable('https://elsewhere/x.png')).toBe(true)
    expect(() => pictures.release('blob:x')).not.toThrow()
    await expect(pictures.size('https://elsewhere/x.png')).rejects.toThrow('offline')
    expect(await pictures.size('https://elsewhere/x.png')).toEqual({ width: 3, height: 4 })
    expect(await pictures.size('https://elsewhere/y.png')).toEqual({ width: 3, height: 4 })
    // The first size call used up the failed load, the second loaded the service, and the third
    // reused it. The readable and release calls before them started no load.
    expect(load).toHaveBeenCalledTimes(2)
    // Two, not three: the call whose load failed never reached the service.
    expect(sized).toHaveBeenCalledTimes(2)
  })
})
