/*
 * Runs the message store against an in-memory storage and the real bus, and checks what ends up in
 * the conversation records, in the index of conversations and in the bus events. Incoming messages
 * go through `handleIncomingMessage`, sent ones through `fileSentMessage`, and the results are
 * read back with the store's readers or straight from storage. The signed-in user is itself a
 * storage entry, and the record and index keys start with its id, so a user must be stored before
 * anything can be filed. The cases cover routing, order, dropped and repeated messages, isolation
 * of what readers hold, and the stored JSON text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bus } from '@/kit/bus'
import type { ChatMessage } from '@/kit/messaging/types'
import { createMemoryStorage, installStorage, storage } from '@/kit/storage'
import {
  clearConversationRecord,
  fileSentMessage,
  handleIncomingMessage,
  indexEntriesNewestFirst,
  indexKey,
  isJSON,
  markConversationRead,
  readIndex,
  readRecord,
  recordKey,
  removeConversation,
  shownText,
  type IncomingOutcome,
} from '@/app/messageStore'

/**
 * The signed-in user's id, which is also the prefix of the storage keys the cases expect.
 */
const ME = 'v-me'

/**
 * Signing in is nothing more than writing the `user` entry. The store looks at it when a message
 * is filed, so calling this again in the middle of a test switches the owner of what is filed
 * next.
 */
function signIn(userId: string) {
  storage.set('user', { userId, nickName: 'Me', avatar: '/me.png' })
}

/**
 * Builds a private message that the store accepts: `extra` names the same user as `senderUserId`,
 * and a mismatch would get it dropped. `over` is spread last and does not touch the `extra` built
 * here, so overriding `senderUserId` alone is enough to make the two disagree.
 */
function fromPeer(
  peer: string,
  text: string,
  sentTime: number,
  over: Partial<ChatMessage> = {},
): ChatMessage {
  return {
    conversationType: 1,
    targetId: ME,
    senderUserId: peer,
    messageType: 2,
    text,
    extra: JSON.stringify({ nickName: `nick-${peer}`, portrait: `/p/${peer}.png`, userId: peer }),
    sentTime,
    ...over,
  }
}

/**
 * `userId` and `groupId` here must equal `senderUserId` and `targetId` in `inGroup`, or the group
 * message is dropped. The tests for dropped messages break one of these pairs at a time.
 */
const GROUP_EXTRA = {
  userId: 'v-ann',
  portrait: '/p/ann.png',
  nickName: 'Ann',
  groupName: 'Night market',
  groupId: 'g-7',
  groupAvatar: '/g/7.png',
}

function inGroup(text: string, sentTime: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    conversationType: 2,
    targetId: 'g-7',
    senderUserId: 'v-ann',
    messageType: 2,
    text,
    extra: JSON.stringify(GROUP_EXTRA),
    sentTime,
    ...over,
  }
}

/**
 * Returns the outcome as it comes. With the in-memory storage the cases can compare it directly,
 * without awaiting a promise.
 */
const receive = (message: ChatMessage) => handleIncomingMessage({ message })
/**
 * Spelled out by hand instead of calling `recordKey`, so a change in the layout of the keys fails
 * here. Data already stored is found only by its exact key. For the peer `v-bob` this gives
 * `v-me_chatRecords_1_v-bob`.
 */
const privateKey = (peer: string) => `${ME}_chatRecords_1_${peer}`
const GROUP_KEY = `${ME}_chatRecords_2_g-7`

/**
 * Collects the value under every storage key, so comparing two snapshots also reveals a record
 * written under an unexpected key.
 */
function snapshot(): Record<string, unknown> {
  return Object.fromEntries(storage.keys().map((k) => [k, storage.get(k)]))
}

// The storage is installed before `signIn`, because the user entry has to land in the new storage.
// Listeners are removed as well, since the bus is shared by the tests and a listener left behind
// would still be told of later messages.
beforeEach(() => {
  installStorage(createMemoryStorage())
  bus.offAll()
  signIn(ME)
})

