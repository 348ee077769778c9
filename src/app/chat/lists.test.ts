/*
 * Files, reads, clears and removes messages through the message store, then checks what the
 * conversation list makes of its index. The first suite runs in memory and compares rows by
 * identity, since a row should be rebuilt only when its entry was replaced or its time label
 * moved. The second replays a series of changes on persistent storage, compares the kept order
 * with the stored index after each one, and reopens the storage to see the same order again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/kit/messaging/types'
import { createMemoryStorage, installStorage, openPersistentStorage, storage } from '@/kit/storage'
import {
  CHAT_LIST_MEMBER,
  clearConversationRecord,
  handleIncomingMessage,
  indexKey,
  markConversationRead,
  recordKey,
  removeConversation,
} from '@/app/messageStore'
import { conversationEntries, conversationRow } from './lists'

const ME = 'v-me'
/**
 * Months count from 0, so this is 7 May at 10:00 local time; the messages below are sent in the
 * hour from 09:00.
 */
const NOW = new Date(2026, 4, 7, 10, 0).getTime()

const fromPeer = (peer: string, text: string, minute: number): ChatMessage => ({
  conversationType: 1,
  targetId: ME,
  senderUserId: peer,
  messageType: 2,
  text,
  extra: JSON.stringify({ nickName: `摊友${peer}`, portrait: `/p/${peer}.png`, userId: peer }),
  sentTime: new Date(2026, 4, 7, 9, minute).getTime(),
  messageUId: `${peer}-${minute}`,
})

// Each test gets its own empty store, so no conversation filed by one test shows up in the next.
beforeEach(() => {
  installStorage(createMemoryStorage())
  storage.set('user', { userId: ME, nickName: '我', avatar: '/me.png' })
})

const names = () => conversationEntries().map((e) => conversationRow(e, NOW).name)

