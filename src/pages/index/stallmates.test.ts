/*
 * Checks the page with the conversations, friends and groups views, opened by openPage with a
 * signed-in user and a filled message store. The conversations come from local storage: an index
 * entry gives a row its name, preview, time and dot, and a separate record holds the messages.
 * Friends, groups and the bell come from the server, so those tests vary the answers and look at
 * what stays on the page. The helpers read the DOM, the storage and the request log anew at each
 * call, which lets a test compare before and after a tap. The clock is the real one.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { ChatMessage } from '@/kit/messaging/types'
import { handleIncomingMessage } from '@/app/messageStore'
import type { FakeRoute } from '@/kit/testing/fakeHttp'

const ME = {
  userId: '10001',
  nickName: '老王煎饼',
  avatar: '/profile/avatar/10001.png',
  sex: '0',
  userRoles: [],
}
const ROUTE = 'pages/index/stallmates'
/**
 * The storage keys begin with the id of the signed-in user, so this must match ME.userId or the
 * page finds no conversations.
 */
const INDEX = '10001_lastMessage_index'
/**
 * Used for private conversations and for the service note, which differs only by conversationType
 * 4 in its entry; groups use key2.
 */
const key1 = (id: string) => `10001_chatRecords_1_${id}`
const key2 = (id: string) => `10001_chatRecords_2_${id}`
const MINUTE = 60_000

/**
 * Both times lie five minutes back, far enough for a clock label such as 14:05 in place of 刚刚. The
 * members are spread last, so an entry can also blank a default, as the service note does with
 * sentTime: undefined.
 */
const entry = (members: Record<string, unknown>) => ({
  targetId: '10001',
  senderUserId: '10002',
  messageType: 2,
  lastMsgType: 2,
  sentTime: Date.now() - 5 * MINUTE,
  lastSendTime: Date.now() - 5 * MINUTE,
  ...members,
})

/** Least recently active first, as the store keeps it. */
const INDEX_VALUE = {
  [key1('10002')]: entry({
    conversationType: 1,
    friendId: '10002',
    friendName: '阿芳水果',
    friendavatar: '/profile/avatar/10002.png',
    lastContent: '橙子到了',
    isRead: 0,
  }),
  [key2('300001')]: entry({
    conversationType: 2,
    groupId: '300001',
    groupName: '海珠水果拼货群',
    groupAvatar: '/profile/group/300001.png',
    thumbnailBase64String: 'QUJD',
    lastContent: '',
    isRead: 1,
  }),
  [key1('10003')]: entry({
    conversationType: 4,
    friendId: '10003',
    friendName: '小李烧烤',
    friendavatar: 'https://cdn.example.invalid/avatar/10003.png',
    lastContent: '系统通知',
    sentTime: undefined,
  }),
}

let app: Harness

/**
 * Opens the page on the conversations view. A test's stored values are spread last and so replace
 * the defaults, and its routes stand before the default ones so that they are the ones to answer.
 */
async function open(routes: FakeRoute[] = [], stored: Record<string, unknown> = {}) {
  app = await openPage(`/${ROUTE}`, {
    over: [],
    stored: {
      token: 'rt_1',
      user: ME,
      [INDEX]: INDEX_VALUE,
      [key1('10002')]: { unshiftmsg: [{ text: '橙子到了' }] },
      [key2('300001')]: { unshiftmsg: [{ text: 'pic' }] },
      [key1('10003')]: { unshiftmsg: [{ text: 'note' }] },
      ...stored,
    },
    routes: [
      ...routes,
      { path: '/app/friend/newMsg', answer: { code: 200, msg: '0' } },
      { path: '/app/friend/list', answer: { code: 200, rows: [] } },
      { path: '/app/group/myGroup', answer: { code: 200, rows: [] } },
    ],
  })
}

/**
 * Finds the frame by its route and not by which page is in front.
 */
