/*
 * Tests the card of another vendor, whose buttons depend on whether the server calls that person a
 * friend. `open` seeds two conversations and their index entries and lets a test replace the
 * replies for the card, the deletion and the friend request. The tests follow deletion through to
 * storage and the route stack, then cover malformed replies, replies that arrive after the card
 * has closed, and a friendship that changes between showings.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { watchPageErrors } from '@/app/testing/pageErrors'
import type { Answer } from '@/kit/testing/fakeHttp'
import { baseURL } from '@/pages/common/config'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
/**
 * The empty `description` makes the card fall back to the slogan, and `isFriend: 1` brings up the
 * chat and delete buttons.
 */
const CARD = {
  userId: '10002',
  nickName: '阿芳水果',
  avatar: '/profile/avatar/10002.png',
  address: '广东省广州市海珠区',
  description: '',
  isFriend: 1,
}
const RECORD = '10001_chatRecords_1_10002'
/**
 * A second conversation that no test touches, there to show that deleting one friend leaves the
 * others' data alone.
 */
const OTHER = '10001_chatRecords_1_10003'
const entry = (friendId: string) => ({ friendId, lastSendTime: 1, lastMsgType: 2, lastContent: 'hi' })

let app: Harness

/**
 * `card` and `remove` are compared with `undefined` because null is a reply some tests need to
 * deliver; `??` would turn it into the default success. No test passes null for `apply`, so `??`
 * will do there.
 */
async function open(query: string, o: { card?: Answer; remove?: Answer; apply?: Answer } = {}) {
  app = await openPage(`/sub-pages/stallmate/friendhomepage?${query}`, {
    stored: {
      token: 'rt_a',
      user: ME,
      [RECORD]: { unshiftmsg: [{ content: 'hi' }], friendId: '10002' },
      [OTHER]: { unshiftmsg: [], friendId: '10003' },
      '10001_lastMessage_index': { [RECORD]: entry('10002'), [OTHER]: entry('10003') },
    },
    routes: [
      { path: '/app/user/hisInfo', answer: o.card === undefined ? { code: 200, data: CARD } : o.card },
      {
        method: 'DELETE',
        path: /^\/app\/friend\//,
        answer: o.remove === undefined ? { code: 200, msg: '删除成功' } : o.remove,
      },
      { method: 'POST', path: '/app/friend/friendApply', answer: o.apply ?? { code: 200 } },
      { path: /./, answer: { code: 200, rows: [], data: [] } },
    ],
    over: ['/pages/index/stallmates'],
  })
}

const applies = () => app.http.find('POST', '/app/friend/friendApply').map((r) => r.data)

