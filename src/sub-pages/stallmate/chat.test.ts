/*
 * Runs the private chat page against a scripted messaging engine and checks three views of one
 * conversation together: the drawn rows, the stored record and the index entry. `open` connects
 * the engine, puts it in the app's globals and pushes the chat over another page; the readers then
 * look at the page and the storage anew on each call. Sends end in a delivered or failed report,
 * while received messages and outbox changes enter through the message store's handlers. The last
 * groups replace the memory storage by one on disk, where a history is read in chunks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '@/app/testing/harness'
import { buildUrl } from '@/kit/host'
import type { ChatMessage, DeliverCallbacks, MessagingEngine } from '@/kit/messaging/types'
import { appGlobals } from '@/app/globals'
import { handleIncomingMessage, handleOutboxChange, HISTORY_STORE } from '@/app/messageStore'
import { baseURL } from '@/pages/common/config'
import { openPersistentStorage, type SyncStorage } from '@/kit/storage'
import { recordChunkReads } from '@/kit/testing/chunkReads'

const ME = {
  userId: '10001',
  nickName: '老王煎饼',
  avatar: '/profile/avatar/10001.png',
  sex: '0',
  userRoles: [],
}
/**
 * These members are also the page's query, which is where the chat takes its title and the peer's
 * id from.
 */
const PEER = { friendId: '10002', nickName: '阿芳水果', avatar: '/profile/avatar/10002.png' }
const ROUTE = 'sub-pages/stallmate/chat'
const KEY = '10001_chatRecords_1_10002'
const INDEX = '10001_lastMessage_index'

/**
 * A text sent by the peer to the vendor, so `targetId` is the vendor's own id. `members` is spread
 * last and can replace any part, even with values of a wrong type.
 */
const fromPeer = (members: Partial<ChatMessage>): ChatMessage => ({
  conversationType: 1,
  targetId: '10001',
  senderUserId: '10002',
  messageType: 2,
  text: '',
  extra: JSON.stringify({ nickName: PEER.nickName, portrait: PEER.avatar, userId: '10002' }),
  sentTime: new Date(2026, 11, 28, 9, 30).getTime(),
  ...members,
})

let app: Harness
// `app` may still be unset when the first start fails, hence the `?.`.
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

interface Open {
  stored?: Record<string, unknown>
  storage?: SyncStorage
  isFriend?: unknown
  query?: Record<string, string>
  engine?: boolean
}

/**
 * By default the peer is still a friend: `data` 1. An answer with `data` 0 means the peer has
 * deleted the vendor.
 */
