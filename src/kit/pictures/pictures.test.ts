import { describe, expect, it } from 'vitest'
import { createBrowserPictures, fileMatches, LocalPaths } from './index'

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
    paths.retain(a)
    paths.release(a)
    expect(revoked).toEqual([])
    paths.release(a)
    expect(revoked).toEqual([a])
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
    expect(paths.readable('blob:http://127.0.0.1/earlier-run')).toBe(false)
    expect(paths.readable('https://elsewhere/x.png')).toBe(true)
  })
})

describe('fileMatches', () => {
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

  it('answers an unanswered earlier pick with nothing, and still takes files after the album closed', async () => {
    const service = createBrowserPictures(counter().paths)
    const first = service.choose({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    const second = service.choose({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    expect(await first).toEqual([])
    const input = albumInput()
    expect(input.multiple).toBe(false)
    input.dispatchEvent(new Event('cancel'))
    pick(input, [new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })])
    expect(await second).toEqual(['blob:test/1'])
  })
})