const frame = () => app.wrapper.element.querySelector(`.page-frame[data-route="${ROUTE}"]`) as HTMLElement
const rowEls = () => [...frame().querySelectorAll<HTMLElement>('.conversation')]
const rows = () =>
  rowEls().map((row) => ({
    name: row.querySelector('.conversation__name')?.textContent,
    preview: row.querySelector('.conversation__preview')?.textContent,
    time: row.querySelector('.conversation__time')?.textContent,
    dot: row.querySelector('[alt="未读"]') !== null,
  }))
const index = () => app.storage.get(INDEX) as Record<string, Record<string, unknown>>
const requests = (path: string) => app.http.requests.filter((r) => r.path === path)

/**
 * Every row has the same controls, so a tap by label could not tell them apart; this one clicks
 * inside the given row.
 */
async function tapIn(el: HTMLElement, selector: string) {
  ;(el.querySelector(selector) as HTMLElement).click()
  await app.settle()
}

describe('the conversations view', () => {
  it('lists the conversations most recent first with their dots, previews and time labels', async () => {
    await open()
    // The rows run opposite to the index, whose last entry is the most recent. The note has no
    // sentTime and shows 刚刚, and the group has a thumbnail but empty lastContent, so its preview
    // is [图片].
    expect(rows()).toEqual([
      { name: '小李烧烤', preview: '系统通知', time: '刚刚', dot: false },
      { name: '海珠水果拼货群', preview: '[图片]', time: expect.stringMatching(/^\d\d:\d\d$/), dot: false },
      { name: '阿芳水果', preview: '橙子到了', time: expect.stringMatching(/^\d\d:\d\d$/), dot: true },
    ])
    const avatars = rowEls().map((r) => r.querySelector('.conversation__avatar img')?.getAttribute('src'))
    expect(avatars[0]).toBe('https://cdn.example.invalid/avatar/10003.png')
    // Only the end is compared, since a server path gets a base address in front while a full
    // address, as in the first row, stays as it is.
    expect(avatars[1]).toMatch(/\/profile\/group\/300001\.png$/)
    expect(requests('/app/friend/newMsg')[0].headers.Authorization).toBe('rt_1')
  })

  it('opens a row, clearing its dot: a group by its group id, a private conversation by its friend', async () => {
    await open()
    await tapIn(rowEls()[2], '.conversation__row')
    expect(app.stack.top?.route).toBe('sub-pages/stallmate/chat')
    expect(app.stack.top?.query).toEqual({
      nickName: '阿芳水果',
      avatar: '/profile/avatar/10002.png',
      friendId: '10002',
    })
    // The stored entry went from 0 to 1 on opening, so the dot stays away after the return and is
    // not merely hidden on the screen.
    expect(index()[key1('10002')].isRead).toBe(1)

    app.stack.back()
    await app.settle()
    expect(rows()[2].dot).toBe(false)
    await tapIn(rowEls()[1], '.conversation__row')
    expect(app.stack.top?.route).toBe('sub-pages/stallmate/groupchat')
    expect(app.stack.top?.query).toEqual({
      groupId: '300001',
      groupName: '海珠水果拼货群',
      avatar: '/profile/group/300001.png',
    })
  })

  it('deletes by type: a private or group conversation loses its record and entry, a service note nothing', async () => {
    await open()
    // The note (type 4) first: nothing goes, the lists are asked again.
    await tapIn(rowEls()[0], '.conversation__delete')
    expect(Object.keys(index())).toHaveLength(3)
    expect(app.storage.get(key1('10003'))).not.toBe('')
    // This is the first request for either list, so it came from the delete tap and not from
    // opening the page.
    expect(requests('/app/friend/list')).toHaveLength(1)
    expect(requests('/app/group/myGroup')).toHaveLength(1)

    await tapIn(rowEls()[1], '.conversation__delete')
    // A record that is gone reads as an empty text.
    expect(app.storage.get(key2('300001'))).toBe('')
    expect(Object.keys(index())).toEqual([key1('10002'), key1('10003')])
    expect(rows().map((r) => r.name)).toEqual(['小李烧烤', '阿芳水果'])

    // The group's row has left, so index 1 now points to the private conversation that was at
    // index 2.
    await tapIn(rowEls()[1], '.conversation__delete')
    expect(app.storage.get(key1('10002'))).toBe('')
    expect(rows().map((r) => r.name)).toEqual(['小李烧烤'])
    // No confirmation was asked and the server was not told.
    expect(app.dialogs.modals).toHaveLength(0)
    expect(app.http.requests.every((r) => r.method === 'GET')).toBe(true)
  })

  it('shows a message received while it is in front at the top with its dot', async () => {
    await open()
    const message: ChatMessage = {
      conversationType: 1,
      targetId: '10001',
      senderUserId: '10002',
      messageType: 2,
      text: '还有橙子吗',
      extra: JSON.stringify({ nickName: '阿芳水果', portrait: '/profile/avatar/10002.png', userId: '10002' }),
      sentTime: Date.now(),
      messageUId: 'n1',
    }
    // Called directly in place of a message from the connection. The sender's name and picture
    // travel as JSON text in extra.
    handleIncomingMessage({ message })
    await app.settle()
    expect(rows()[0]).toEqual({ name: '阿芳水果', preview: '还有橙子吗', time: '刚刚', dot: true })
    // Still three rows: the message updated the existing entry of 10002 and moved it to the top
    // instead of adding a second one.
    expect(rows()).toHaveLength(3)
  })

  it('is empty with no index stored', async () => {
    await open([], { [INDEX]: '' })
    expect(rowEls()).toHaveLength(0)
  })
})