describe('conversation rows', () => {
  it('keeps the order as messages are filed and builds a row again only for the entry that changed', () => {
    for (const [peer, minute] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      handleIncomingMessage({ message: fromPeer(peer, `第${minute}句`, minute) })
    expect(names()).toEqual(['摊友c', '摊友b', '摊友a'])
    // Nothing filed since: the same order, and the same rows, with nothing built again.
    expect(conversationEntries()).toBe(conversationEntries())
    // Held as objects, not just values, so that the checks below can tell a kept row from an equal
    // one built again.
    const [c, b, a] = conversationEntries().map((e) => conversationRow(e, NOW))

    handleIncomingMessage({ message: fromPeer('a', '还有芒果吗', 5) })
    expect(names()).toEqual(['摊友a', '摊友c', '摊友b'])
    const rows = conversationEntries().map((e) => conversationRow(e, NOW))
    // Filing replaced the entry of `a`, so the row cache, keyed by the entry object, has nothing
    // for it and a new row is built.
    expect(rows[0]).not.toBe(a)
    expect(rows[0]).toMatchObject({ preview: '还有芒果吗', time: '09:05', unread: true })
    expect(rows.slice(1)).toEqual([c, b])
    // `toEqual` above would also pass for rebuilt copies; `toBe` proves the cached row itself came
    // back.
    expect(rows[1]).toBe(c)

    markConversationRead(recordKey(1, 'b'))
    const read = conversationEntries().map((e) => conversationRow(e, NOW))
    // The order is still a, c, b: reading `b` clears its unread mark without moving it.
    expect(read.map((r) => r.unread)).toEqual([true, true, false])
    expect(read[0]).toBe(rows[0])

    // A swipe delete and a first message from someone new keep the order too.
    removeConversation(recordKey(1, 'c'))
    handleIncomingMessage({ message: fromPeer('d', '新来的', 6) })
    expect(names()).toEqual(['摊友d', '摊友a', '摊友b'])
  })

  it('labels a kept row again when it is seen later', () => {
    handleIncomingMessage({ message: fromPeer('a', '早', 59) })
    const [entry] = conversationEntries()
    // Sent at 09:59, the message is one minute old here and 31 minutes old in the next check. The
    // entry is the same, so only the label of the cached row may differ.
    expect(conversationRow(entry, new Date(2026, 4, 7, 10, 0).getTime()).time).toBe('刚刚')
    expect(conversationRow(entry, new Date(2026, 4, 7, 10, 30).getTime()).time).toBe('09:59')
  })
})

describe('the order kept beside the index', () => {
  it('is the order the stored index reads back in after every change, and after a restart', async () => {
    const name = `lists-order-${Math.random()}`
    const first = await openPersistentStorage(name, { chunkedList: CHAT_LIST_MEMBER })
    installStorage(first)
    storage.set('user', { userId: ME })
    // An entry an older client broke: never listed, until a message for it files a real one.
    storage.set(indexKey(), { [recordKey(1, 'x')]: 'broken' })
    // The steps build on one another, so their order matters: each starts from the list the
    // previous one left.
    const steps: [string, () => unknown][] = [
      ['a first conversation', () => handleIncomingMessage({ message: fromPeer('a', '1', 1) })],
      ['b', () => handleIncomingMessage({ message: fromPeer('b', '2', 2) })],
      ['c', () => handleIncomingMessage({ message: fromPeer('c', '3', 3) })],
      ['d', () => handleIncomingMessage({ message: fromPeer('d', '4', 4) })],
      ['a read mark between others', () => markConversationRead(recordKey(1, 'b'))],
      ['the oldest moving to the front', () => handleIncomingMessage({ message: fromPeer('a', '6', 6) })],
      ['the newest filed again', () => handleIncomingMessage({ message: fromPeer('a', '7', 7) })],
      ['a clear between others', () => clearConversationRecord(recordKey(1, 'c'))],
      ['a removal between others', () => removeConversation(recordKey(1, 'd'))],
      ['a filing over the broken entry', () => handleIncomingMessage({ message: fromPeer('x', '10', 10) })],
      ['a read mark of the newest', () => markConversationRead(recordKey(1, 'x'))],
      ['a removal of the oldest', () => removeConversation(recordKey(1, 'b'))],
      ['a removal of the newest', () => removeConversation(recordKey(1, 'x'))],
      ['a removal of none', () => removeConversation(recordKey(1, 'nobody'))],
      ['a read mark of none', () => markConversationRead(recordKey(1, 'nobody'))],
      ['a new conversation', () => handleIncomingMessage({ message: fromPeer('e', '16', 16) })],
      ['a clear of the oldest', () => clearConversationRecord(recordKey(1, 'a'))],
    ]
    // The expected order, worked out from the stored index alone: its members stand oldest first,
    // so they are reversed, and the text left as a broken entry is filtered out.
    const fresh = () =>
      Object.values(storage.get(indexKey()) as object)
        .filter((entry) => typeof entry === 'object')
        .reverse()
    let shown = conversationEntries()
    expect(shown).toEqual([])
    for (const [step, change] of steps) {
      // A copy taken before the change; without it, an edit made in place to `shown` would go
      // unnoticed.
      const held = shown.slice()
      change()
      const now = conversationEntries()
      expect(now, step).toEqual(fresh())
      // The list drawn before is left as it was; a change hands the tab a list of its own.
      const same = (list: readonly unknown[]) =>
        list.length === held.length && list.every((e, i) => e === held[i])
      expect(same(shown), step).toBe(true)
      // A step that changes nothing, such as removing `nobody`, may hand back the same array; any
      // other must give a new one.
      if (!same(now)) expect(now, step).not.toBe(shown)
      shown = now
    }
    // After `d`, `b` and `x` are removed, `e` is filed last and stands first; clearing `a` and `c`
    // left both in their places.
    expect(names()).toEqual(['摊友e', '摊友a', '摊友c'])

    // Pending writes must be finished before the storage stops, or the reopened one could lack the
    // last steps.
    await first.flush()
    first.stop()
    const second = await openPersistentStorage(name, { chunkedList: CHAT_LIST_MEMBER })
    installStorage(second)
    // Compared by value, as entries read back from storage are new objects.
    expect(conversationEntries()).toEqual(shown)
    second.stop()
    localStorage.clear()
  })
})