async function open({
  stored = {},
  storage,
  isFriend = { code: 200, data: 1 },
  query,
  engine = true,
}: Open = {}) {
  app = await startApp({
    storage,
    stored: { token: 'rt_1', tokenRong: 'im_1', user: ME, ...stored },
    routes: [{ path: /^\/app\/friend\/isFriend\//, answer: isFriend }],
  })
  // The engine is connected and placed in the globals before the chat is pushed. With `engine:
  // false` neither happens, which is the state the test without an engine needs.
  if (engine) {
    await app.messaging.engine.connectWithImToken('im_1', 6, { databaseOpened() {}, engineConnected() {} })
    appGlobals.$engine = app.messaging.engine
  }
  // A plain page is launched first so that going back closes the chat and leaves an app that still
  // shows something.
  await app.launch('/sub-pages/xieyi/fuwu')
  app.stack.push(
    buildUrl(`/${ROUTE}`, query ?? { nickName: PEER.nickName, avatar: PEER.avatar, friendId: PEER.friendId }),
  )
  await app.settle()
}

/**
 * Chosen by route and not by being in front, so the chat can still be read while another page
 * covers it.
 */
const frame = () => app.wrapper.element.querySelector(`.page-frame[data-route="${ROUTE}"]`) as HTMLElement
const rows = () => [...frame().querySelectorAll<HTMLElement>('.message-list__row')]
const bubbles = () => [...frame().querySelectorAll('.message__bubble')].map((b) => b.textContent)
const field = () => frame().querySelector('textarea') as HTMLTextAreaElement
/**
 * An empty string stands for no record, which several tests compare with directly.
 */
const record = () => app.storage.get(KEY) as { unshiftmsg: ChatMessage[] } | ''
const index = () => app.storage.get(INDEX) as Record<string, Record<string, unknown>> | ''
const checks = () => app.http.requests.filter((r) => r.path.startsWith('/app/friend/isFriend/'))

/**
 * The event is what tells the page of the new text; setting `value` from code alone does not.
 */
async function type(text: string) {
  field().value = text
  field().dispatchEvent(new Event('input'))
  await app.settle()
}

describe('the private chat shows the stored history', () => {
  it('draws each message on its side with its time row, texts as text', async () => {
    // Entries of every kind the page must survive: both sides, a text wrapped as JSON with a
    // `message` member, the texts "null" and "42" that parse as JSON but must show as written, an
    // unhandled type 7, a service note and a null.
    const history = [
      fromPeer({ text: '早上好 <b>老王</b>', messageUId: 'u1' }),
      { ...fromPeer({ text: '我到了', messageUId: 'u2' }), senderUserId: '10001', sentTime: 0 },
      fromPeer({ text: JSON.stringify({ message: '两箱橙子' }), messageUId: 'u3', sentTime: '' as never }),
      fromPeer({ text: 'null', messageUId: 'u4' }),
      fromPeer({ text: '42', messageUId: 'u5' }),
      fromPeer({ messageType: 7, messageUId: 'u6' }),
      {
        conversationType: 4,
        targetId: '10002',
        senderUserId: 'system',
        messageType: 2,
        text: '对方已通过你的好友申请',
        sentTime: new Date(2026, 11, 28, 9, 40).getTime(),
      },
      null,
    ]
    await open({ stored: { [KEY]: { unshiftmsg: history } } })
    expect(frame().querySelector('.title-bar__title')?.textContent).toBe(PEER.nickName)
    // The broken entry is left out; every other one draws, numbered from 0.
    expect(rows().map((r) => r.id)).toEqual(['msg0', 'msg1', 'msg2', 'msg3', 'msg4', 'msg5', 'msg6'])
    // Five bubbles for seven rows: the entry of type 7 and the service note have none.
    expect(bubbles()).toEqual(['早上好 <b>老王</b>', '我到了', '两箱橙子', 'null', '42'])
    // The markup in the first text must stay text; a `b` element here would mean that a message
    // can put HTML into the page.
    expect(frame().querySelector('.message__bubble b')).toBeNull()

    const line = (i: number) => rows()[i].querySelector('.message__line') as HTMLElement
    expect(line(0).classList).toContain('message__line--other')
    expect(line(1).classList).toContain('message__line--own')
    // Time rows, except for a sentTime of 0 or "".
    const timeOf = (i: number) => rows()[i].querySelector('.message__time')?.textContent ?? null
    expect(timeOf(0)).toMatch(/\d\d:\d\d/)
    expect(timeOf(1)).toBeNull()
    expect(timeOf(2)).toBeNull()
    // Another type: the avatar and no bubble.
    expect(rows()[5].querySelector('.message__avatar')).not.toBeNull()
    expect(rows()[5].querySelector('.message__bubble, .message__picture')).toBeNull()
    // A service note is a centred line with its time.
    expect(rows()[6].querySelector('.message--note')?.textContent).toContain('对方已通过你的好友申请')

    // The two sides take their pictures from different places, the peer's from the conversation
    // and the own one from the signed-in user, both behind `baseURL`.
    const avatars = rows().map((r) => r.querySelector('.message__avatar img')?.getAttribute('src'))
    expect(avatars[0]).toBe(`${baseURL}${PEER.avatar}`)
    expect(avatars[1]).toBe(`${baseURL}${ME.avatar}`)
  })

  it('keeps a long history out of the document but for the rows in view', async () => {
    // Where the list scrolls needs a real layout: the browser scenario and the benchmark see it.
    const history = Array.from({ length: 3000 }, (_, i) =>
      fromPeer({ text: `第${i}条`, messageUId: `m${i}` }),
    )
    await open({ stored: { [KEY]: { unshiftmsg: history } } })
    // Without this lower bound a list that drew nothing would pass the upper one.
    expect(rows().length).toBeGreaterThan(0)
    expect(rows().length).toBeLessThan(60)
  })

  it("opens the peer card from the other side's avatar and a picture's preview at its remote address", async () => {
    const picture = fromPeer({
      messageType: 4,
      thumbnailBase64String: 'QUJD',
      remote: 'http://fixture.invalid/profile/upload/p.png',
      messageUId: 'p1',
    })
    await open({ stored: { [KEY]: { unshiftmsg: [picture] } } })
    const img = frame().querySelector('.message__picture') as HTMLImageElement
    // The bubble draws the small embedded thumbnail; the remote address is used when the preview
    // opens.
    expect(img.getAttribute('src')).toBe('data:image/png;base64,QUJD')
    await app.tap('图片')
    expect(app.pictures.previews).toEqual([
      { urls: ['http://fixture.invalid/profile/upload/p.png'], current: 0 },
    ])
    await app.tap('对方头像')
    expect(app.stack.top?.route).toBe('sub-pages/stallmate/friendhomepage')
    expect(app.stack.top?.query).toEqual({ createBy: '10002' })
  })

  it('opens empty for a conversation without a record or an unknown peer, and back relaunches the tab', async () => {
    // A slash and a blank in the id have to survive the page address; the settings page below must
    // get the same id back, not a cut one.
    await open({ query: { nickName: '??', avatar: '', friendId: 'no/such id' } })
    expect(rows()).toHaveLength(0)
    await app.tap('聊天设置')
    expect(app.stack.top?.route).toBe('sub-pages/stallmate/chatsetting')
    expect(app.stack.top?.query).toEqual({ friendId: 'no/such id', nickName: '??', avatar: '' })
    app.stack.back()
    await app.settle()
    await app.tap('返回')
    // The chat was pushed over another page, yet a single route is left: 返回 replaces the whole
    // stack by the tab instead of stepping back.
    expect(app.routes()).toEqual(['pages/index/stallmates'])
  })
})

describe('sending', () => {
  it('pictures the album hands over after the chat has closed are let go, not sent', async () => {
    await open()
    // Keeps the working `choose` and wraps it, so the pictures are handed over when the test calls
    // `hand` and not at the tap.
    const choose = app.pictures.choose
    let hand: () => void = () => {}
    app.pictures.choose = (options) =>
      new Promise((resolve) => (hand = () => void choose(options).then(resolve)))
    app.pictures.chosen = ['blob:late']
    await app.tap('相册')
    app.stack.back()
    await app.settle()
    hand()
    await app.settle()
    // Closing must not leak the late picture: nothing is sent, its address is freed and no hold on
    // it remains.
    expect(app.messaging.sent).toEqual([])
    expect(app.pictures.freed).toEqual(['blob:late'])
    expect(app.pictures.holds.size).toBe(0)
  })

  it('a friendship answer that comes after the chat has closed says nothing', async () => {
    let answer: (value: unknown) => void = () => {}
    await open({ isFriend: () => new Promise((resolve) => (answer = resolve)) })
    await type('在吗')
    await app.tap('发送')
    // Proves that the check is under way, so `answer` is the real resolver by now and no longer
    // the empty function.
    expect(checks()).toHaveLength(1)
    app.stack.back()
    await app.settle()
    // `data` 0 would raise the toast 已被对方删除 if the chat were still open.
    answer({ code: 200, data: 0 })
    await app.settle()
    expect(app.toastTitles()).not.toContain('已被对方删除')
  })

  it('sends a text exactly as typed and files it only once the engine reports it sent', async () => {
    await open({ isFriend: { code: 200, data: 0 } })
    // Blanks only: the album icon stands there, no send picture.
    await type('   ')
    expect(app.has('发送')).toBe(false)
    expect(app.has('相册')).toBe(true)

    await type('  老地方见 ')
    await app.tap('发送')
    // Blanks decide whether the send picture appears, but they are not trimmed from what is sent,
    // filed or drawn.
    expect(app.messaging.sent.map((m) => m.text)).toEqual(['  老地方见 '])
    const sent = app.messaging.sent[0]
    expect(sent).toMatchObject({ conversationType: 1, targetId: '10002' })
    // The private form of the sender details, members in this order.
    expect(sent.extra).toBe(JSON.stringify({ nickName: ME.nickName, portrait: ME.avatar, userId: '10001' }))
    expect(bubbles()).toEqual(['  老地方见 '])
    expect(field().value).toBe('')
    // The peer has deleted the vendor: said, but the message went out and is kept.
    expect(checks().map((r) => r.path)).toEqual(['/app/friend/isFriend/10002'])
    expect(app.toastTitles()).toContain('已被对方删除')

    const stored = record()
    expect(stored && Object.keys(stored)).toEqual(['unshiftmsg'])
    expect(stored && stored.unshiftmsg.map((m) => [m.text, m.messageType])).toEqual([['  老地方见 ', 2]])
    // The comparison with an empty string is there for the types: an index without entries is not
    // an object.
    const entries = index()
    const entry = entries === '' ? undefined : entries[KEY]
    expect(entry).toMatchObject({
      friendId: '10002',
      friendName: PEER.nickName,
      friendavatar: PEER.avatar,
      lastMsgType: 2,
      lastContent: '  老地方见 ',
    })
    // An own message must not touch the read mark of the conversation.
    expect(entry && 'isRead' in entry).toBe(false)
  })

  it('appends a chosen emoji to the text', async () => {
    await open()
    await type('好的')
    await app.tap('表情')
    await app.tap('👍')
    // A touch acts on its end; the click the browser makes of it afterwards does not act again.
    const send = frame().querySelector('[alt="发送"]') as HTMLElement
    // Touch and click are both fired, as a phone does for one tap. A page that acted on both would
    // send twice, and `sent` below would hold two entries.
    send.dispatchEvent(new Event('touchend', { cancelable: true }))
    send.click()
    await app.settle()
    expect(app.messaging.sent.map((m) => m.text)).toEqual(['好的👍'])
    // A tap in the list closes the emoji panel.
    expect(frame().querySelector('.emoji-picker')).not.toBeNull()
    ;(frame().querySelector('.message-list') as HTMLElement).click()
    await app.settle()
    expect(frame().querySelector('.emoji-picker')).toBeNull()
  })

  it('sends every picked picture as its own message, each checked and filed in the order reported', async () => {
    await open()
    app.pictures.chosen = ['blob:a', 'blob:b', 'blob:c']
    await app.tap('相册')
    expect(app.pictures.chooses[0]).toMatchObject({ count: 9, sizeType: ['original'], sourceType: ['album'] })
    // One friendship check for each picture, not one for the whole pick.
    expect(checks()).toHaveLength(3)
    expect(app.messaging.sent.map((m) => [m.local, m.messageType])).toEqual([
      ['blob:a', 4],
      ['blob:b', 4],
      ['blob:c', 4],
    ])
    const stored = record()
    expect(stored && stored.unshiftmsg.map((m) => m.local)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    // The engine has read them: the local pictures are given back, and a freed local address
    // is never drawn; the bubbles draw the thumbnails straight away.
    expect(app.pictures.holds.size).toBe(0)
    // The bubbles must not point at the `blob:` addresses any more, since those stop working once
    // they are freed.
    const sources = [...frame().querySelectorAll('.message__picture')].map((img) => img.getAttribute('src'))
    expect(sources).toHaveLength(3)
    for (const src of sources) expect(src).toMatch(/^data:image\/png;base64,/)
  })

  it('draws an unsent picture from its held local copy, and a stored one of an earlier run from its thumbnail', async () => {
    // An own picture of an earlier run. Its `local` address died with that run, so drawing it
    // would give a broken image; the thumbnail must be used.
    const earlier = { ...fromPeer({ messageType: 4, messageUId: 'old' }), senderUserId: '10001' }
    await open({
      stored: { [KEY]: { unshiftmsg: [{ ...earlier, local: 'blob:gone', thumbnailBase64String: 'QUJD' }] } },
    })
    // Set before the pick, so the new picture stays unsent and keeps its hold on the local copy.
    app.messaging.failSends('no answer from the relay')
    app.pictures.chosen = ['blob:new']
    await app.tap('相册')
    const sources = [...frame().querySelectorAll('.message__picture')].map((img) => img.getAttribute('src'))
    expect(sources).toEqual(['data:image/png;base64,QUJD', 'blob:new'])
  })

  it('shows a failed bubble that is not filed, and a tap on it sends the same message again', async () => {
    await open()
    app.messaging.failSends('no answer from the relay')
    await type('在吗')
    await app.tap('发送')
    expect(bubbles()).toEqual(['在吗'])
    expect(frame().querySelector('[aria-label="重新发送"]')).not.toBeNull()
    // Neither the record nor the index exists yet, because filing waits for the report that the
    // message was sent.
    expect(record()).toBe('')
    expect(index()).toBe('')

    // Null lets sends succeed again. `sent` then holds one entry, so the failed attempt was not
    // counted there.
    app.messaging.failSends(null)
    await app.tap('重新发送')
    expect(app.messaging.sent).toHaveLength(1)
    expect(frame().querySelector('[aria-label="重新发送"]')).toBeNull()
    expect(bubbles()).toEqual(['在吗'])
    const stored = record()
    expect(stored && stored.unshiftmsg.map((m) => m.text)).toEqual(['在吗'])
    // Only this one input event was checked.
    expect(checks()).toHaveLength(1)
  })

  it("files a sent report that comes after the failed mark once, in the failed bubble's place", async () => {
    await open()
    // Holds the callbacks of a send beyond its failure, so that the test can report it as
    // delivered later, as a slow relay would.
    const late: { callbacks: DeliverCallbacks; message: ChatMessage }[] = []
    const real = app.messaging.engine
    // Everything but the delivery stays the real engine. `??=` gives an id to a first send and
    // would keep the one a repeated send already has.
    const engine: MessagingEngine = {
      ...real,
      async deliverMessage(message, callbacks) {
        message.clientId ??= 'c-late'
        callbacks.messageFailed?.(message, 'no answer from the relay')
        late.push({ callbacks, message })
      },
    }
    appGlobals.$engine = engine
    await type('第一条')
    await app.tap('发送')
    expect(frame().querySelector('[aria-label="重新发送"]')).not.toBeNull()
    // The second text goes through the real engine and is filed at once, before the late report of
    // the first.
    appGlobals.$engine = real
    await type('第二条')
    await app.tap('发送')
    expect(bubbles()).toEqual(['第一条', '第二条'])

    // A copy with a server id and a time but the same `clientId`, which ties the report to the
    // failed bubble.
    const stamped = { ...late[0].message, messageUId: 'late-1', sentTime: Date.now() }
    late[0].callbacks.messageDelivered({ message: stamped })
    // The report is repeated on purpose: filing must happen once however often it comes.
    late[0].callbacks.messageDelivered({ message: stamped })
    await app.settle()
    expect(frame().querySelector('[aria-label="重新发送"]')).toBeNull()
    expect(bubbles()).toEqual(['第一条', '第二条'])
    const stored = record()
    // The record follows the order of filing, so the late text is last there although its bubble
    // stands first on the screen.
    expect(stored && stored.unshiftmsg.map((m) => m.text)).toEqual(['第二条', '第一条'])
  })

  // With no engine the text is not even kept as a failed bubble.
  it('sends, shows and files nothing without an engine', async () => {
    await open({ engine: false })
    await type('hello')
    await app.tap('发送')
    expect(rows()).toHaveLength(0)
    expect(record()).toBe('')
  })
})

describe('hearing messages', () => {
  it('shows a received message at once while the chat is in front, and not while another chat covers it', async () => {
    await open()
    // Called directly, in place of the engine's listener: it files the message and passes it to
    // the chat in front.
    handleIncomingMessage({ message: fromPeer({ text: '收到', messageUId: 'r1', sentTime: Date.now() }) })
    await app.settle()
    expect(bubbles()).toEqual(['收到'])
    expect(frame().querySelector('#msg0')).not.toBeNull()

    // A received message that breaks the format files as the store's rules say and never breaks the page.
    handleIncomingMessage({
      message: fromPeer({
        text: 12 as never,
        messageType: '2' as never,
        messageUId: 'r2',
        sentTime: 'x' as never,
      }),
    })
    handleIncomingMessage({ message: fromPeer({ text: 'x'.repeat(200_000), messageUId: 'r3' }) })
    await app.settle()
    expect(rows()).toHaveLength(3)
    // Index 1 is the third row: the malformed message has a row but no bubble, since its type is
    // the string "2" and not the number.
    expect(bubbles()[1]).toHaveLength(200_000)

    // Another chat opened above takes the bus.
    app.stack.push('/sub-pages/stallmate/groupchat?groupId=20001&groupName=g&avatar=')
    await app.settle()
    handleIncomingMessage({ message: fromPeer({ text: '没听到', messageUId: 'r4' }) })
    app.stack.back()
    await app.settle()
    // A chat that was covered does not catch up when it is uncovered; the message is in the record
    // and shows at the next opening.
    expect(bubbles()).not.toContain('没听到')
    // It is in the store, so it shows when the chat is opened anew.
    const stored = record()
    expect(stored && stored.unshiftmsg.map((m) => m.messageUId)).toContain('r4')
  })
})

describe("the outbox's sends", () => {
  // A message as the outbox keeps it: no server id, a time of 0 and a `clientId`. The peer's name
  // and picture travel along so that the index entry can be written with no chat page to ask.
  const composed = (text: string, clientId: string): ChatMessage => ({
    conversationType: 1,
    targetId: PEER.friendId,
    senderUserId: ME.userId,
    messageType: 2,
    text,
    extra: '',
    sentTime: 0,
    clientId,
    friendId: PEER.friendId,
    friendName: PEER.nickName,
    friendavatar: PEER.avatar,
  })

  it('shows a failed send at opening, a waiting one only once it fails, and files a late report in its place', async () => {
    await open({ stored: { [KEY]: { unshiftmsg: [fromPeer({ text: '早', messageUId: 'u0' })] } } })
    // The chat is closed again so that it can be opened a second time with sends already waiting
    // in the outbox.
    app.stack.back()
    await app.settle()
    const failed = composed('失败的', 'c-failed')
    const waiting = composed('还在等', 'c-waiting')
    // One failed, one still waiting and one failed for another peer. Of these, the first alone may
    // show when the chat opens.
    app.messaging.unsent = [
      { message: failed, failed: true },
      { message: waiting, failed: false },
      { message: { ...composed('别人的', 'c-other'), targetId: '10003', friendId: '10003' }, failed: true },
    ]
    await app.messaging.engine.watchOutbox(handleOutboxChange)
    app.stack.push(
      buildUrl(`/${ROUTE}`, { nickName: PEER.nickName, avatar: PEER.avatar, friendId: PEER.friendId }),
    )
    await app.settle()
    expect(bubbles()).toEqual(['早', '失败的'])
    expect(frame().querySelectorAll('[aria-label="重新发送"]')).toHaveLength(1)

    // The failure turns the waiting send into a bubble at the end, behind the one that had failed
    // before.
    app.messaging.outboxChange({ state: 'failed', message: waiting, reason: 'no answer from the relay' })
    await app.settle()
    expect(bubbles()).toEqual(['早', '失败的', '还在等'])
    expect(frame().querySelectorAll('[aria-label="重新发送"]')).toHaveLength(2)

    // The late report of the first: filed without the page's help, shown where its bubble stood.
    const stamped = { ...failed, messageUId: 'late-1', sentTime: Date.now() }
    app.messaging.outboxChange({ state: 'sent', message: stamped })
    // Sent twice, as a relay may repeat itself; the record below still gains one entry.
    app.messaging.outboxChange({ state: 'sent', message: stamped })
    await app.settle()
    expect(bubbles()).toEqual(['早', '失败的', '还在等'])
    expect(frame().querySelectorAll('[aria-label="重新发送"]')).toHaveLength(1)
    const stored = record()
    // The text that is still unsent shows on the screen but is missing here.
    expect(stored && stored.unshiftmsg.map((m) => m.text)).toEqual(['早', '失败的'])
    // The record keeps its layout: the conversation's names go on the index entry only.
    expect(stored && 'friendName' in stored.unshiftmsg[1]).toBe(false)
    const entries = index()
    expect(entries && entries[KEY]).toMatchObject({ friendName: PEER.nickName, lastContent: '失败的' })

    // A tap on the other sends it again under its own client id.
    await app.tap('重新发送')
    // Keeping the client id is what lets a late report of the first attempt match the same bubble.
    expect(app.messaging.sent.map((m) => [m.text, m.clientId])).toEqual([['还在等', 'c-waiting']])
    expect(frame().querySelector('[aria-label="重新发送"]')).toBeNull()
  })

  it('answers a late report only once its filing into a history still on the disk has settled and is saved', async () => {
    // The time in the name keeps this run's database apart from those of earlier runs.
    const name = `late-report-${Date.now()}`
    // The first storage plays an earlier run: it writes the history, flushes it and stops. The
    // second one then finds the history on the disk without having read it.
    const earlier = await openPersistentStorage(name, HISTORY_STORE)
    earlier.adopt(KEY, { unshiftmsg: [fromPeer({ text: '早', messageUId: 'u0' })] })
    await earlier.flush()
    earlier.stop()
    const disk = await openPersistentStorage(name, HISTORY_STORE)
    app = await startApp({ storage: disk, stored: { token: 'rt_1', tokenRong: 'im_1', user: ME } })
    // Reading a value that has not been loaded throws, so the handler cannot simply append here;
    // it has to wait for the old history first.
    expect(() => disk.get(KEY)).toThrow()
    const late = { ...composed('晚到的', 'c-late'), messageUId: 'late-1', sentTime: Date.now() }
    const saved = handleOutboxChange({ state: 'sent', message: late })
    expect(saved).toBeInstanceOf(Promise)
    // True is given after the save, so whoever waits for it can rely on the message being stored.
    expect(await saved).toBe(true)
    await disk.whenLoaded(KEY)
    const stored = disk.get(KEY) as { unshiftmsg: ChatMessage[] }
    // The old entry comes first: filing must add to the history on the disk and not replace it.
    expect(stored.unshiftmsg.map((m) => m.messageUId)).toEqual(['u0', 'late-1'])
  })
})

describe('what an open chat keeps', () => {
  it('shows every message once, in order, when messages are heard and its records are cleared meanwhile', async () => {
    const history = ['一', '二', '三'].map((text, i) => fromPeer({ text, messageUId: `s${i}` }))
    await open({ stored: { [KEY]: { unshiftmsg: history } } })
    // The handler appends to the stored list in place; the chat shows the message once.
    handleIncomingMessage({ message: fromPeer({ text: '四', messageUId: 'h1' }) })
    await app.settle()
    expect(bubbles()).toEqual(['一', '二', '三', '四'])

    await app.tap('聊天设置')
    await app.tap('清空聊天记录')
    await app.tap('确定')
    expect(app.storage.get(KEY)).toBe('')
    app.stack.back()
    await app.settle()
    handleIncomingMessage({ message: fromPeer({ text: '五', messageUId: 'h2' }) })
    await app.settle()
    // Clearing empties the record but not the rows of the chat that is still open, and the next
    // message continues after them.
    expect(bubbles()).toEqual(['一', '二', '三', '四', '五'])
    // The store starts again with the message heard after the clearing.
    const stored = record()
    expect(stored && stored.unshiftmsg.map((m) => m.text)).toEqual(['五'])
  })
})

describe('a history read from the disk', () => {
  it.each([
    ['as it is', false],
    ['after a clearing', true],
  ])(
    'opens a chat of several chunks stored by an earlier run at its newest chunk, and scrolled back %s shows every message once, in order',
    async (_, clearing) => {
      // Enough for three chunks, numbered 0 to 2, so that opening at the newest one leaves older
      // ones unread.
      const COUNT = 2500
      const history = Array.from({ length: COUNT }, (_, i) =>
        fromPeer({ text: `第${i}条`, messageUId: `d${i}` }),
      )
      // The case is part of the name, so the cleared history of one run cannot be met by the
      // other.
      const name = `chat-history-${Date.now()}-${clearing}`
      const earlier = await openPersistentStorage(name, HISTORY_STORE)
      earlier.adopt(KEY, { unshiftmsg: history })
      await earlier.flush()
      earlier.stop()
      // The history stays on the disk until the chat asks for it.
      const disk = await openPersistentStorage(name, HISTORY_STORE)
      expect(() => disk.get(KEY)).toThrow()
      // Recording starts after the storage is open and before the chat is, so the reads counted
      // are those the chat causes.
      const reads = recordChunkReads(KEY)
      await open({ storage: disk })
      // The history arrives over several rounds; this settles until the last row is drawn, 50
      // times at most. The check after the loop fails if it never comes.
      for (let guard = 0; guard < 50 && rows().at(-1)?.id !== `msg${COUNT - 1}`; guard++) await app.settle()
      expect(rows().at(-1)?.id).toBe(`msg${COUNT - 1}`)
      // Only the newest chunk was read to draw it.
      expect(reads).toEqual([2])

      if (clearing) {
        await app.tap('聊天设置')
        await app.tap('清空聊天记录')
        await app.tap('确定')
        // The clearing must have reached the disk before scrolling begins. The older chunks are
        // then gone from the record, yet the open chat still has to show them.
        await disk.whenSaved()
        expect(disk.get(KEY)).toBe('')
        app.stack.back()
        await app.settle()
      }

      const list = frame().querySelector('.message-list') as HTMLElement
      const seen = new Map<number, string | null>()
      // Walks up in steps of 600 and notes every row it meets, as the list holds just the rows in
      // view. The limit of 1000 rounds ends the loop if the top is never reached.
      for (let guard = 0; guard < 1000; guard++) {
        for (const row of rows()) {
          const at = Number(row.id.slice(3))
          const text = row.querySelector('.message__bubble')?.textContent ?? null
          // A row met twice must keep its text. Loading an older chunk may not shift the numbers
          // of rows already seen.
          if (seen.has(at)) expect(seen.get(at)).toBe(text)
          seen.set(at, text)
        }
        // Being at the top is not enough, because older rows may still be loading; row 0 must have
        // been drawn as well.
        if (list.scrollTop === 0 && seen.has(0)) break
        list.scrollTop = Math.max(0, list.scrollTop - 600)
        list.dispatchEvent(new Event('scroll'))
        await app.settle()
      }
      const order = [...seen.keys()].sort((a, b) => a - b)
      // Row numbers 0 to 2499 without a gap prove that no message was lost between two chunks, and
      // the texts below prove that none was repeated.
      expect(order).toEqual(history.map((_, i) => i))
      expect(order.map((i) => seen.get(i))).toEqual(history.map((m) => m.text))
      // The older chunks were read once the vendor scrolled up to them.
      expect(reads).toContain(0)
    },
  )
})
