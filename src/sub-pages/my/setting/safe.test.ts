/*
 * Covers closing an account, from the warning through the request to the wiped phone. `open` puts
 * the page over the settings menu with stored data, an open messaging connection and a chosen
 * answer to the closure request. An answer with code 200 must clear everything, while a refusal or
 * silence must leave the data and the connection alone. Two tests keep the answer pending, to
 * cover a page closed meanwhile and a second tap.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { NO_ANSWER, type Answer } from '@/kit/testing/fakeHttp'
import { appGlobals } from '@/app/globals'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
const SAFE = 'sub-pages/my/setting/safe'
/**
 * Mixes sign-in keys with chat records and other settings, so a wipe that stopped at the sign-in
 * keys would be noticed, as would a loss after a refusal.
 */
const STORED = {
  token: 'rt_a',
  tokenRong: 'im_a',
  user: ME,
  firsttime: '88998',
  scid: 'sc_9',
  '10001_chatRecords_1_10002': { unshiftmsg: [{ text: '早' }] },
}
const WARNING =
  '注销账号将会清空个人资料信息、个人动态、个人闲置物品、摆摊记录、个人好友以及其他存留信息，且无法找回，将造成不可逆的影响，请您谨慎考虑再进行相关操作！'

let app: Harness

/**
 * `answer` may be a fixed reply or a function returning a promise; the second form lets a test
 * decide when the server replies.
 */
async function open(answer: Answer) {
  app = await openPage(`/${SAFE}`, {
    stored: STORED,
    routes: [{ method: 'POST', path: '/app/user/userLogoff', answer }],
    over: ['/sub-pages/my/setting'],
  })
  // Opened after the page is up, so that `disconnects` can tell a closed connection from one that
  // never existed.
  appGlobals.$engine = await app.messaging.open('cvdemo0000001', {})
}

const dialogShown = () => app.text().includes(WARNING)
const storedKeys = () => app.storage.keys().sort()

describe('closing the account', () => {
  it('warns first; "取消操作" and the mask close the warning without sending', async () => {
    await open({ code: 200 })
    expect(app.text()).toContain('注销账号请谨慎操作')
    expect(dialogShown()).toBe(false)
    await app.tap('注销账号')
    expect(app.text()).toContain('温馨提示')
    expect(dialogShown()).toBe(true)
    await app.tap('取消操作')
    expect(dialogShown()).toBe(false)
    await app.tap('注销账号')
    ;(app.wrapper.element.querySelector('.mask-dialog') as HTMLElement).click()
    await app.settle()
    expect(dialogShown()).toBe(false)
    // Covers both ways out of the warning at once: neither the button nor the mask may have sent
    // anything.
    expect(app.http.requests).toEqual([])
  })

  it('on code 200 ends the connection, wipes the phone and relaunches the sign-in page', async () => {
    await open({ code: 200, msg: '注销成功' })
    await app.tap('注销账号')
    await app.tap('确认注销')
    const [sent] = app.http.requests
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/app/user/userLogoff',
      headers: { Authorization: 'rt_a' },
    })
    // Unlike logging out, which keeps chats and settings, closing the account leaves no key at
    // all.
    expect(storedKeys()).toEqual([])
    expect(app.messaging.disconnects).toBe(1)
    expect(app.routes()).toEqual(['pages/login/login'])
  })

  // Each row gives the answer, the toasts expected and whether the warning stays up. Without a
  // server message the page uses its own text "注销失败", and a 401 shows "请重新登录" in place of the
  // server's wording.
  it.each([
    ['a refusal', { code: 500, msg: '账号存在未完成的订单' }, ['账号存在未完成的订单'], false],
    ['a refusal without a message', { code: 500 }, ['注销失败'], false],
    ['an expired sign-in', { code: 401, msg: '登录状态已过期' }, ['请重新登录'], false],
    ['no answer', NO_ANSWER, [], true],
  ])('on %s keeps everything stored and the vendor signed in', async (_case, answer, toasts, dialogStays) => {
    await open(answer)
    const before = storedKeys()
    await app.tap('注销账号')
    await app.tap('确认注销')
    expect(storedKeys()).toEqual(before)
    expect(app.storage.get('10001_chatRecords_1_10002')).toEqual(STORED['10001_chatRecords_1_10002'])
    expect(app.messaging.disconnects).toBe(0)
    expect(app.toastTitles()).toEqual(toasts)
    // Only the two lowest pages are compared, so the check still holds if something is opened on
    // top of them.
    expect(app.routes().slice(0, 2)).toEqual(['sub-pages/my/setting', SAFE])
    // The answered cases end here; the dialog check below runs for `NO_ANSWER` alone.
    if (answer !== NO_ANSWER) return expect(app.routes()).not.toContain('pages/index/yindaoye')
    // Without an answer the warning stays up for another try.
    expect(dialogShown()).toBe(dialogStays)
  })

  it('a refusal answered after the page has closed says nothing there; a closure still wipes the phone', async () => {
    // Refilled by every closure request, so the second half of this test resolves its own request
    // and not the refused one.
    let answer: (value: unknown) => void = () => undefined
    await open(() => new Promise((resolve) => (answer = resolve)))
    await app.tap('注销账号')
    await app.tap('确认注销')
    app.stack.back()
    await app.settle()
    answer({ code: 500, msg: '注销失败，请稍后再试' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
    // A key that a closure would wipe is still there, so the late refusal did not touch the
    // storage.
    expect(app.storage.get('scid')).toBe('sc_9')

    app.stack.push(`/${SAFE}`)
    await app.settle()
    await app.tap('注销账号')
    await app.tap('确认注销')
    app.stack.back()
    await app.settle()
    // The account is gone on the server even though the page has closed, so the wipe and the
    // relaunch must still happen.
    answer({ code: 200 })
    await app.settle()
    expect(app.storage.keys()).toEqual([])
    expect(app.routes()).toEqual(['pages/login/login'])
  })

  it('sends one closure while the first is in flight', async () => {
    let answer: (value: unknown) => void = () => undefined
    await open(() => new Promise((resolve) => (answer = resolve)))
    await app.tap('注销账号')
    await app.tap('确认注销')
    // The first request is pending, so this second tap must find the button still there and yet
    // send nothing.
    await app.tap('确认注销')
    expect(app.http.requests).toHaveLength(1)
    answer({ code: 200 })
    await app.settle()
    expect(app.routes()).toEqual(['pages/login/login'])
  })
})
