import { afterEach, describe, expect, it, vi } from 'vitest'
import { AnswerNotJson, createFetchClient, withQuery } from './http'

afterEach(() => vi.useRealTimers())

describe('withQuery', () => {
  it.each([
    ['/a', { city: '广州', n: 2 }, `/a?city=${encodeURIComponent('广州')}&n=2`],
    ['/a?x=1', { k: 'a b&c' }, '/a?x=1&k=a%20b%26c'],
    ['/a', { gone: undefined, empty: null }, '/a?empty='],
    ['/a', [1, 2], '/a'],
    ['/a', { k: 'x\uD83D' }, '/a?k=x%EF%BF%BD'],
    ['/a', undefined, '/a'],
  ])('%s with %j is %s', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected)
  })
})

describe('the fetch client', () => {
  it('sends JSON bodies and reads JSON answers', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"code":200,"data":[1]}', { status: 200 }))
    const client = createFetchClient(fetchImpl as unknown as typeof fetch)
    const answer = await client.request({
      url: 'http://h/x',
      method: 'POST',
      headers: { Authorization: 't' },
      data: { a: 1 },
    })
    expect(answer).toEqual({ status: 200, data: { code: 200, data: [1] } })
    // objectContaining lets the call also carry the abort signal.
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://h/x',
      expect.objectContaining({
        method: 'POST',
        body: '{"a":1}',
        headers: { Authorization: 't', 'Content-Type': 'application/json' },
      }),
    )
  })

  it('treats an answer that is not JSON as no answer', async () => {
    const client = createFetchClient(
      (async () => new Response('<html>bad gateway</html>', { status: 502 })) as unknown as typeof fetch,
    )
    await expect(client.request({ url: 'http://h/x' })).rejects.toThrow(AnswerNotJson)
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // Settles only through the signal, so a client that failed to pass it on would hang here.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      )) as unknown as typeof fetch
    const pending = createFetchClient(hanging).request({ url: 'http://h/x', timeout: 60000 })
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const outcome = expect(pending).rejects.toThrow(/60000 ms/)
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  it('uploads the picture as one multipart field with the given name', async () => {
    const calls: { url: string; init?: RequestInit }[] = []
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init })
      // Upload fetches twice: first the local picture, then the POST, which is calls[1].
      if (url.startsWith('blob:'))
        return new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
      return new Response('{"code":200,"imgUrl":"/p/1.png"}')
    }) as unknown as typeof fetch
    const answer = await createFetchClient(fetchImpl).upload({
      url: 'http://h/file/fileUpload',
      filePath: 'blob:x',
      name: 'file',
      headers: { Authorization: 't' },
    })
    expect(answer.data).toEqual({ code: 200, imgUrl: '/p/1.png' })
    const form = calls[1].init?.body as FormData
    expect((form.get('file') as File).size).toBe(3)
    // No Content-Type here: fetch must write it itself, with the multipart boundary.
    expect(calls[1].init?.headers).toEqual({ Authorization: 't' })
  })
})
