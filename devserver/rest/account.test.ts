// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startFixtureServer, type FixtureServer } from '../server'

/**
 * Each test gets its own server. The tests rely on that, because closing demo-a's account or
 * lifting its shield in one test must not show in the next.
 */
let server: FixtureServer
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so every address has to be built from `server.url`.
  server = await startFixtureServer({ port: 0 })
})
afterEach(() => server.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; msg: string; data?: any; rows?: any[]; token?: string; tokenRong?: string }

/**
 * A null token sends no Authorization header at all, a different case from sending a forged one.
 * The HTTP status is not looked at; tests judge the `code` in the JSON body.
 */
async function call(token: string | null, method: string, path: string): Promise<Answer> {
  const res = await fetch(server.url + path, {
    method,
    headers: token === null ? {} : { Authorization: token },
  })
  return res.json()
}

/**
 * Does not check that the sign-in worked, so a test can also use it to read a refusal. The whole
 * answer is kept in `login` because the messaging token, `tokenRong`, is needed apart from the
 * REST token.
 */
async function signIn(code: string) {
  const res = await fetch(server.url + '/wxLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  })
  const login = (await res.json()) as Answer
  const token = login.token ?? ''
  return {
    login,
    token,
    call: (method: string, path: string) => call(token, method, path),
  }
}

describe('closing an account', () => {
  it.each([null, 'rt_forged'])('refuses a closure with the token %s', async (token) => {
    expect(await call(token, 'POST', '/app/user/userLogoff')).toMatchObject({ code: 401 })
  })

  it("ends every token of the caller's account and its sign-in, and no one else's", async () => {
    const a = await signIn('demo-a')
    // A second session of the same account, so the closure must also end tokens other than the one
    // it was called with.
    const aAgain = await signIn('demo-a')
    const b = await signIn('demo-b')
    expect(await a.call('POST', '/app/user/userLogoff')).toMatchObject({ code: 200 })
    for (const session of [a, aAgain]) {
      expect(await session.call('GET', '/app/user/appUserInfo')).toMatchObject({ code: 401 })
      // The messaging token is looked up straight in the server's state, by the same method the
      // relay uses to authenticate a connection.
      expect(server.state.userForImToken(session.login.tokenRong)).toBeNull()
    }
    // The code that worked twice above is now refused, so signing in again does not reopen the
    // account.
    expect((await signIn('demo-a')).login).toMatchObject({ code: 500 })
    expect(await b.call('GET', '/app/user/appUserInfo')).toMatchObject({
      code: 200,
      data: { userId: '10002' },
    })
    expect(server.state.userForImToken(b.login.tokenRong)).toBe('10002')
  })

  it("cuts the closed account's open chat connection", async () => {
    const a = await signIn('demo-a')
    // Only the first "http" is replaced, which turns the scheme into ws and leaves host and port
    // alone.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`)
    await new Promise((resolve) => ws.once('open', resolve))
    // Listening starts before the auth frame goes out, so the answer cannot be missed. The relay
    // sends `auth-ok` ahead of any held messages, so the first frame is the one to check.
    const authed = new Promise((resolve) => ws.once('message', resolve))
    ws.send(JSON.stringify({ type: 'auth', token: a.login.tokenRong }))
    expect(JSON.parse(String(await authed))).toMatchObject({ type: 'auth-ok' })
    // Registered before the closure request, since the socket may be cut before the HTTP answer
    // arrives. If nothing cuts it, the await below runs into the test's timeout.
    const closed = new Promise((resolve) => ws.once('close', resolve))
    await a.call('POST', '/app/user/userLogoff')
    await closed
    expect(server.relay.connectedUsers()).not.toContain('10001')
  })
})

describe('the shield list', () => {
  it.each([
    ['GET', '/app/shield/listMyShield'],
    ['DELETE', '/app/shield/50001'],
  ])('%s %s without a valid token answers 401', async (method, path) => {
    expect(await call(null, method, path)).toMatchObject({ code: 401 })
    expect(await call('rt_forged', method, path)).toMatchObject({ code: 401 })
  })

  it("lists only the caller's own shields, with the hidden vendor's name and avatar", async () => {
    const a = await signIn('demo-a')
    const c = await signIn('demo-c')
    const [seeded] = (await a.call('GET', '/app/shield/listMyShield')).rows ?? []
    expect(seeded).toMatchObject({
      shieldUser: '10003',
      nickName: '小李烧烤',
      avatar: 'https://cdn.example.invalid/avatar/10003.png',
    })
    // Having no shields is an empty list with code 200, not an error.
    expect(await c.call('GET', '/app/shield/listMyShield')).toMatchObject({ code: 200, rows: [] })
  })

  it("lifts the caller's own shield only, and the posts come back", async () => {
    const a = await signIn('demo-a')
    const c = await signIn('demo-c')
    const [{ shieldId }] = (await a.call('GET', '/app/shield/listMyShield')).rows ?? []
    // Fetches the feed anew on each call, so the same check can run before and after the shield is
    // lifted.
    const authors = async () =>
      ((await a.call('GET', '/app/trends/listCity?city=广州')).data as { createBy: string }[]).map(
        (p) => p.createBy,
      )
    expect(await authors()).not.toContain('10003')

    // Three refusals for another vendor: a real id owned by demo-a, a word in place of an id, and
    // an id with an encoded slash, which the URL parser leaves inside one path segment instead of
    // resolving the dots.
    for (const path of [`/app/shield/${shieldId}`, '/app/shield/listMyShield', '/app/shield/50001%2F..']) {
      expect(await c.call('DELETE', path)).toMatchObject({ code: 500 })
    }
    expect((await a.call('GET', '/app/shield/listMyShield')).rows).toHaveLength(1)

    expect(await a.call('DELETE', `/app/shield/${shieldId}`)).toMatchObject({ code: 200 })
    expect(await a.call('GET', '/app/shield/listMyShield')).toMatchObject({ rows: [] })
    expect(await authors()).toContain('10003')
    // Lifting is not repeatable: once the shield is gone, its id is refused like an unknown one.
    expect(await a.call('DELETE', `/app/shield/${shieldId}`)).toMatchObject({ code: 500 })
  })
})