describe('shown text', () => {
  // The columns are the raw text, whether it counts as JSON, and what is shown. Only an object or
  // a list counts as JSON, so `42`, `true` and `null` stay plain words that somebody may have
  // typed. JSON without a `message` of its own shows nothing, a list included. Plain text keeps
  // its outer spaces, and a value that is no string shows as empty.
  it.each<[unknown, boolean, string]>([
    ['{"message":"hello","x":1}', true, 'hello'],
    ['{"a":1}', true, ''],
    ['[{"message":"x"}]', true, ''],
    ['null', false, 'null'],
    ['42', false, '42'],
    ['true', false, 'true'],
    ['"quoted"', false, '"quoted"'],
    ['  plain words ', false, '  plain words '],
    ['{not json', false, '{not json'],
    [' \n\t{"message":"padded"}\r\n', true, 'padded'],
    ['{"message":"x"} and words after', false, '{"message":"x"} and words after'],
    ['今天的芒果到货了 {"message":"x"}', false, '今天的芒果到货了 {"message":"x"}'],
    ['', false, ''],
    [42, false, ''],
    [undefined, false, ''],
    [{ message: 'x' }, false, ''],
  ])('%j: isJSON %s, shows %j', (text, json, shown) => {
    expect(isJSON(text)).toBe(json)
    expect(shownText(text)).toBe(shown)
  })
})

