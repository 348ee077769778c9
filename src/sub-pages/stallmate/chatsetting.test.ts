/*
 * Drives the chat settings page through the page harness: clearing one conversation's records,
 * deleting the friend and reporting them. `open` seeds storage with a signed-in user, an index of
 * three conversation previews and two records; a test then taps rows by their visible text and
 * reads back storage, requests, toasts and the route stack. `app` is shared by the whole module
 * and replaced by `open`, so `dialogText` and the assertions make sense only after that call.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { FakeRoute } from '@/kit/testing/fakeHttp'

const PAGE = '/sub-pages/stallmate/chatsetting'
/**
 * With no `over` given to `openPage`, this is the page found underneath, so it is what remains
 * once the settings page is closed.
 */
const BELOW = 'sub-pages/xieyi/fuwu'
const USER = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
const INDEX = '10001_lastMessage_index'
/**
 * The same text is the storage key of a record and the property name of its preview in the index:
 * key('10002') gives 10001_chatRecords_1_10002.
 */
const key = (id: string) => `10001_chatRecords_1_${id}`

/**
 * `lastContent` and `thumbnailBase64String` are filled here so that their absence after clearing
 * proves something.
 */
const entry = (friendId: string, extra: Record<string, unknown> = {}) => ({
  conversationType: 1,
  targetId: '10001',
  friendId,
  friendName: `摊友${friendId}`,
  lastMsgType: 4,
  lastSendTime: 1766900000000,
  lastContent: '[图片]',
  thumbnailBase64String: 'QUJD',
  isRead: 0,
  ...extra,
})
/**
 * The conversation acted on sits in the middle and the ids are not sorted, so an entry that was
 * removed and added again would show up in a changed order.
 */
const INDEX_VALUE = {
  [key('10003')]: entry('10003'),
  [key('10002')]: entry('10002'),
  [key('10004')]: entry('10004'),
}

let app: Harness

/**
 * `stored` is spread after the defaults, so a test can add or replace a key. The catch-all route
 * answers GET only; a test that deletes has to bring its own DELETE route.
 */
async function open(
  query = '?friendId=10002&nickName=阿芳水果&avatar=/a.png',
  routes: FakeRoute[] = [],
  stored = {},
) {
  app = await openPage(PAGE + query, {
    stored: {
      token: 'rt_a',
      user: USER,
      [INDEX]: INDEX_VALUE,
      [key('10002')]: { unshiftmsg: [{ content: { content: '橙子到了' } }] },
      [key('10003')]: { unshiftmsg: [] },
      ...stored,
    },
    routes: [
      ...routes,
      // What the stall-mates tab asks for once it is open again.
      { method: 'GET', path: /.*/, answer: { code: 200, msg: '0', rows: [] } },
    ],
  })
}

const dialogText = () => app.wrapper.find('[role="dialog"]').text()

describe('clearing the chat records', () => {
  it('drops the record and the preview, keeps the entry in its place, and says so until closed', async () => {
    await open()
    await app.tap('清空聊天记录')
    expect(dialogText()).toContain('确定清空该聊天记录吗？')
    await app.tap('取消')
    expect(app.has('确定清空该聊天记录吗？')).toBe(false)
    // A removed record reads back as an empty string, so anything else here means that cancelling
    // left it alone.
    expect(app.storage.get(key('10002'))).not.toBe('')
    await app.tap('清空聊天记录')
    await app.tap('确定')
    expect(app.has('确定清空该聊天记录吗？')).toBe(false)
    expect(app.storage.get(key('10002'))).toBe('')
    const index = app.storage.get(INDEX) as Record<string, Record<string, unknown>>
    // These string keys keep insertion order, so this shows an update in place. Deleting and
    // re-adding 10002 would give 10003, 10004, 10002.
    expect(Object.keys(index)).toEqual([key('10003'), key('10002'), key('10004')])
    // Takes the two preview fields out of the seeded entry; `kept` is what must survive, including
    // the send time and the read flag. The `void` lines only mark the two names as used.
    const { lastContent, thumbnailBase64String, ...kept } = entry('10002')
    void lastContent
    void thumbnailBase64String
    expect(index[key('10002')]).toEqual(kept)
    expect(index[key('10003')]).toEqual(entry('10003'))
    // Clearing works on the phone's storage alone and sends nothing to the server.
    expect(app.http.requests).toEqual([])
    expect(app.text()).toContain('清空成功!')
    await app.tap('关闭')
    expect(app.text()).not.toContain('清空成功!')
  })

  it('without an index entry removes the record and leaves the index as it was', async () => {
    // 10009 has a stored record but no preview in the index, so clearing must neither fail on the
    // gap nor create an entry for it.
    await open('?friendId=10009', [], { [key('10009')]: { unshiftmsg: [{}] } })
    await app.tap('清空聊天记录')
    await app.tap('确定')
    expect(app.storage.get(key('10009'))).toBe('')
    expect(app.storage.get(INDEX)).toEqual(INDEX_VALUE)
    expect(app.text()).toContain('清空成功!')
  })
})

