/*
 * Follows the sign-in page from the agreement radio through WeChat's code, the sign-in request and
 * the vendor's record to the owner tab. `open` puts the page over the entry page and serves both
 * requests from `backEnd`, whose answers a case can replace one by one. The later suites hold
 * answers back with promises, to check what a second tap, a time-out or a closed page does to a
 * sign-in under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage, type OpenPageOptions } from '@/app/testing/openPage'
import { NO_ANSWER, type FakeRoute, type RecordedRequest } from '@/kit/testing/fakeHttp'
import { appGlobals } from '@/app/globals'
import { installWechat } from '@/kit/wechat'

const LOGIN = '/pages/login/login'
/**
 * `extraMember` is a field the app has no use for here; finding it in the store later shows that
 * the record is kept whole.
 */
const USER = {
  userId: '10001',
  nickName: '老王煎饼',
  avatar: '/a.png',
  sex: '0',
  userRoles: [],
  extraMember: 'kept',
}

/**
 * The `in` checks tell a replaced answer from a missing one, whatever the value. By default the
 * record is given only to the token handed out by the sign-in, so a request sent with an older
 * token gets a 401.
 */
function backEnd(overrides: Partial<Record<'login' | 'info', unknown>> = {}): FakeRoute[] {
  return [
    {
      method: 'POST',
      path: '/wxLogin',
      answer: 'login' in overrides ? overrides.login : { token: 'rt_new', tokenRong: 'im_new' },
    },
    {
      path: '/app/user/appUserInfo',
      // Like the server: only the token it handed out reads the vendor's record.
      answer:
        'info' in overrides
          ? overrides.info
          : (req: RecordedRequest) =>
              req.headers.Authorization === 'rt_new' ? { code: 200, data: USER } : { code: 401 },
    },
  ]
}

let app: Harness
afterEach(() => vi.useRealTimers())

/**
 * The options come last, so a case that passes `routes` replaces the whole default list. The entry
 * page below gives a going back somewhere to land.
 */
async function open(options: OpenPageOptions = {}) {
  app = await openPage(LOGIN, { routes: backEnd(), over: ['/pages/index/yindaoye'], ...options })
}

describe('the agreement radio', () => {
  beforeEach(() => vi.useFakeTimers())

  it('shows the hint for 3000 ms instead of signing in while unchecked', async () => {
    await open()
    await app.tap('微信授权登录')
    expect(app.has('请先阅读并同意用户协议')).toBe(true)
    expect(app.wechat.logins).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    await app.settle()
    expect(app.has('请先阅读并同意用户协议')).toBe(false)
  })

  it('hides the hint when the first of two timers ends', async () => {
    await open()
    await app.tap('微信授权登录')
    await vi.advanceTimersByTimeAsync(1000)
    await app.tap('微信授权登录')
    // The first tap's timer ends at 3000 ms and the second's would end at 4000 ms. At 1000 + 2000
    // = 3000 ms the hint is already gone, so a second tap does not prolong it.
    await vi.advanceTimersByTimeAsync(2000)
    await app.settle()
    expect(app.has('请先阅读并同意用户协议')).toBe(false)
  })

  it('is ticked only by the radio itself, not by the text beside it', async () => {
    await open()
    // Whether the radio is ticked is read from the button: with the agreement still open it shows
    // the hint and never reaches WeChat.
    await app.tap('我已阅读并同意')
    await app.tap('微信授权登录')
    expect(app.has('请先阅读并同意用户协议')).toBe(true)
    expect(app.wechat.logins).toEqual([])
  })

  it('checked and tapped again is unchecked, and the button shows the hint again', async () => {
    await open()
    await app.tap('同意协议')
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    expect(app.has('请先阅读并同意用户协议')).toBe(true)
    expect(app.http.requests).toEqual([])
  })
})

