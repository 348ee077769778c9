import { beforeEach, describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/kit/messaging/types'
import { createMemoryStorage, installStorage, storage } from '@/kit/storage'
import {
  handleIncomingMessage,
  markConversationRead,
  recordKey,
  removeConversation,
} from '@/app/messageStore'
import { conversationEntries, conversationRow } from './lists'

const ME = 'v-me'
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
    const [c, b, a] = conversationEntries().map((e) => conversationRow(e, NOW))

    handleIncomingMessage({ message: fromPeer('a', '还有芒果吗', 5) })
    expect(names()).toEqual(['摊友a', '摊友c', '摊友b'])
    const rows = conversationEntries().map((e) => conversationRow(e, NOW))
    expect(rows[0]).not.toBe(a)
    expect(rows[0]).toMatchObject({ preview: '还有芒果吗', time: '09:05', unread: true })
    expect(rows.slice(1)).toEqual([c, b])
    expect(rows[1]).toBe(c)

    markConversationRead(recordKey(1, 'b'))
    const read = conversationEntries().map((e) => conversationRow(e, NOW))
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
    expect(conversationRow(entry, new Date(2026, 4, 7, 10, 0).getTime()).time).toBe('刚刚')
    expect(conversationRow(entry, new Date(2026, 4, 7, 10, 30).getTime()).time).toBe('09:59')
  })
})