describe('the bell and the other views', () => {
  // The msg is judged as a number here: '2' lights the dot, while 0, a missing msg and a text that
  // is no number leave it off.
  it.each([
    [{ code: 200, msg: '2' }, true],
    [{ code: 200, msg: 0 }, false],
    [{ code: 200 }, false],
    [{ code: 200, msg: '两条' }, false],
  ])('a bell answer %j shows the dot: %s', async (answer, on) => {
    await open([{ path: '/app/friend/newMsg', answer }])
    expect(frame().querySelector('[alt="有新通知"]') !== null).toBe(on)
  })

  it('lists friends under "我的好友", opening a section closes the other, and a row opens the chat', async () => {
    // The first friend has an empty description and so shows the default line; the second shows
    // its own. Both cases are checked once the section is open.
    const friends = [
      { friendId: '10002', nickName: '阿芳水果', avatar: '/profile/avatar/10002.png', description: '' },
      { friendId: '10003', nickName: '小李烧烤', avatar: '', description: '夜市烧烤' },
    ]
    // No conversations, so the texts on the page are the friends view's.
    await open([{ path: '/app/friend/list', answer: { code: 200, rows: friends } }], { [INDEX]: '' })
    await app.tap('摊友')
    expect(requests('/app/friend/list')).toHaveLength(1)
    // The friends have been loaded, but every section starts closed.
    expect(app.text()).not.toContain('阿芳水果')
    await app.tap('我的好友')
    expect(app.text()).toContain('使用QuenloAPP，让摆摊更便捷~')
    expect(app.text()).toContain('夜市烧烤')
    await app.tap('出摊好友')
    expect(app.text()).not.toContain('阿芳水果')
    await app.tap('我的好友')
    // The open section stays open across the other views.
    await app.tap('社群')
    await app.tap('摊友')
    expect(app.text()).toContain('阿芳水果')

    // An answer without rows leaves the friends as they were.
    app.http.on('GET', '/app/friend/list', { code: 200 })
    // The tap asks again and gets a success without rows. The friend must still be there for the
    // next tap to open the chat.
    await app.tap('摊友')
    await app.tap('阿芳水果')
    expect(app.stack.top?.route).toBe('sub-pages/stallmate/chat')
    expect(app.stack.top?.query).toEqual({
      nickName: '阿芳水果',
      avatar: '/profile/avatar/10002.png',
      friendId: '10002',
    })
  })

  it('sorts groups into their types, leaving out unknown types, and shows only titles that hold a group', async () => {
    // The first type is the text '2' and still finds its section. Type 5 has none, so that group
    // must vanish without breaking the others.
    const rows = [
      { groupId: '300001', groupName: '海珠水果拼货群', avatar: '', groupNotice: '周三进货', groupType: '2' },
      { groupId: '300009', groupName: '怪群', avatar: '', groupNotice: '', groupType: 5 },
    ]
    await open([{ path: '/app/group/myGroup', answer: { code: 200, rows } }], { [INDEX]: '' })
    await app.tap('社群')
    expect(app.text()).toContain('行业交流')
    expect(app.text()).not.toMatch(/三五好友|同城互动|知识分享|怪群/)
    await app.tap('海珠水果拼货群')
    expect(app.stack.top?.query).toEqual({ groupId: '300001', groupName: '海珠水果拼货群', avatar: '' })
    app.stack.back()
    await app.settle()

    // An answer without rows empties the sections.
    app.http.on('GET', '/app/group/myGroup', { code: 200 })
    await app.tap('社群')
    // This differs from the friends view, where a success without rows keeps the old list.
    expect(app.text()).not.toContain('海珠水果拼货群')
  })

  it('a refused list answered after a relaunch closed the tab says nothing over the next page', async () => {
    let answer: (value: unknown) => void = () => {}
    await open([{ path: '/app/friend/list', answer: () => new Promise((resolve) => (answer = resolve)) }], {
      [INDEX]: '',
    })
    await app.tap('摊友')
    // The launch closes the tab while the friends request is still open, so the refusal below
    // arrives with another page in front.
    await app.launch('/sub-pages/xieyi/fuwu')
    answer({ code: 500, msg: '好友列表暂不可用' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
  })

  it('a refused friend list, group list or bell keeps what was shown; the lists say why', async () => {
    const friend = { friendId: '10002', nickName: '阿芳水果', avatar: '', description: '卖水果' }
    const group = {
      groupId: '300001',
      groupName: '海珠水果拼货群',
      avatar: '',
      groupNotice: '',
      groupType: 0,
    }
    await open(
      [
        { path: '/app/friend/list', answer: { code: 200, rows: [friend] } },
        { path: '/app/group/myGroup', answer: { code: 200, rows: [group] } },
        { path: '/app/friend/newMsg', answer: { code: 200, msg: '1' } },
      ],
      { [INDEX]: '' },
    )
    await app.tap('摊友')
    await app.tap('我的好友')
    await app.tap('社群')
    expect(frame().querySelector('[alt="有新通知"]')).not.toBeNull()

    // The refusal carries an empty rows list, so the code has to be looked at before the rows;
    // otherwise the friends would be wiped.
    app.http.on('GET', '/app/friend/list', { code: 500, msg: '好友列表暂不可用', rows: [] })
    app.http.on('GET', '/app/group/myGroup', { code: 500, msg: '社群列表暂不可用' })
    app.http.on('GET', '/app/friend/newMsg', { code: 500, msg: '服务繁忙' })
    await app.tap('社群')
    expect(app.text()).toContain('海珠水果拼货群')
    await app.tap('摊友')
    expect(app.text()).toContain('阿芳水果')
    // The toasts follow the order of the taps, groups first. The bell's refusal adds none and, as
    // the next line shows, leaves the dot lit.
    expect(app.toastTitles()).toEqual(['社群列表暂不可用', '好友列表暂不可用'])
    expect(frame().querySelector('[alt="有新通知"]')).not.toBeNull()
  })
})