describe('WeChat sign-in', () => {
  it('stores both tokens and the vendor, asks only for a code, and opens the owner tab', async () => {
    await open({ stored: { firsttime: '88998' } })
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    expect(app.wechat.logins).toEqual([{ provider: 'weixin', onlyAuthorize: true }])
    // The order counts: the record can be asked for only with the token that the first answer
    // brings.
    const [login, info] = app.http.requests
    expect(login).toMatchObject({ method: 'POST', path: '/wxLogin', data: { code: 'demo-a' }, headers: {} })
    expect(info).toMatchObject({
      method: 'GET',
      path: '/app/user/appUserInfo',
      headers: { Authorization: 'rt_new' },
    })
    expect(app.storage.get('token')).toBe('rt_new')
    expect(app.storage.get('tokenRong')).toBe('im_new')
    expect(app.storage.get('user')).toEqual(USER)
    // The owner tab stands alone, so both the sign-in page and the entry page below it have been
    // closed.
    expect(app.routes()).toEqual(['pages/index/stallsowner'])
    // The one engine is connected with the new messaging token and carries one message handler.
    expect(app.messaging.connects).toEqual(['im_new'])
    expect(appGlobals.$engine).toBe(app.messaging.engine)
    expect(app.messaging.listenerCount()).toBe(1)
  })

  it('opens the owner tab without waiting for the engine', async () => {
    // The engine's connect stays pending for the whole test. A page that waited for it would still
    // show the sign-in route at the end.
    await open({ beforeOpen: (started) => started.messaging.holdConnect() })
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    expect(app.shownRoute()).toBe('pages/index/stallsowner')
  })

  // The last column holds the tokens expected in the store afterwards. They are stored as soon as
  // the sign-in answer is read, before the vendor's record is known, so the last two cases keep
  // them although no vendor is stored.
  it.each([
    ['WeChat refuses', { wechatCode: null, routes: backEnd() }, {}],
    ['the sign-in request gets no answer', { routes: backEnd({ login: NO_ANSWER }) }, {}],
    [
      'the sign-in answer is not a record',
      { routes: backEnd({ login: 'oops' }) },
      { token: '', tokenRong: '' },
    ],
    [
      'the vendor record has no data',
      { routes: backEnd({ info: { code: 401, msg: 'expired' } }) },
      { token: 'rt_new', tokenRong: 'im_new' },
    ],
    [
      'the vendor record is a list',
      { routes: backEnd({ info: { code: 200, data: [] } }) },
      { token: 'rt_new', tokenRong: 'im_new' },
    ],
  ])('when %s the page stays as it was and says nothing', async (_name, options, tokens) => {
    await open(options)
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    expect(app.shownRoute()).toBe('pages/login/login')
    expect(app.dialogs.toasts).toEqual([])
    expect(app.storage.get('user')).toBe('')
    // The defaults come first and the case's tokens override them, so a case with `{}` expects
    // neither token.
    expect({ token: app.storage.get('token'), tokenRong: app.storage.get('tokenRong') }).toEqual({
      token: '',
      tokenRong: '',
      ...tokens,
    })
    // A stored messaging token is not enough to connect; the engine waits for the vendor's record.
    expect(app.messaging.connects).toEqual([])
  })

  it('a missing token still asks for the vendor record, with the empty token', async () => {
    await open({ routes: backEnd({ login: { tokenRong: 'im_only' }, info: { code: 401 } }) })
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    // Taking the first match also fails the test if no request was sent, so this covers the asking
    // as well as the header.
    expect(app.http.find('GET', '/app/user/appUserInfo')[0].headers.Authorization).toBe('')
    expect(app.storage.get('tokenRong')).toBe('im_only')
    expect(app.shownRoute()).toBe('pages/login/login')
  })

  it('a vendor record that does not come leaves no earlier vendor beside the new tokens', async () => {
    vi.useFakeTimers()
    // The store starts with a complete earlier sign-in. Storing the new tokens has to remove its
    // vendor, because the entry page takes any vendor beside a messaging token as signed in.
    await open({
      routes: backEnd({ info: NO_ANSWER }),
      stored: { firsttime: '88998', token: 'rt_old', tokenRong: 'im_old', user: { userId: '10009' } },
    })
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    expect(app.storage.get('token')).toBe('rt_new')
    expect(app.storage.get('user')).toBe('')
    // The next start asks to sign in instead of opening the tabs as the earlier vendor.
    await app.launch('/pages/index/yindaoye')
    // The entry page's own wait; the earlier vendor left beside "im_new" would open a tab here.
    await vi.advanceTimersByTimeAsync(3000)
    await app.settle()
    expect(app.shownRoute()).toBe('pages/login/login')
  })
})