describe('incoming messages', () => {
  // The columns are the case name, the message, the record key, the bus event and the conversation
  // members the store must add. A type 4 notice is filed under a conversation of type 1 or 2,
  // chosen by its `extra`, so its `targetId` of `svc` appears in neither the key nor the event.
  it.each<[string, ChatMessage, string, string, Record<string, unknown>]>([
    [
      'private',
      fromPeer('v-bob', 'hi', 10),
      privateKey('v-bob'),
      'privateMessage_v-bob',
      { friendId: 'v-bob', friendName: 'nick-v-bob', friendavatar: '/p/v-bob.png' },
    ],
    [
      'group',
      inGroup('hi all', 10),
      GROUP_KEY,
      'groupMessage_g-7',
      { groupId: 'g-7', groupName: 'Night market', groupAvatar: '/g/7.png' },
    ],
    [
      'notice for a group',
      {
        conversationType: 4,
        targetId: 'svc',
        senderUserId: 'svc',
        messageType: 2,
        text: 'Ann joined',
        extra: JSON.stringify({ groupName: 'Night market', groupId: 'g-7', portrait: '/g/7b.png' }),
        sentTime: 10,
      },
      GROUP_KEY,
      'groupMessage_g-7',
      { groupId: 'g-7', groupName: 'Night market', groupAvatar: '/g/7b.png' },
    ],
    [
      'notice for a private conversation',
      {
        conversationType: 4,
        targetId: 'v-cat',
        senderUserId: 'svc',
        messageType: 2,
        text: 'You are now stall mates',
        // groupName, not groupId, is what makes a notice a group's.
        extra: JSON.stringify({ userId: 'v-cat', portrait: '/p/cat.png', nickName: 'Cat', groupId: 'g-7' }),
        sentTime: 10,
      },
      privateKey('v-cat'),
      'privateMessage_v-cat',
      { friendId: 'v-cat', friendName: 'Cat', friendavatar: '/p/cat.png' },
    ],
  ])('%s: filed under its key with its conversation members', (_name, message, key, event, members) => {
    const heard: unknown[] = []
    bus.on(event, (payload) => heard.push(payload))

    receive(message)

    const record = readRecord(key)!
    // `toEqual` makes this exact: the stored message is the one that arrived plus the conversation
    // members, with nothing else added. The listener receives the same content.
    expect(record.unshiftmsg).toEqual([{ ...message, ...members }])
    expect(heard).toEqual([{ ...message, ...members }])
    const entry = readIndex()[key]
    // `lastSendTime` is the message's own `sentTime`, 10, and a received message leaves its
    // conversation unread, which is `isRead` 0.
    expect(entry).toMatchObject({ ...members, lastSendTime: 10, lastMsgType: 2, isRead: 0 })
    expect(entry.lastContent).toBe(message.text)
    // A message carries one kind of conversation members only.
    const other = 'friendId' in members ? ['groupId', 'groupName', 'groupAvatar'] : ['friendId', 'friendName']
    for (const member of other) expect(entry).not.toHaveProperty(member)
    // For a notice the record's top level carries the notice's own fields, such as `text` and
    // `sentTime`, in place of the `lastContent` summary that other received messages leave there.
    if (message.conversationType === 4) {
      expect(record).toMatchObject({ conversationType: 4, text: message.text, sentTime: 10 })
      expect(record).not.toHaveProperty('lastContent')
    }
  })

  // Record and index use the same extra for different ends. The list shows one row for the group,
  // so the index entry must not carry `friend` members, while the summary in the record tells who
  // spoke last.
  it('a group entry names the group, while the record summary names the sender', () => {
    receive(inGroup('{"message":"shown"}', 20, { messageType: 4, thumbnailBase64String: 'AAAA' }))

    const entry = readIndex()[GROUP_KEY]
    expect(entry).toMatchObject({ groupId: 'g-7', groupName: 'Night market', groupAvatar: '/g/7.png' })
    expect(entry).toMatchObject({ lastContent: 'shown', lastMsgType: 4, thumbnailBase64String: 'AAAA' })
    for (const member of ['friendId', 'friendName', 'friendavatar']) expect(entry).not.toHaveProperty(member)
    expect(readRecord(GROUP_KEY)).toMatchObject({
      friendId: 'v-ann',
      friendName: 'Ann',
      friendavatar: '/p/ann.png',
      lastSendTime: 20,
      lastMsgType: 4,
      lastContent: 'shown',
    })
  })

  it('keeps the index in order of last activity and appends to each record', () => {
    // The last positions are 2 for `v-c`, 4 for `v-b` and 5 for `v-a`, so the index must run c, b,
    // a from oldest to newest. That order lives in the order of the object's keys: a conversation
    // with a new message has to move to the end, not just be overwritten where it stands.
    // `indexEntriesNewestFirst` gives the reverse.
    const peers = ['v-a', 'v-b', 'v-c', 'v-a', 'v-b', 'v-a']
    peers.forEach((peer, i) => receive(fromPeer(peer, `m${i}`, 100 + i)))

    expect(Object.keys(readIndex())).toEqual([privateKey('v-c'), privateKey('v-b'), privateKey('v-a')])
    expect(indexEntriesNewestFirst().map((e) => [e.friendId, e.lastContent])).toEqual([
      ['v-a', 'm5'],
      ['v-b', 'm4'],
      ['v-c', 'm2'],
    ])
    expect(readRecord(privateKey('v-a'))!.unshiftmsg.map((m) => m.text)).toEqual(['m0', 'm3', 'm5'])
  })

  // Pins the order of steps for one message: record, conversation event, index, global event. A
  // chat page that rereads its record on the event finds the message there, and the list finds the
  // index already moved. The expectations run inside the listeners because only there can the
  // state between two steps be seen.
  it('tells the chat page once the record holds the message, and the list once the index does', () => {
    receive(fromPeer('v-a', 'first', 1))
    receive(fromPeer('v-b', 'other', 2))
    const seen: string[] = []
    bus.on('privateMessage_v-a', (payload) => {
      const record = readRecord(privateKey('v-a'))!
      expect(record.unshiftmsg.at(-1)).toEqual(payload)
      // Not moved yet: the index still holds the previous message first.
      expect(Object.keys(readIndex())).toEqual([privateKey('v-a'), privateKey('v-b')])
      expect(readIndex()[privateKey('v-a')].lastContent).toBe('first')
      // The payload is the page's own: changing it leaves the store alone.
      ;(payload as ChatMessage).text = 'changed by page'
      seen.push('conversation')
    })
    bus.on('globleEvent', (payload) => {
      // The global event carries this fixed text and no message, so a listener has to reread the
      // index to learn what changed.
      expect(payload).toBe('我是全局事件订阅的调用方法')
      expect(Object.keys(readIndex()).at(-1)).toBe(privateKey('v-a'))
      expect(readIndex()[privateKey('v-a')]).toMatchObject({ lastContent: 'second', isRead: 0 })
      seen.push('global')
    })

    receive(fromPeer('v-a', 'second', 3))

    expect(seen).toEqual(['conversation', 'global'])
    expect(readRecord(privateKey('v-a'))!.unshiftmsg.map((m) => m.text)).toEqual(['first', 'second'])
    // `peek` gives the stored object itself, where `readRecord` gives a copy. Both are checked, so
    // the listener's change to `text` can have reached neither.
    const kept = storage.peek(privateKey('v-a')) as { unshiftmsg: ChatMessage[] }
    expect(kept.unshiftmsg.map((m) => m.text)).toEqual(['first', 'second'])
  })

  // The conversation event is sent before the index is written. If a listener's error got out of
  // the filing, the message would be in the record while the list still showed the old state.
  it('still writes the index when a page listener throws', () => {
    bus.on('privateMessage_v-a', () => {
      throw new Error('page fault')
    })
    receive(fromPeer('v-a', 'hi', 1))
    expect(readIndex()[privateKey('v-a')]).toMatchObject({ lastContent: 'hi', isRead: 0 })
  })

  it('never changes what an earlier reader holds, but for messages added at the end of its list and the index', () => {
    receive(fromPeer('v-a', 'one', 1))
    receive(fromPeer('v-b', 'zero', 0))
    // Held through `peek`, so this is the stored object and not a copy. Later writes must build
    // new summaries and entries instead of changing these, with the growing message list as the
    // one exception in the record.
    const heldRecord = storage.peek(privateKey('v-a')) as { unshiftmsg: ChatMessage[] }
    // The index changes in place; the entries it held do not.
    const heldEntries = Object.values(storage.peek(indexKey()) as object)
    // Setting `unshiftmsg` to undefined makes `JSON.stringify` leave it out, so the growth of the
    // list does not count as a change. The first message is compared by itself for the same
    // reason.
    const before = JSON.stringify([{ ...heldRecord, unshiftmsg: undefined }, heldEntries])
    const firstMessage = JSON.stringify(heldRecord.unshiftmsg[0])

    markConversationRead(privateKey('v-b'))
    receive(fromPeer('v-a', 'two', 2))
    receive(fromPeer('v-b', 'three', 3))
    fileSentMessage(
      { conversationType: 1, friendId: 'v-a', friendName: 'A', friendavatar: '/a.png' },
      fromPeer(ME, 'mine', 4),
    )
    clearConversationRecord(privateKey('v-a'))

    expect(JSON.stringify([{ ...heldRecord, unshiftmsg: undefined }, heldEntries])).toBe(before)
    expect(JSON.stringify(heldRecord.unshiftmsg[0])).toBe(firstMessage)
    // The held list has grown by the received and the sent message, and it keeps its three
    // messages after the clearing. Clearing must therefore let go of the record rather than empty
    // this array.
    expect(heldRecord.unshiftmsg.map((m) => m.text)).toEqual(['one', 'two', 'mine'])
  })

  // Overrides only the outer fields, so the `extra` still names `v-a` unless the case replaces it
  // too.
  const forged = (over: Partial<ChatMessage>) => fromPeer('v-a', 'x', 1, over)
  // With undefined the `user` entry is removed; any other value is stored in its place. Both must
  // end as signed out, which is a different outcome from dropped: `launch.ts` confirms a dropped
  // message to the relay but leaves a signed-out one to come again.
  const signedOutAs = (user: unknown) => {
    if (user === undefined) storage.remove('user')
    else storage.set('user', user)
    return receive(fromPeer('v-a', 'x', 1))
  }
  // The second column is a function because the table is built while tests are being collected.
  // The message must be received later, inside the test, when the storage and the user have been
  // set up.
  it.each<[string, () => IncomingOutcome | Promise<IncomingOutcome>, IncomingOutcome]>([
    [
      'a private message whose extra names another sender',
      () => receive(forged({ senderUserId: 'v-mallory' })),
      'dropped',
    ],
    [
      'a private message without extra userId',
      () => receive(forged({ extra: '{"nickName":"A"}' })),
      'dropped',
    ],
    [
      'a group message whose extra names another group',
      () => receive(inGroup('x', 1, { targetId: 'g-8' })),
      'dropped',
    ],
    [
      'a group message whose extra names another member than the relay says sent it',
      () => receive(inGroup('x', 1, { senderUserId: 'v-mallory' })),
      'dropped',
    ],
    ['a group message without a sender', () => receive(inGroup('x', 1, { senderUserId: '' })), 'dropped'],
    [
      'a group message whose extra names no sender',
      () => receive(inGroup('x', 1, { extra: JSON.stringify({ ...GROUP_EXTRA, userId: undefined }) })),
      'dropped',
    ],
    ['an unknown conversation type', () => receive(forged({ conversationType: 3 })), 'dropped'],
    ['no extra', () => receive(forged({ extra: undefined })), 'dropped'],
    ['an empty extra', () => receive(forged({ extra: '' })), 'dropped'],
    ['an extra that is no JSON', () => receive(forged({ extra: '{nickName' })), 'dropped'],
    ['an extra that is a JSON list', () => receive(forged({ extra: '[{"userId":"v-a"}]' })), 'dropped'],
    ['an extra that is a JSON text', () => receive(forged({ extra: '"v-a"' })), 'dropped'],
    ['nobody signed in', () => signedOutAs(undefined), 'signed-out'],
    ['a stored user without userId', () => signedOutAs({ nickName: 'ghost' }), 'signed-out'],
  ])('drops %s: nothing written, nothing told', (_name, act, outcome) => {
    // Files one valid message first, so there is an index and a record that a wrong write could
    // change.
    receive(fromPeer('v-z', 'earlier', 0))
    const events: string[] = []
    for (const name of [
      'globleEvent',
      'privateMessage_v-a',
      'privateMessage_v-mallory',
      'groupMessage_g-7',
      'groupMessage_g-8',
    ])
      bus.on(name, () => events.push(name))
    const before = snapshot()

    expect(act()).toBe(outcome)

    const after = snapshot()
    // The signed-out cases change the `user` entry themselves, so it is left out on both sides.
    // What remains has to be identical.
    delete before.user
    delete after.user
    expect(after).toEqual(before)
    expect(events).toEqual([])
  })

  // The relay delivers a message again until it is confirmed, so repeats are normal. Only
  // `messageUId` decides what a repeat is.
  it('files a messageUId it already holds only once: the repeat tells nobody and leaves the index alone', () => {
    const first = fromPeer('v-a', 'once', 1, { messageUId: 'MU-1' })
    expect(receive(first)).toBe('filed')
    expect(receive(fromPeer('v-b', 'newer', 2, { messageUId: 'MU-2' }))).toBe('filed')
    const group = inGroup('to all', 3, { messageUId: 'MU-3' })
    expect(receive(group)).toBe('filed')
    const before = snapshot()
    const events: unknown[] = []
    for (const name of ['globleEvent', 'privateMessage_v-a', 'groupMessage_g-7'])
      bus.on(name, (p) => events.push(p))

    // The text differs but the id is the same, so this is still a repeat, and the unchanged
    // snapshot shows that the first text stays.
    expect(receive({ ...first, text: 'changed on the way' })).toBe('repeat')
    expect(receive(group)).toBe('repeat')
    expect(events).toEqual([])
    expect(snapshot()).toEqual(before)

    // The same holds for a history that was stored by an earlier run and read back from its text.
    const reloaded = createMemoryStorage(storage.keys().map((k) => [k, storage.textOf(k) as string]))
    // The new storage gets only texts, so the known ids have to be found again from the stored
    // history and cannot depend on anything remembered from the first filing. The `user` entry is
    // carried over too, which keeps the same user signed in.
    installStorage(reloaded)
    expect(receive(first)).toBe('repeat')
    expect(readRecord(privateKey('v-a'))!.unshiftmsg.map((m) => m.text)).toEqual(['once'])
    // A message without a messageUId cannot be told apart from another, so it is always filed.
    expect(receive(fromPeer('v-a', 'no id', 4))).toBe('filed')
    expect(receive(fromPeer('v-a', 'no id', 4))).toBe('filed')
    // One message with an id plus two without make three.
    expect(readRecord(privateKey('v-a'))!.unshiftmsg).toHaveLength(3)
  })

  it('a sent message already filed under its messageUId is not filed again', () => {
    const bob = { conversationType: 1, friendId: 'v-bob', friendName: 'Bob', friendavatar: '/b.png' } as const
    const mine = { ...fromPeer(ME, 'mine', 5, { targetId: 'v-bob' }), messageUId: 'MU-9' }
    // The two filings differ only in their last argument, 10 and then 20. If the repeat still
    // refreshed the index, `lastSendTime` would turn from 10 to 20 and the snapshots would differ.
    fileSentMessage(bob, mine, 10)
    receive(fromPeer('v-cat', 'later', 6))
    const before = snapshot()
    fileSentMessage(bob, mine, 20)
    expect(snapshot()).toEqual(before)
  })

  // Keys are worked out at each call from the current user, so the same peer has a separate record
  // and index under each user. Signing in again as the first one brings the first history back
  // untouched.
  it('files under the vendor signed in at the moment', () => {
    receive(fromPeer('v-a', 'for me', 1))
    signIn('v-other')
    receive(fromPeer('v-a', 'for other', 2))

    expect(recordKey(1, 'v-a')).toBe('v-other_chatRecords_1_v-a')
    expect(indexKey()).toBe('v-other_lastMessage_index')
    expect(indexEntriesNewestFirst().map((e) => e.lastContent)).toEqual(['for other'])
    expect(readRecord('v-other_chatRecords_1_v-a')!.unshiftmsg).toHaveLength(1)
    signIn(ME)
    expect(indexEntriesNewestFirst().map((e) => e.lastContent)).toEqual(['for me'])
  })
})

