// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createRouter, UNAUTHORISED, type Request } from './routing'
import { createState } from './state'

/**
 * Only the authorization header varies, since `caller` reads nothing else. An undefined token
 * leaves the header out entirely, while '' sends it empty.
 */
const request = (token?: string): Request => ({
  method: 'GET',
  path: '/',
  query: new URLSearchParams(),
  headers: token === undefined ? {} : { authorization: token },
  body: Buffer.alloc(0),
  json: () => null,
})
/**
 * Splits as `createRouter` splits patterns, so '/a/b/c' becomes ['a', 'b', 'c'] and segment counts
 * compare like for like.
 */
const segments = (path: string) => path.split('/').filter(Boolean)

describe('the fixture router', () => {
  // Each pattern answers with its own name, so the answer says which one served the path.
  const served = (patterns: string[], path: string) => {
    const router = createRouter(createState())
    for (const pattern of patterns) router.add('GET', pattern, () => ({ status: 200, body: pattern }))
    const match = router.match('GET', segments(path))
    // `pattern` holds the handler's whole reply, hence the { status, body } shape expected below;
    // a null match passes straight through.
    return match && { pattern: match.handler(request(), match.params), params: match.params }
  }

  it.each([
    [['/app/trends/:id', '/app/trends/listCity'], '/app/trends/listCity', '/app/trends/listCity', []],
    [['/app/trends/listCity', '/app/trends/:id'], '/app/trends/listCity', '/app/trends/listCity', []],
    [['/app/trends/:id', '/app/trends/listCity'], '/app/trends/42', '/app/trends/:id', ['42']],
    // The first segment where one is fixed and the other is not decides.
    [['/a/:x/c', '/a/b/:y'], '/a/b/c', '/a/b/:y', ['c']],
    [['/a/b/:y', '/a/:x/c'], '/a/b/c', '/a/b/:y', ['c']],
    [['/a/:x/c', '/a/b/:y'], '/a/z/c', '/a/:x/c', ['z']],
  ])('of %j, %s is served by %s', (patterns, path, pattern, params) => {
    expect(served(patterns, path)).toEqual({ pattern: { status: 200, body: pattern }, params })
  })

  it('serves no path of another length or method', () => {
    expect(served(['/app/trends/:id'], '/app/trends')).toBeNull()
    expect(served(['/app/trends/:id'], '/app/trends/1/2')).toBeNull()
    const router = createRouter(createState())
    router.add('POST', '/app/trends', () => ({ status: 200, body: null }))
    expect(router.match('GET', ['app', 'trends'])).toBeNull()
  })

  it('refuses at start two routes that would serve the same paths', () => {
    const router = createRouter(createState())
    router.add('GET', '/app/group/:groupId', () => ({ status: 200, body: null }))
    // Parameter names don't count: ':groupId' and ':id' both take any segment in that position, so
    // `add` finds a twin and throws before storing the route.
    expect(() => router.add('GET', '/app/group/:id', () => ({ status: 200, body: null }))).toThrow(
      /two routes for GET \/app\/group\/:id/,
    )
    // The same pattern under another method is no twin; a throw here would fail the test.
    router.add('DELETE', '/app/group/:groupId', () => ({ status: 200, body: null }))
  })

  it('hands a signed-in route the vendor behind the token, and answers anyone else with code 401', async () => {
    const state = createState()
    const router = createRouter(state)
    const seen: string[] = []
    router.authed('GET', '/app/me/:what', (_req, me, [what]) => {
      seen.push(`${me.userId}:${what}`)
      return { status: 200, body: me.userId }
    })
    // Matching looks at no token. The check sits in the wrapper `authed` registers, so this one
    // handler can be called again with each token below.
    const { handler, params } = router.match('GET', ['app', 'me', 'name'])!
    const { token } = state.signIn('demo-b')!
    expect(await handler(request(token), params)).toEqual({ status: 200, body: '10002' })
    // The first two stop at the empty-token check in `userForToken`; 'rt_forged' gets as far as
    // the lookup and finds no session.
    for (const token of [undefined, '', 'rt_forged'])
      expect(await handler(request(token), params)).toEqual(UNAUTHORISED)
    // Four calls, one entry: the refused three never reached the route's own handler.
    expect(seen).toEqual(['10002:name'])
  })
})
