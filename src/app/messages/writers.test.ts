/*
 * Exercises filings that must wait because their conversation's history has not been read from the
 * disk. Before each test a store is seeded, flushed and reopened, so received and sent messages
 * join one queue instead of being filed at once. The tests then remove or wipe records
 * synchronously, before any queued step can run, and await the outcomes to see which filings still
 * ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '@/kit/bus'
import type { ChatMessage } from '@/kit/messaging/types'
import { installStorage, openPersistentStorage, storage, type PersistentStorage } from '@/kit/storage'
import {
  clearConversationRecord,
  handleIncomingMessage,
  indexKey,
  recordKey,
  removeConversation,
  HISTORY_STORE,
} from '@/app/messageStore'
import { fileSent } from './writers'

const ME = 'v-me'
const KEY = `${ME}_chatRecords_1_v-bo`
const INDEX = indexKey(ME)

/**
 * The extra's userId must equal senderUserId, or the message is dropped before it reaches the
 * queue.
 */
const fromBo = (text: string, messageUId: string): ChatMessage => ({
  conversationType: 1,
  targetId: ME,
  senderUserId: 'v-bo',
  messageType: 2,
  text,
  messageUId,
  extra: JSON.stringify({ nickName: 'Bo', portrait: '/p/bo.png', userId: 'v-bo' }),
  sentTime: 1766900000000,
})

let store: PersistentStorage

/** A store whose history for Bo is still on the disk: a filing into it waits. */
async function openWithHistoryOnDisk(): Promise<void> {
  const name = `writers-${Date.now()}-${Math.random()}`
  const earlier = Array.from({ length: 1500 }, (_, i) => fromBo(`old ${i}`, `old-${i}`))
  const before = await openPersistentStorage(name, HISTORY_STORE)
  before.set('user', { userId: ME })
  before.adopt(KEY, { unshiftmsg: earlier })
  before.adopt(INDEX, { [KEY]: { ...fromBo('old 1499', 'old-1499'), friendId: 'v-bo' } })
  await before.flush()
  before.stop()
  store = await openPersistentStorage(name, { ...HISTORY_STORE, retryBaseMs: 5 })
  installStorage(store)
  // Guards the setup: were the record already in memory, filings could run at once and nothing
  // would wait.
  expect(() => storage.peek(KEY)).toThrow()
}

beforeEach(async () => {
  bus.offAll()
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  await openWithHistoryOnDisk()
})
afterEach(() => {
  store.stop()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('a filing that waits for its history', () => {
  it.each([
    ['the store is wiped', () => storage.clear()],
    ['the conversation is deleted', () => removeConversation(KEY)],
    ['its records are cleared', () => clearConversationRecord(KEY)],
  ])('is dropped when %s meanwhile, and fails so the message comes again', async (_, remove) => {
    const heard: unknown[] = []
    bus.on('privateMessage_v-bo', (m) => heard.push(m))
    const incoming = handleIncomingMessage({ message: fromBo('new', 'new-1') })
    // Uses fileSent because its done promise shows when the queued filing had its turn;
    // fileSentMessage returns only the message.
    const sent = fileSent(
      { conversationType: 1, friendId: 'v-bo', friendName: 'Bo', friendavatar: '/p/bo.png' },
      { ...fromBo('mine', 'mine-1'), senderUserId: ME },
    ).done
    expect(incoming).toBeInstanceOf(Promise)
    remove()
    expect(await incoming).toBe('failed')
    await sent
    expect(heard).toEqual([])
    expect(storage.get(KEY)).toBe('')
    // Either waiting filing would have set lastContent, to "new" or "mine", so its absence shows
    // that neither wrote the index.
    const index = storage.get(INDEX) as Record<string, { lastContent?: string }> | ''
    // Cleared records keep the conversation's place without a preview; the other two leave nothing.
    expect(index === '' ? undefined : index[KEY]?.lastContent).toBeUndefined()
  })

  it('drops only the conversation that went; one arriving after the delete is filed', async () => {
    const otherKey = recordKey(1, 'v-cy', ME)
    const first = handleIncomingMessage({ message: fromBo('new', 'new-1') })
    const other = handleIncomingMessage({
      message: {
        ...fromBo('hi', 'cy-1'),
        senderUserId: 'v-cy',
        extra: JSON.stringify({ nickName: 'Cy', portrait: '/p/cy.png', userId: 'v-cy' }),
      },
    })
    removeConversation(KEY)
    // Queued after the removal, so it starts from the raised count. If the removal takes the count
    // from 5 to 6, the first filing holds 5 and is dropped, while this one holds 6 and runs.
    const after = handleIncomingMessage({ message: fromBo('again', 'new-2') })
    expect(await first).toBe('failed')
    expect(await other).toBe('filed')
    expect(await after).toBe('filed')
    expect((storage.get(KEY) as { unshiftmsg: { text: string }[] }).unshiftmsg.map((m) => m.text)).toEqual([
      'again',
    ])
    // The delete took Bo's key out at once; Cy's filing ran next, and Bo's later message put the
    // key back at the end.
    expect(Object.keys(storage.get(INDEX) as object)).toEqual([otherKey, KEY])
  })
})