describe('writers of the other pages', () => {
  // For a sent message the caller names the conversation. The message's `extra` describes the
  // sender, here the user, so the peer's name and picture cannot be taken from it.
  const bob = { conversationType: 1, friendId: 'v-bob', friendName: 'Bob', friendavatar: '/b.png' } as const
  const group = {
    conversationType: 2,
    groupId: 'g-7',
    groupName: 'Night market',
    groupAvatar: '/g/7.png',
  } as const
  const sent = (text: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
    conversationType: 1,
    targetId: 'v-bob',
    senderUserId: ME,
    messageType: 2,
    text,
    extra: JSON.stringify({ nickName: 'Me', portrait: '/me.png', userId: ME }),
    sentTime: 5,
    ...over,
  })

  // A sent message and a received one leave different traces. The index entry is made anew without
  // `isRead`, even though the message from `v-bob` had set it to 0, and the summary at the
  // record's top level is left alone.
  it('files a sent message at the end of the record as stored and last in the index, without isRead', () => {
    receive(fromPeer('v-bob', 'from bob', 1))
    receive(fromPeer('v-cat', 'from cat', 2))

    // The third argument, 9000, becomes the entry's `lastSendTime`; the message keeps its own
    // `sentTime` of 5 in the record.
    const returned = fileSentMessage(bob, sent('{"message":"mine"}'), 9000)

    const record = readRecord(privateKey('v-bob'))!
    expect(record.unshiftmsg.map((m) => m.text)).toEqual(['from bob', '{"message":"mine"}'])
    expect(record.unshiftmsg[1]).toEqual(sent('{"message":"mine"}'))
    expect(returned).toEqual(sent('{"message":"mine"}'))
    expect(record.lastContent).toBe('from bob') // the received summary stays as it was
    expect(Object.keys(readIndex())).toEqual([privateKey('v-cat'), privateKey('v-bob')])
    const entry = readIndex()[privateKey('v-bob')]
    expect(entry).toMatchObject({
      friendId: 'v-bob',
      friendName: 'Bob',
      friendavatar: '/b.png',
      lastSendTime: 9000,
      lastMsgType: 2,
      lastContent: 'mine',
    })
    expect(entry).not.toHaveProperty('isRead')
  })

  // With no earlier received message there is no summary to keep, so the record holds nothing but
  // `unshiftmsg`. Readers cannot count on `lastContent` being in a record.
  it('files a sent group picture into a new record holding only the list', () => {
    const picture = sent('', {
      conversationType: 2,
      targetId: 'g-7',
      messageType: 4,
      thumbnailBase64String: 'QQ',
    })
    fileSentMessage(group, picture, 7)
    expect(readRecord(GROUP_KEY)).toEqual({ unshiftmsg: [picture] })
    expect(readIndex()[GROUP_KEY]).toMatchObject({
      groupId: 'g-7',
      groupName: 'Night market',
      lastMsgType: 4,
    })
  })

  it('marks read, removes and clears in place', () => {
    for (const [i, peer] of ['v-a', 'v-b', 'v-c'].entries()) {
      receive(fromPeer(peer, `from ${peer}`, i, { thumbnailBase64String: 'TT' }))
    }

    // Marking and clearing change an entry where it stands. Only a new message moves a
    // conversation, which is why the key order checked at the end is still a, c.
    markConversationRead(privateKey('v-a'))
    expect(readIndex()[privateKey('v-a')].isRead).toBe(1)
    expect(readIndex()[privateKey('v-b')].isRead).toBe(0)

    clearConversationRecord(privateKey('v-a'))
    expect(readRecord(privateKey('v-a'))).toBeNull()
    const cleared = readIndex()[privateKey('v-a')]
    // Clearing takes the preview out of the entry but keeps the entry, so the conversation stays
    // in the list. The message's own `text` member also remains, so it cannot be used to tell
    // whether a history was cleared.
    expect(cleared).not.toHaveProperty('lastContent')
    expect(cleared).not.toHaveProperty('thumbnailBase64String')
    expect(cleared).toMatchObject({ friendId: 'v-a', isRead: 1, text: 'from v-a' })

    removeConversation(privateKey('v-b'))
    expect(readRecord(privateKey('v-b'))).toBeNull()
    expect(Object.keys(readIndex())).toEqual([privateKey('v-a'), privateKey('v-c')])
    expect(readRecord(privateKey('v-c'))!.unshiftmsg).toHaveLength(1)
  })

  it('leaves the index alone when the conversation has no entry', () => {
    receive(fromPeer('v-a', 'hi', 1))
    // Written straight to storage to get a record with no index entry, which filing would have
    // created along with it.
    storage.set(privateKey('v-x'), { unshiftmsg: [sent('orphan')] })
    const index = JSON.stringify(readIndex())

    markConversationRead(privateKey('v-x'))
    clearConversationRecord(privateKey('v-x'))

    expect(readRecord(privateKey('v-x'))).toBeNull()
    // Compares the texts, so the order of the entries counts as well as their content. Neither
    // call may add an entry for `v-x`.
    expect(JSON.stringify(readIndex())).toBe(index)
  })

  // The three ways of reading are each changed in turn: the message list, an entry from the sorted
  // list and an entry of the index. A page may therefore alter what it was given without writing
  // to the store.
  it('hands out copies: changing what was read changes nothing stored', () => {
    receive(fromPeer('v-a', 'hi', 1))
    readRecord(privateKey('v-a'))!.unshiftmsg.push(sent('sneaked in'))
    indexEntriesNewestFirst()[0].lastContent = 'changed'
    readIndex()[privateKey('v-a')].isRead = 1

    expect(readRecord(privateKey('v-a'))!.unshiftmsg).toHaveLength(1)
    expect(readIndex()[privateKey('v-a')]).toMatchObject({ lastContent: 'hi', isRead: 0 })
  })
})

