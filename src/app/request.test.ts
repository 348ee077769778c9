/*
 * Exercises the request helpers against an in-memory storage, a fake HTTP back end, fake dialogs
 * and a real page stack. A test seeds the token through storage, calls a helper, then checks what
 * the fakes recorded: the sent requests, the toasts and the pushed pages. All four are rebuilt
 * before each test, so `http.requests[0]` is the first request of that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/kit/storage'
import { installHttp } from '@/kit/http'
import { installDialogs } from '@/kit/dialogs'
import { installHost, PageStack } from '@/kit/host'
import { baseURL } from '@/pages/common/config'
import { createFakeHttp, type FakeHttp, type RecordedRequest } from '@/kit/testing/fakeHttp'
import { createFakeDialogs, type FakeDialogs } from '@/kit/testing/fakeServices'
import { checkSessionExpiry, pathValue, request, resolvePicturePath, uploadPicture } from './request'
import { ROUTES } from '@/router/pages'

let http: FakeHttp
let dialogs: FakeDialogs
let stack: PageStack

beforeEach(() => {
  installStorage(createMemoryStorage())
  http = createFakeHttp([
    { path: '/app/ping', answer: { code: 200, data: 'pong' } },
    { method: 'POST', path: '/app/echo', answer: (req: RecordedRequest) => ({ code: 200, data: req.data }) },
  ])
  installHttp(http)
  dialogs = createFakeDialogs()
  installDialogs(dialogs)
  stack = new PageStack(ROUTES)
  installHost(stack)
  // Leaves one page on the stack as the known base: an ignored answer must keep the length at 1,
  // and two expired answers must bring it to 3.
  stack.relaunch('/pages/index/yindaoye')
})

// Ends the `console.warn` spies; otherwise their silence and recorded calls could carry over and
// upset the checks on call count and on the first call.
afterEach(() => vi.restoreAllMocks())

describe('the request form', () => {
  it('joins the base URL and the path, and sends the stored token unchanged', async () => {
    storage.set('token', 'rt_abc')
    const answer = await request('/app/ping')
    expect(answer).toEqual({ code: 200, data: 'pong' })
    expect(http.requests[0].url).toBe(`${baseURL}/app/ping`)
    expect(http.requests[0].headers).toEqual({ Authorization: 'rt_abc' })
  })

  // With no token stored the header is still sent, holding the empty text; only `auth: false`
  // leaves it out.
  it('sends the empty text for a vendor who never signed in, and reads the token anew for each request', async () => {
    await request('/app/ping')
    storage.set('token', 'rt_new')
    await request('/app/ping')
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['', 'rt_new'])
  })

  it('goes without the token where asked', async () => {
    storage.set('token', 'rt_abc')
    await request('/app/ping', { auth: false })
    expect(http.requests[0].headers).toEqual({})
  })

  it('sends a body as JSON and a GET record as one query value per member, percent-encoded', async () => {
    await request('/app/echo', { method: 'POST', data: { a: 1, list: [1, 2] } })
    expect(http.requests[0].data).toEqual({ a: 1, list: [1, 2] })
    http.on('GET', '/app/trends/listCity', { code: 200, rows: [] })
    await request('/app/trends/listCity', { data: { city: '广州 & 佛山', n: 2 } })
    // The number 2 comes back as the text "2", since a query string carries only text.
    expect(http.requests[1].query).toEqual({ city: '广州 & 佛山', n: '2' })
    // The space must become %20 and the "&" %26; a bare "&" would end the `city` value early and
    // start another member.
    expect(http.requests[1].url).toContain('city=%E5%B9%BF%E5%B7%9E%20%26%20')
  })

  it('puts a typed keyword into a path or query as one value', async () => {
    http.on('GET', /^\/app\/friend\/search/, { code: 200 })
    // Unencoded, "&c=d" would arrive as a second member `c` with the value "d", and the keyword
    // would shrink to "a b".
    await request(`/app/friend/search?keyword=${pathValue('a b&c=d')}`)
    expect(http.requests[0].query).toEqual({ keyword: 'a b&c=d' })
    expect(pathValue(12345)).toBe('12345')
  })

  // `encodeURIComponent` throws a URIError on half a surrogate pair. Here a lone half becomes
  // U+FFFD, whose UTF-8 bytes are EF BF BD, while a whole pair encodes as the four bytes of its
  // one character.
  it.each([
    ['a lone high half', 'a\uD83D', 'a%EF%BF%BD'],
    ['a lone low half', '\uDE00b', '%EF%BF%BDb'],
    ['a whole emoji', '\uD83D\uDE00', '%F0%9F%98%80'],
  ])('encodes %s without throwing', (_name, text, encoded) => {
    expect(pathValue(text)).toBe(encoded)
  })

  it('logs a request that gets no answer and yields nothing, without the token in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    storage.set('token', 'rt_secret')
    http.fail('GET', '/app/ping')
    expect(await request('/app/ping')).toBeUndefined()
    expect(warn).toHaveBeenCalledOnce()
    // Serialising every recorded call searches all arguments, so a token inside the error text
    // would be caught as well as one in the message.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('rt_secret')
    expect(dialogs.toasts).toEqual([])
  })

  it('logs a request with no answer by its method and path, without the query', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    http.fail('GET', /^\/app\/friend\/search/)
    await request(`/app/friend/search?keyword=${pathValue('老王 手机13800000000')}`)
    // Takes the first argument of the first call, the message itself. `withoutQuery` cuts the path
    // at "?", so the typed keyword and phone number stay out of it.
    const [line] = warn.mock.calls[0]
    expect(line).toBe('[request] GET /app/friend/search got no answer')
  })

  it('uploads one picture under the field "file" with the token', async () => {
    storage.set('token', 'rt_abc')
    http.on('POST', '/file/fileUpload', { code: 200, imgUrl: '/profile/upload/1.png' })
    expect(await uploadPicture('blob:local/1')).toEqual({ code: 200, imgUrl: '/profile/upload/1.png' })
    // No options are passed, so this pins the default path and field name; `toMatchObject` leaves
    // any other recorded member unchecked.
    expect(http.requests[0].upload).toMatchObject({ filePath: 'blob:local/1', name: 'file' })
    expect(http.requests[0].headers.Authorization).toBe('rt_abc')
  })
})

describe('checkSessionExpiry', () => {
  it.each([401, 402])('on code %i says "请重新登录" and pushes the sign-in page, keeping storage', (code) => {
    storage.set('token', 'rt_old')
    storage.set('user', { userId: '1' })
    checkSessionExpiry({ code, msg: 'expired' })
    expect(dialogs.toasts.map((t) => t.title)).toEqual(['请重新登录'])
    expect(stack.top?.route).toBe('pages/login/login')
    expect(stack.top?.animation).toEqual({ type: 'zoom-out', duration: 30 })
    expect(storage.get('token')).toBe('rt_old')
    expect(storage.get('user')).toEqual({ userId: '1' })
  })

  // Relies on the push with `allowRepeat`: were repeats dropped, the second answer would leave two
  // pages instead of three.
  it('pushes the sign-in page once per expired answer', () => {
    checkSessionExpiry({ code: 401 })
    checkSessionExpiry({ code: 401 })
    expect(stack.pages.map((p) => p.route)).toEqual([
      'pages/index/yindaoye',
      'pages/login/login',
      'pages/login/login',
    ])
  })

  // The text "401" is ignored because the code is compared strictly with numbers. Each case sits
  // in its own array, which `it.each` spreads into arguments, so null and undefined arrive as the
  // answer itself.
  it.each([[{ code: 200 }], [{ code: 500 }], [{ code: '401' }], [null], [undefined], ['text']])(
    'leaves %j alone',
    (answer) => {
      checkSessionExpiry(answer)
      expect(dialogs.toasts).toEqual([])
      expect(stack.pages).toHaveLength(1)
    },
  )
})

describe('resolvePicturePath', () => {
  // "/profile/httpdocs/a.png" stays as it is because the test is for "http" anywhere in the path,
  // not just at its start. Undefined and null give the empty text, not a bare base URL.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/profile/httpdocs/a.png', '/profile/httpdocs/a.png'],
    ['/profile/upload/a.png', `${baseURL}/profile/upload/a.png`],
    ['profile/a.png', `${baseURL}profile/a.png`],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j becomes %j', (path, shown) => {
    expect(resolvePicturePath(path)).toBe(shown)
  })
})