describe('the sign-in guard', () => {
  it.each([
    ['WeChat refuses', { wechatCode: null, routes: backEnd() }],
    ['the sign-in request gets no answer', { routes: backEnd({ login: NO_ANSWER }) }],
    ['the vendor record gets no answer', { routes: backEnd({ info: NO_ANSWER }) }],
  ])('ends when %s, so the next tap tries again', async (_name, options) => {
    // Each failure happens at a different step, and each has to release the guard. A path that
    // forgot to would swallow the second tap and leave one login on record.
    await open(options)
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    await app.tap('微信授权登录')
    expect(app.wechat.logins).toHaveLength(2)
  })

  it('ends when WeChat never answers, after the time-out; its late answer is ignored', async () => {
    vi.useFakeTimers()
    await open()
    // Collects one resolver for each login call, so the test decides when, and whether, WeChat
    // answers an attempt. Its length counts the attempts.
    const answers: ((code: { code: string }) => void)[] = []
    installWechat({
      login: () => new Promise((resolve) => answers.push(resolve)),
      share: async () => undefined,
    })
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    await app.tap('微信授权登录')
    // While the first attempt is under way a second tap does nothing.
    expect(answers).toHaveLength(1)
    // Enough for the page to give up on the first attempt, which frees the button for a second.
    await vi.advanceTimersByTimeAsync(60000)
    await app.tap('微信授权登录')
    expect(answers).toHaveLength(2)
    // This code belongs to the abandoned first attempt while the second still waits. Using it
    // would send a sign-in request, and none may appear.
    answers[0]({ code: 'late' })
    await app.settle()
    expect(app.http.requests).toEqual([])
  })
})

describe('a sign-in page closed while its sign-in is under way', () => {
  it('sends nothing when WeChat answers after the page has gone', async () => {
    await open()
    const answers: ((code: { code: string }) => void)[] = []
    // Replaces the harness's WeChat before the tap, so the login stays open until the test
    // resolves it.
    installWechat({
      login: () => new Promise((resolve) => answers.push(resolve)),
      share: async () => undefined,
    })
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    // Closes the page between the request to WeChat and its answer; the code that comes afterwards
    // has no page left to act for.
    app.stack.back()
    await app.settle()
    answers[0]({ code: 'demo-a' })
    await app.settle()
    expect(app.http.requests).toEqual([])
    expect(app.shownRoute()).toBe('pages/index/yindaoye')
  })

  it('keeps a sign-in whose vendor record came, but opens no tab over the page the vendor went back to', async () => {
    // The executor runs at once, so `release` is the real resolver before anything calls it. The
    // empty function only satisfies the compiler until then.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await open({
      routes: [
        { method: 'POST', path: '/wxLogin', answer: { token: 'rt_new', tokenRong: 'im_new' } },
        { path: '/app/user/appUserInfo', answer: () => held.then(() => ({ code: 200, data: USER })) },
      ],
    })
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    app.stack.back()
    await app.settle()
    release()
    await app.settle()
    // The page is gone, so the stack stays as the vendor left it. The sign-in itself is complete
    // by then, so tokens, vendor and engine are all kept, as the next lines check.
    expect(app.shownRoute()).toBe('pages/index/yindaoye')
    expect(app.storage.get('token')).toBe('rt_new')
    expect(app.storage.get('user')).toEqual(USER)
    expect(app.messaging.connects).toEqual(['im_new'])
  })

  it('stores nothing when the sign-in answer comes after the page has gone', async () => {
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Here the first of the two requests is held, not the second. Closing the page at this point
    // drops the sign-in altogether, whereas closing it one request later keeps it.
    await open({
      routes: backEnd({ login: () => held.then(() => ({ token: 'rt_new', tokenRong: 'im_new' })) }),
      stored: { firsttime: '88998', token: 'rt_old', tokenRong: 'im_old', user: { userId: '10009' } },
    })
    await app.tap('同意协议')
    await app.tap('微信授权登录')
    app.stack.back()
    await app.settle()
    release()
    await app.settle()
    expect(app.http.find('GET', '/app/user/appUserInfo')).toEqual([])
    // The earlier token and vendor stay together as a pair; storing the new token alone would mix
    // two sign-ins.
    expect(app.storage.get('token')).toBe('rt_old')
    expect(app.storage.get('user')).toEqual({ userId: '10009' })
  })
})