describe('the stored text of a record', () => {
  beforeEach(() => {
    installStorage(createMemoryStorage())
    bus.offAll()
    signIn(ME)
  })

  it('is what JSON.stringify gives, filing after filing, from a record stored before', () => {
    const key = recordKey(1, 'v-bob')
    // A record as an earlier run left it: its own member order, one message, a member of its own.
    storage.set(key, { note: 'kept', unshiftmsg: [fromPeer('v-bob', 'old', 1)], lastContent: 'old' })
    handleIncomingMessage({ message: fromPeer('v-bob', '{"message":"一"}', 2) })
    handleIncomingMessage({ message: fromPeer('v-bob', 'line "two"\n', 3) })
    fileSentMessage(
      { conversationType: 1, friendId: 'v-bob', friendName: 'Bob', friendavatar: '/b.png' },
      {
        conversationType: 1,
        targetId: 'v-bob',
        senderUserId: ME,
        messageType: 2,
        text: 'three',
        extra: '{}',
        sentTime: 4,
      },
      5,
    )
    // The text is what a later run reads back, while `peek` shows the object in use now, so the
    // two must agree to the character. The quotes, the line break and the Chinese character in the
    // messages check the escaping.
    expect(storage.textOf(key)).toBe(JSON.stringify(storage.peek(key)))
    expect(readRecord(key)?.unshiftmsg.map((m) => m.text)).toEqual([
      'old',
      '{"message":"一"}',
      'line "two"\n',
      'three',
    ])

    const group = recordKey(2, 'g-7')
    handleIncomingMessage({ message: inGroup('first', 6) })
    handleIncomingMessage({ message: inGroup('second', 7) })
    expect(storage.textOf(group)).toBe(JSON.stringify(storage.peek(group)))
    // The index's text is built from its entries' texts; it must be what JSON.stringify gives.
    markConversationRead(key)
    clearConversationRecord(group)
    // Nothing was filed for `nobody`; removing a conversation that has no entry must leave the
    // index text valid.
    removeConversation(recordKey(1, 'nobody'))
    expect(storage.textOf(indexKey())).toBe(JSON.stringify(storage.peek(indexKey())))
    // Parsing the text shows that the order of the conversations survives in it too. The cleared
    // group is still listed, because clearing keeps the entry.
    expect(Object.keys(JSON.parse(storage.textOf(indexKey()) as string))).toEqual([key, group])
  })
})
