/*
 * Runs the settings menu, the log out button and the fixed settings pages inside a mounted app,
 * reading the results from the page stack, the storage and the recorded requests. Each test calls
 * `open` first, which signs a vendor in and assigns the shared `app` that `groups` and the
 * assertions read. Log out is checked from both sides: what it removes and what it must leave
 * behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { appGlobals } from '@/app/globals'
import { SHARE_TITLE } from '@/app/feed/share'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
const SETTING = 'sub-pages/my/setting'

let app: Harness
// One log out test switches to fake timers; restoring them here keeps the later tests on the real
// clock even if that test fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * `stored` is spread last, so a test can add keys to the signed-in state or replace the defaults.
 */
async function open(stored: Record<string, unknown> = {}) {
  app = await openPage(`/${SETTING}`, { stored: { token: 'rt_a', tokenRong: 'im_a', user: ME, ...stored } })
}

/**
 * The selector names the menu's own route, so groups are read from that frame and not from another
 * page on the stack.
 */
const groups = () =>
  [...app.wrapper.element.querySelectorAll(`.page-frame[data-route="${SETTING}"] .setting__group`)].map(
    (group) => ({
      entries: [...group.querySelectorAll('.setting__text')].map((e) => e.textContent),
      // Each group ends in its dividing line.
      endsInLine: group.lastElementChild?.tagName === 'HR',
    }),
  )

describe('the settings menu', () => {
  it('lists the nine entries in four groups, each closed by a line, and the log out button', async () => {
    await open()
    expect(groups()).toEqual([
      { entries: ['账号与安全', '通知'], endsInLine: true },
      { entries: ['应用权限管理', '屏蔽设置'], endsInLine: true },
      { entries: ['版权说明', '用户协议', '隐私政策'], endsInLine: true },
      { entries: ['分享给好友', '关于Quenlo'], endsInLine: true },
    ])
    expect(app.has('退出登录')).toBe(true)
  })

  it.each([
    ['账号与安全', 'sub-pages/my/setting/safe'],
    ['通知', 'sub-pages/my/setting/inform'],
    ['屏蔽设置', 'sub-pages/my/setting/privacysettings'],
    ['版权说明', 'sub-pages/my/setting/explain'],
    ['用户协议', 'sub-pages/my/setting/agreement'],
    ['隐私政策', 'sub-pages/my/setting/policy'],
    ['关于Quenlo', 'sub-pages/my/setting/about'],
  ])('"%s" opens %s, and its back picture returns to the menu', async (entry, route) => {
    await open()
    // The shield settings page asks for its list when shown, so an answer has to be registered
    // before the tap; the other rows do not depend on it.
    app.http.on('GET', '/app/shield/listMyShield', { code: 200, rows: [] })
    await app.tap(entry)
    // The whole stack is compared: the entry is pushed on top of the menu and does not replace it,
    // which is why going back can return there.
    expect(app.routes()).toEqual(['sub-pages/xieyi/fuwu', SETTING, route])
    await app.tap('返回')
    expect(app.shownRoute()).toBe(SETTING)
  })

  it('opens the permission settings and shares the app invitation in place', async () => {
    await open()
    const permissions = vi.spyOn(app.device, 'openPermissionSettings')
    await app.tap('应用权限管理')
    expect(permissions).toHaveBeenCalledOnce()
    await app.tap('分享给好友')
    expect(app.wechat.shares).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', title: SHARE_TITLE }),
    ])
    expect(app.shownRoute()).toBe(SETTING)
  })
})

describe('log out', () => {
  // Data that must outlive a log out, including message records whose keys begin with the user id.
  // A log out that cleared the storage, or removed keys by that prefix, would fail on these.
  const KEPT = {
    firsttime: '88998',
    scid: 'sc_9',
    rzsq: 1,
    city: '广州',
    '10001_lastMessage_index': [{ conversationType: 1, targetId: '10002' }],
    '10001_chatRecords_1_10002': { unshiftmsg: [{ text: '早' }] },
  }

  it('removes exactly the three sign-in keys, ends the messaging connection and relaunches the entry page', async () => {
    await open(KEPT)
    // A connection has to be open before the tap, so that the single disconnect counted below
    // comes from logging out.
    appGlobals.$engine = await app.messaging.open('cvdemo0000001', {})
    const before = app.storage.keys().sort()
    await app.tap('退出登录')
    // The expectation is derived from the keys present before the tap, so it catches both a
    // sign-in key left behind and any other key lost.
    expect(app.storage.keys().sort()).toEqual(
      before.filter((k) => !['token', 'user', 'tokenRong'].includes(k)),
    )
    // Key names alone would miss a value that was overwritten, so the contents are compared too.
    for (const [key, value] of Object.entries(KEPT)) expect(app.storage.get(key)).toEqual(value)
    expect(app.messaging.disconnects).toBe(1)
    expect(app.routes()).toEqual(['pages/index/yindaoye'])
    expect(app.http.requests).toEqual([])
  })

  it('leads on to the sign-in page without the consent dialog', async () => {
    // The fake clock is installed before the app opens, so timers started by the relaunched entry
    // page are under the test's control.
    vi.useFakeTimers()
    await open(KEPT)
    await app.tap('退出登录')
    expect(app.text()).not.toContain('用户服务协议')
    // The entry page moves on by itself: advancing the clock by 3000 ms is enough to reach the
    // sign-in page without a tap.
    await vi.advanceTimersByTimeAsync(3000)
    await app.settle()
    expect(app.shownRoute()).toBe('pages/login/login')
  })
})

describe('the fixed settings pages', () => {
  it.each([
    ['/sub-pages/my/setting/about', '关于QuenloCorvella版本：V1.0'],
    [
      '/sub-pages/my/setting/update',
      '版本更新当前版本号：Quenlo8.8立即更新本次更新细则：1、优化了动态列表的加载速度2、修复了部分机型上图片显示不全的问题3、改进了聊天消息的提醒',
    ],
    ['/sub-pages/my/setting/manage', '个人信息'],
    ['/sub-pages/my/setting/clear', '清理版本垃圾'],
  ])('%s shows its fixed content and asks nothing', async (route, text) => {
    await open()
    app.stack.push(route)
    await app.settle()
    expect(app.text()).toBe(text)
    if (route.endsWith('about'))
      expect(
        app.wrapper.element
          .querySelector('.page-frame:not([inert]) img[alt="Corvella"]')
          ?.getAttribute('src'),
      ).toBe('/static/image/logo.png')
    // The update button is pressed to show that it neither leaves the page nor sends a request.
    if (route.endsWith('update')) await app.tap('立即更新')
    // Routes on the stack carry no leading slash, so "/sub-pages/my/setting/about" is compared as
    // "sub-pages/my/setting/about".
    expect(app.routes().at(-1)).toBe(route.slice(1))
    expect(app.http.requests).toEqual([])
  })
})
