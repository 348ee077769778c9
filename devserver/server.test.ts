// @vitest-environment node
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFixtureServer, type FixtureServer } from './server'

/**
 * One server serves the whole file, so sessions and uploads pile up from test to test; a check on
 * stored data must compare with a count taken beforehand.
 */
let server: FixtureServer
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the server reads the real one back into its url and
  // port.
  server = await startFixtureServer({ port: 0 })
})
afterAll(() => server.close())

/**
 * Drops the HTTP status: the routes refuse with status 200 and put the refusal in the body's code,
 * which is what the tests check.
 */
const json = async (path: string, init?: RequestInit) => (await fetch(server.url + path, init)).json()
const login = (code: string) =>
  json('/wxLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  })

describe('the fixture back end', () => {
  it('signs in the vendor the code names and reads the record by the token only', async () => {
    const a = await login('demo-a')
    const b = await login('demo-b')
    expect(a).toMatchObject({
      token: expect.stringMatching(/^rt_/),
      tokenRong: expect.stringMatching(/^im_/),
    })
    const info = await json('/app/user/appUserInfo', { headers: { Authorization: b.token } })
    expect(info).toMatchObject({ code: 200, data: { userId: '10002', nickName: '阿芳水果' } })
  })

  // No header and an empty one both stop at the missing-token check; the forged one has the right
  // prefix but is not among the issued tokens.
  it.each([[undefined], [''], ['rt_forged']])('answers the token %j with code 401', async (token) => {
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: token }
    expect(await json('/app/user/appUserInfo', { headers })).toMatchObject({ code: 401 })
  })

  it('refuses an unknown sign-in code', async () => {
    expect(await login('nobody')).not.toHaveProperty('token')
  })

  it('stores an uploaded picture under a name of its own and serves it', async () => {
    const { token } = await login('demo-a')
    const form = new FormData()
    // The file name tries to climb out of the upload folder; the pattern below accepts only
    // digits, hex digits and .png, so no part of that path may survive.
    form.append(
      'file',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
      '../../etc/x.png',
    )
    const answer = await json('/file/fileUpload', {
      method: 'POST',
      headers: { Authorization: token },
      body: form,
    })
    expect(answer).toMatchObject({
      code: 200,
      imgUrl: expect.stringMatching(/^\/profile\/upload\/\d+[0-9a-f]+\.png$/),
    })
    const served = await fetch(server.url + answer.imgUrl)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  })

  it('refuses uploads without the token or without a picture', async () => {
    const form = new FormData()
    form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'a.txt')
    // This form lacks a token and a picture alike, and 401 must win; with a token, the same form
    // gets 500 for its text file.
    expect(await json('/file/fileUpload', { method: 'POST', body: form })).toMatchObject({ code: 401 })
    const { token } = await login('demo-c')
    expect(
      await json('/file/fileUpload', { method: 'POST', headers: { Authorization: token }, body: form }),
    ).toMatchObject({ code: 500 })
  })
})

/** Writes raw bytes to the server and waits until it closes the connection; answers what came back. */
function rawRequest(bytes: string, end: 'end' | 'destroy' | 'wait' = 'wait'): Promise<string> {
  // Never rejects: a reset connection resolves with whatever had arrived, perhaps nothing, and the
  // close that follows an error has no further effect.
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += String(d)))
    socket.on('error', () => resolve(answer))
    socket.on('close', () => resolve(answer))
    // Cutting in the write callback lets the bytes go out first, so the server is already reading
    // the body when the connection ends.
    socket.write(bytes, () => {
      if (end === 'end') socket.end()
      if (end === 'destroy') socket.destroy()
    })
  })
}

/**
 * The length is declared freely and need not match what is sent. The empty entry makes the blank
 * line that ends the headers, and no closing boundary follows the part.
 */
const uploadHead = (token: string, length: number) =>
  [
    'POST /file/fileUpload HTTP/1.1',
    'Host: 127.0.0.1',
    `Authorization: ${token}`,
    'Content-Type: multipart/form-data; boundary=XX',
    `Content-Length: ${length}`,
    'Connection: close',
    '',
    '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
  ].join('\r\n')

describe('requests that cannot take the server down', () => {
  it.each([['/profile/upload/%E0%A4%A'], ['/profile/upload/%'], ['/%ZZ/x']])(
    'answers the malformed escape %s with 404',
    async (path) => {
      const response = await fetch(server.url + path)
      expect(response.status).toBe(404)
      expect(await response.json()).toMatchObject({ code: 404 })
    },
  )

  it.each([
    ['aborted by the client', 'destroy'],
    ['cut off before its length', 'end'],
  ] as const)('ends an upload %s, stores nothing and serves the next request', async (_case, end) => {
    const { token } = await login('demo-a')
    const before = server.state.uploads.size
    const answer = await rawRequest(uploadHead(token, 100_000), end)
    expect(answer).not.toMatch(/"code":200/)
    expect(server.state.uploads.size).toBe(before)
    expect(await json('/app/user/appUserInfo', { headers: { Authorization: token } })).toMatchObject({
      code: 200,
    })
  })

  it('refuses a body over its limit with 413 and stays up', async () => {
    const { token } = await login('demo-a')
    // Declares 30 MiB but sends about 21: the 20 MiB limit is passed by counting received bytes,
    // and the answer must come while the rest is still outstanding.
    const answer = await rawRequest(uploadHead(token, 30 * 1024 * 1024) + 'x'.repeat(21 * 1024 * 1024))
    expect(answer).toMatch(/^HTTP\/1\.1 413/)
    expect(await login('demo-b')).toHaveProperty('token')
  })
})