describe('the person card', () => {
  it('shows a friend with the chat and delete controls, the slogan for an empty declaration', async () => {
    await open('createBy=10002&applyType=2')
    // The route's `createBy` is the person shown and goes to the server as `userId`.
    expect(app.http.find('GET', '/app/user/hisInfo')[0].query).toEqual({ userId: '10002' })
    const text = app.text()
    expect(text).toContain('阿芳水果')
    expect(text).toContain('ID：10002')
    expect(text).toContain('地址：广东省广州市海珠区')
    expect(text).toContain('摆摊宣言：使用QuenloAPP，让摆摊更便捷~')
    expect(app.has('唠一唠')).toBe(true)
    expect(app.has('删除好友')).toBe(true)
    expect(app.has('添加好友')).toBe(false)
    const avatar = app.wrapper.element.querySelector('.person__avatar img')?.getAttribute('src')
    // The server gives a relative path, which is prefixed for display. The chat page opened below
    // is handed the relative path again.
    expect(avatar).toBe(`${baseURL}/profile/avatar/10002.png`)

    await app.tap('唠一唠')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/chat')
    expect(app.shownPage()?.query).toEqual({
      nickName: '阿芳水果',
      friendId: '10002',
      avatar: '/profile/avatar/10002.png',
    })
  })

  // The source arrives in the query and so stays the text '2', not a number. When absent, the key
  // is left out altogether.
  it.each([
    ['the source it was opened with, as text', 'createBy=10003&applyType=2', { applyType: '2' }],
    ['no source when opened without one', 'createBy=10003', {}],
  ])('a stranger offers "添加好友", which sends %s', async (_name, query, source) => {
    await open(query, { card: { code: 200, data: { ...CARD, userId: '10003', isFriend: 0 } } })
    expect(app.has('唠一唠')).toBe(false)
    await app.tap('添加好友')
    expect(applies()).toEqual([
      { ...source, applyDesc: '', applyFor: '10003', createBy: '10001', orgType: 0 },
    ])
    // `toEqual` ignores key order, so the first key is checked by itself: `applyType` when there
    // is a source, otherwise `applyDesc`.
    expect(Object.keys(applies()[0] as object)[0]).toBe(Object.keys(source)[0] ?? 'applyDesc')
    expect(app.toastTitles()).toEqual([])
    // A request that was accepted does not make a friend yet, so the button stays.
    expect(app.has('添加好友')).toBe(true)
  })

  it('a refused friend request says why and stays', async () => {
    await open('createBy=10003', {
      card: { code: 200, data: { ...CARD, userId: '10003', isFriend: 0 } },
      apply: { code: 500, msg: '对方已是你的好友' },
    })
    await app.tap('添加好友')
    expect(app.toastTitles()).toEqual(['对方已是你的好友'])
    expect(app.shownRoute()).toBe('sub-pages/stallmate/friendhomepage')
  })

  it('deleting the friend removes the conversation and its index entry, then relaunches the tab', async () => {
    await open('createBy=10002')
    await app.tap('删除好友')
    expect(app.text()).toContain('确定删除该好友吗？')
    await app.tap('取消')
    // Cancelling must send nothing; the later count of one then belongs to the confirmed attempt
    // alone.
    expect(app.http.find('DELETE', '/app/friend/10002')).toHaveLength(0)
    await app.tap('删除好友')
    await app.tap('确定')
    expect(app.http.find('DELETE', '/app/friend/10002')).toHaveLength(1)
    expect(app.storage.get(RECORD)).toBe('')
    expect(Object.keys(app.storage.get('10001_lastMessage_index') as object)).toEqual([OTHER])
    expect(app.storage.get(OTHER)).toEqual({ unshiftmsg: [], friendId: '10003' })
    // The tab was already below the card, yet it appears once: the stack was rebuilt rather than
    // added to.
    expect(app.routes()).toEqual(['pages/index/stallmates'])
  })

  it('a refused delete keeps the friend, the dialog and the stored conversation', async () => {
    await open('createBy=10002', { remove: { code: 500, msg: '对方不是你的好友' } })
    await app.tap('删除好友')
    await app.tap('确定')
    expect(app.toastTitles()).toEqual(['对方不是你的好友'])
    expect(app.text()).toContain('确定删除该好友吗？')
    expect(app.storage.get(RECORD)).toEqual({ unshiftmsg: [{ content: 'hi' }], friendId: '10002' })
    expect(Object.keys(app.storage.get('10001_lastMessage_index') as object)).toEqual([RECORD, OTHER])
  })

  // None of these bodies is an object with a code. Reading a field of null would throw, which is
  // why page errors are watched as well as the toast.
  it.each([
    ['null', null],
    ['a text', '<html>bad gateway</html>'],
    ['a number', 42],
  ])('a delete answered with %s is a refusal: the dialog and the conversation stay', async (_name, body) => {
    // Watching starts before the page opens so that errors during opening are caught too.
    const errors = watchPageErrors()
    await open('createBy=10002', { remove: body })
    await app.tap('删除好友')
    await app.tap('确定')
    expect(errors()).toEqual([])
    expect(app.toastTitles()).toEqual(['删除失败'])
    expect(app.text()).toContain('确定删除该好友吗？')
    expect(app.storage.get(RECORD)).toEqual({ unshiftmsg: [{ content: 'hi' }], friendId: '10002' })
    expect(app.shownRoute()).toBe('sub-pages/stallmate/friendhomepage')
  })

  it('a card answered with null leaves the card as it was', async () => {
    const errors = watchPageErrors()
    await open('createBy=10002', { card: null })
    expect(errors()).toEqual([])
    // No card has loaded, so the friendship is unknown and the delete button is missing, while the
    // links to the person's posts still work from the route.
    expect(app.has('删除好友')).toBe(false)
    expect(app.has('Ta的动态')).toBe(true)
  })

  it.each([
    ['a deletion taken', '删除好友', { code: 200 }],
    ['a deletion refused', '删除好友', { code: 500, msg: '对方不是你的好友' }],
    ['a friend request refused', '添加好友', { code: 500, msg: '对方已是你的好友' }],
  ])('%s after the card has closed shows nothing and opens nothing', async (_name, control, late) => {
    let answer: (value: unknown) => void = () => {}
    // Deletion and friend request share this one pending reply. That works because a row taps only
    // one of the two controls, and `answer` is a no-op until the request goes out.
    const pending = () => new Promise((resolve) => (answer = resolve))
    const isFriend = control === '删除好友' ? 1 : 0
    await open('createBy=10002', {
      card: { code: 200, data: { ...CARD, isFriend } },
      remove: pending,
      apply: pending,
    })
    await app.tap(control)
    // Only deletion asks for confirmation; the friend request goes out on the first tap.
    if (control === '删除好友') await app.tap('确定')
    app.stack.back()
    // Another page is put in front so that a late relaunch or step back would visibly change the
    // stack.
    app.stack.push('/sub-pages/stallmate/notice')
    await app.settle()
    answer(late)
    await app.settle()
    expect(app.toastTitles()).toEqual([])
    expect(app.routes()).toEqual(['pages/index/stallmates', 'sub-pages/stallmate/notice'])
    // The server's word on the friendship still holds for the phone's copy of the conversation.
    const gone = late.code === 200
    expect(app.storage.get(RECORD)).toEqual(
      gone ? '' : { unshiftmsg: [{ content: 'hi' }], friendId: '10002' },
    )
  })

  it('opens the vendor’s posts and goods, and follows the friendship at the next showing', async () => {
    await open('createBy=10002', { card: { code: 200, data: { ...CARD, isFriend: 0 } } })
    expect(app.has('添加好友')).toBe(true)
    // Changes the reply while the card is covered. The card asks again when it is shown next, so
    // `isFriend` goes from 0 to 1 and the chat button appears.
    app.http.on('GET', '/app/user/hisInfo', { code: 200, data: CARD })
    await app.tap('Ta的动态')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/hisshow')
    expect(app.shownPage()?.query).toEqual({ createBy: '10002' })
    await app.tap('返回')
    expect(app.has('唠一唠')).toBe(true)
    // An answer without a card leaves it as it was.
    app.http.on('GET', '/app/user/hisInfo', { code: 500, msg: '用户不存在' })
    await app.tap('Ta的转让')
    expect(app.shownPage()?.query).toEqual({ createBy: '10002' })
    await app.tap('返回')
    expect(app.text()).toContain('阿芳水果')
  })
})