describe('deleting the friend', () => {
  it('on 200 drops the record and the entry and relaunches the stall-mates tab', async () => {
    await open('?friendId=10002', [{ method: 'DELETE', path: '/app/friend/10002', answer: { code: 200 } }])
    await app.tap('删除好友')
    expect(dialogText()).toContain('确定删除该好友吗？')
    await app.tap('确定')
    // The stored token goes into the header as it is, with no scheme word before it.
    expect(app.http.find('DELETE', '/app/friend/10002')[0].headers.Authorization).toBe('rt_a')
    expect(app.storage.get(key('10002'))).toBe('')
    expect(Object.keys(app.storage.get(INDEX) as object)).toEqual([key('10003'), key('10004')])
    // A relaunch empties the stack: neither the settings page nor the one below it is left.
    expect(app.routes()).toEqual(['pages/index/stallmates'])
  })

  // The second row carries a message that speaks of success but no code. The outcome hangs on the
  // code, so the page shows its own failure text and ignores that message.
  it.each([
    ['a refusal toasts its msg', { code: 500, msg: '对方不是你的好友' }, ['对方不是你的好友']],
    ['an answer without code toasts "删除失败"', { msg: '删除成功' }, ['删除失败']],
    ['an expired sign-in opens sign-in', { code: 401, msg: '登录状态已过期' }, ['请重新登录']],
  ])('%s, changes no storage and keeps the dialog', async (_name, answer, toasts) => {
    await open('?friendId=10002', [{ method: 'DELETE', path: '/app/friend/10002', answer }])
    const before = { index: app.storage.get(INDEX), record: app.storage.get(key('10002')) }
    await app.tap('删除好友')
    await app.tap('确定')
    expect(app.toastTitles()).toEqual(toasts)
    expect({ index: app.storage.get(INDEX), record: app.storage.get(key('10002')) }).toEqual(before)
    expect(app.routes()).toContain('sub-pages/stallmate/chatsetting')
    // After a 401 the sign-in page is in front, so the open dialog is checked only for the other
    // two rows.
    if (toasts[0] !== '请重新登录') expect(dialogText()).toContain('确定删除该好友吗？')
  })

  it('a refusal that comes after the page has closed says nothing there', async () => {
    // Starts as a no-op and becomes the request's resolver once the DELETE goes out. The delete
    // must therefore be confirmed before `answer` is called, and the page closed in between.
    let answer: (value: unknown) => void = () => {}
    await open('?friendId=10002', [
      {
        method: 'DELETE',
        path: '/app/friend/10002',
        answer: () => new Promise((resolve) => (answer = resolve)),
      },
    ])
    await app.tap('删除好友')
    await app.tap('确定')
    app.stack.back()
    await app.settle()
    answer({ code: 500, msg: '对方不是你的好友' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
    expect(app.routes()).toEqual([BELOW])
  })

  it('puts an id holding "/" into the path encoded', async () => {
    await open(`?friendId=${encodeURIComponent('10002/../x')}`, [
      { method: 'DELETE', path: /^\/app\/friend\//, answer: { code: 500, msg: '对方不是你的好友' } },
    ])
    await app.tap('删除好友')
    await app.tap('确定')
    // The page must encode the id again after the route has decoded it. Unencoded,
    // /app/friend/10002/../x would resolve to /app/friend/x and name another friend. The dots stay
    // because `encodeURIComponent` leaves them alone.
    expect(app.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      expect.stringMatching(/\/app\/friend\/10002%2F\.\.%2Fx$/),
    ])
  })
})

describe('reporting the friend', () => {
  it('opens the chat report with the friend as userId', async () => {
    await open()
    await app.tap('举报')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/complaint')
    // Only the id is handed on; the name and avatar from the page's own query are not.
    expect(app.shownPage()?.query).toEqual({ userId: '10002' })
  })

  it('without a friend in the route does nothing but say so', async () => {
    await open('')
    // One toast per row, in tap order, and no dialog opens: the missing friend is noticed before
    // any confirmation is asked for.
    for (const row of ['清空聊天记录', '举报', '删除好友']) await app.tap(row)
    expect(app.toastTitles()).toEqual(['找不到该好友', '找不到该好友', '找不到该好友'])
    expect(app.has('确定')).toBe(false)
    expect(app.routes()).toEqual([BELOW, 'sub-pages/stallmate/chatsetting'])
    expect(app.storage.get(INDEX)).toEqual(INDEX_VALUE)
  })
})
