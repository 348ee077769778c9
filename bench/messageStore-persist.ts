// Checks that the chat history survives a reload once the store is well past localStorage's 5 MB:
// fills the IndexedDB-backed storage through the message store's own writers, flushes, opens a
// second storage on the same database and compares every message with an independent tally.
//
//   npx tsx bench/messageStore-persist.ts
//
// Exits with code 1 when anything is missing, reordered or changed.

import 'fake-indexeddb/auto'
import type { ChatMessage } from '@/kit/messaging/types'
import { installStorage, openPersistentStorage, type PersistentStorage } from '@/kit/storage'
import {
  HISTORY_STORE,
  clearConversationRecord,
  fileSentMessage,
  handleIncomingMessage,
  indexKey,
  markConversationRead,
  recordKey,
  removeConversation,
  type ChatRecord,
  type ConversationIndex,
} from '@/app/messageStore'

const DB = 'corvella-persist-check'
const ME = 'v-100234'
const LONG_PEER = 'v-200017'
const GROUP = 'g-42'

/**
 * Shared by the message ids and the send times in fromPeer, so both rise together through the
 * whole run.
 */
let uid = 0
const nextUid = () => `MU-${(uid++).toString(36).padStart(8, '0')}`

// An independent tally of what should be stored: record key → message ids in order, and the
// index's key order.
const expected = new Map<string, string[]>()
let expectedOrder: string[] = []
/**
 * Moves the key to the end, so the order runs from the conversation active longest ago to the
 * latest. The comparison with Object.keys in check relies on such keys keeping insertion order.
 */
const touch = (key: string) => {
  expectedOrder = expectedOrder.filter((k) => k !== key)
  expectedOrder.push(key)
}
const tally = (key: string, id: string) => {
  expected.set(key, [...(expected.get(key) ?? []), id])
  touch(key)
}

/**
 * Cuts the random text to exactly `bytes` ASCII characters before encoding: 60,000 give 80,000
 * characters of base64, so the 40 group pictures add about 3.2 million characters towards the 5
 * MB.
 */
function thumbnail(bytes: number): string {
  let text = ''
  while (text.length < bytes) text += Math.random().toString(36).slice(2)
  return Buffer.from(text.slice(0, bytes)).toString('base64')
}

/**
 * `sentTime` is evaluated before nextUid() raises the counter, so with uid at 5 the message gets
 * the base time plus 5,000 ms and the id MU-00000005. `over` is spread last and wins over the
 * defaults.
 */
function fromPeer(peer: string, text: string, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    conversationType: 1,
    targetId: ME,
    senderUserId: peer,
    messageType: 2,
    text,
    extra: JSON.stringify({
      nickName: `Stall mate ${peer}`,
      portrait: `/profile/avatar/${peer}.png`,
      userId: peer,
    }),
    sentTime: 1_700_000_000_000 + uid * 1000,
    messageUId: nextUid(),
    ...over,
  }
}

function receive(message: ChatMessage, key: string): void {
  handleIncomingMessage({ message })
  tally(key, message.messageUId as string)
}

async function fill(store: PersistentStorage): Promise<void> {
  store.set('user', { userId: ME, nickName: 'Night stall', avatar: '/profile/avatar/me.png' })

  // One conversation of 12,000 messages, written whole (filing them one by one is quadratic).
  const longKey = recordKey(1, LONG_PEER)
  const long = Array.from({ length: 12_000 }, (_, i) =>
    fromPeer(LONG_PEER, `Old message ${i} from the long chat`),
  )
  // Writes the record alone, past the message store, so the index gets no entry for it here. That
  // is why the tally is set directly, without touch: the key enters expectedOrder only with the
  // new messages further down.
  store.set(longKey, { unshiftmsg: long } satisfies ChatRecord)
  expected.set(
    longKey,
    long.map((m) => m.messageUId as string),
  )

  // 300 stall mates with three messages each, flushed now and then as the app would be.
  for (let round = 0; round < 3; round++) {
    for (let p = 0; p < 300; p++) {
      const peer = `v-3${p.toString().padStart(4, '0')}`
      // The text looks like the start of a JSON object but does not parse; it has to come back as
      // the plain string it is.
      receive(fromPeer(peer, `Round ${round}: {"not":"json"`), recordKey(1, peer))
      // True for p = 0, 97, 194 and 291, so four flushes a round; the filings between them pile up
      // unwritten.
      if (p % 97 === 0) await store.flush()
    }
  }

  // A group with large pictures, and service notices for it and for a private conversation.
  const groupExtra = {
    userId: 'v-ann',
    portrait: '/p/ann.png',
    nickName: 'Ann',
    groupName: 'Night market',
    groupId: GROUP,
    groupAvatar: '/g/42.png',
  }
  for (let i = 0; i < 40; i++) {
    receive(
      {
        conversationType: 2,
        targetId: GROUP,
        senderUserId: 'v-ann',
        messageType: 4,
        text: '',
        extra: JSON.stringify(groupExtra),
        sentTime: 1_700_100_000_000 + i,
        messageUId: nextUid(),
        thumbnailBase64String: thumbnail(60_000),
        remote: `https://pictures.example/${i}.png`,
      },
      recordKey(2, GROUP),
    )
  }
  // Sent by `svc` with conversation type 4, yet expected in the group's record, as its extra
  // carries the group id. The next notice names a user instead and is expected as the fourth
  // message of that private conversation.
  receive(
    {
      conversationType: 4,
      targetId: 'svc',
      senderUserId: 'svc',
      messageType: 2,
      text: 'Cat joined the group',
      extra: JSON.stringify({ groupName: 'Night market', groupId: GROUP, portrait: '/g/42.png' }),
      sentTime: 1_700_200_000_000,
      messageUId: nextUid(),
    },
    recordKey(2, GROUP),
  )
  receive(
    {
      conversationType: 4,
      targetId: 'v-30007',
      senderUserId: 'svc',
      messageType: 2,
      text: 'You are now stall mates',
      extra: JSON.stringify({ userId: 'v-30007', portrait: '/p/7.png', nickName: 'Seven' }),
      sentTime: 1_700_200_000_001,
      messageUId: nextUid(),
    },
    recordKey(1, 'v-30007'),
  )

  // More into the long conversation, received and sent, without waiting for each write.
  for (let i = 0; i < 60; i++) {
    receive(fromPeer(LONG_PEER, `New message ${i}`), longKey)
    // Swaps the two sides: the sender is ME and the target the peer. Each pass adds two messages,
    // so the long record ends at 12,000 + 120.
    const mine = fromPeer(ME, `{"message":"Reply ${i}"}`, { targetId: LONG_PEER })
    fileSentMessage(
      { conversationType: 1, friendId: LONG_PEER, friendName: 'Long', friendavatar: '/p/long.png' },
      mine,
      1_700_300_000_000 + i,
    )
    tally(longKey, mine.messageUId as string)
  }

  // The list's own writes.
  markConversationRead(recordKey(1, 'v-30001'))
  // Clearing drops the messages but leaves the conversation in the index, so its key stays in
  // expectedOrder; removing takes it out of both.
  clearConversationRecord(recordKey(1, 'v-30002'))
  expected.delete(recordKey(1, 'v-30002'))
  removeConversation(recordKey(1, 'v-30003'))
  expected.delete(recordKey(1, 'v-30003'))
  expectedOrder = expectedOrder.filter((k) => k !== recordKey(1, 'v-30003'))

  // The second storage sees only what has reached the database, and nothing since the last flush
  // in the rounds was waited for.
  await store.flush()
}

function check(first: PersistentStorage, second: PersistentStorage): string[] {
  const faults: string[] = []
  const keys = first.keys().sort()
  if (JSON.stringify(second.keys().sort()) !== JSON.stringify(keys)) faults.push('the reloaded keys differ')
  // Shows only that both storages agree. A message lost before it was written would be missing
  // from both, which the tally below catches.
  for (const key of keys) {
    if (JSON.stringify(second.get(key)) !== JSON.stringify(first.get(key)))
      faults.push(`${key} reads back changed`)
  }
  for (const [key, ids] of expected) {
    const record = second.get(key) as ChatRecord
    const got = Array.isArray(record?.unshiftmsg) ? record.unshiftmsg.map((m) => m.messageUId) : []
    // Compares ids in sequence, so a mere reordering is reported too, with equal counts in the
    // text.
    if (JSON.stringify(got) !== JSON.stringify(ids))
      faults.push(`${key}: ${got.length} of ${ids.length} messages`)
  }
  for (const key of [recordKey(1, 'v-30002'), recordKey(1, 'v-30003')]) {
    if (second.keys().includes(key)) faults.push(`${key} should be gone`)
  }
  const index = second.get(indexKey(ME)) as ConversationIndex
  if (JSON.stringify(Object.keys(index)) !== JSON.stringify(expectedOrder))
    faults.push('the index order differs')
  if (index[recordKey(1, 'v-30001')]?.isRead !== 1) faults.push('the read mark is lost')
  // A missing index entry passes here, but the order comparison above has already reported it.
  if ('lastContent' in (index[recordKey(1, 'v-30002')] ?? {}))
    faults.push('the cleared entry kept its preview')
  return faults
}

/** How many chunks the database holds for a key (the long history is stored in pieces). */
function storedChunks(key: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB)
    open.onsuccess = () => {
      const count = open.result
        .transaction('kv')
        .objectStore('kv')
        .count(IDBKeyRange.bound([key, 0], [key, []]))
      count.onsuccess = () => {
        open.result.close()
        resolve(count.result)
      }
      count.onerror = () => reject(count.error)
    }
    open.onerror = () => reject(open.error)
  })
}

const started = performance.now()
const first = await openPersistentStorage(DB, HISTORY_STORE)
first.clear()
installStorage(first)
await fill(first)

const bytes = first.keys().reduce((sum, key) => sum + JSON.stringify(first.get(key)).length, 0)
const messages = [...expected.values()].reduce((sum, ids) => sum + ids.length, 0)
const second = await openPersistentStorage(DB, HISTORY_STORE)
await second.whenLoaded()
const faults = check(first, second)
const chunks = await storedChunks(recordKey(1, LONG_PEER, ME))
if (chunks !== 13) faults.push(`the 12,120-message record is kept in ${chunks} chunks, where 13 are expected`)
if (bytes <= 5 * 1024 * 1024) faults.push(`only ${bytes} bytes stored: the check must pass 5 MB`)

console.log(
  `${messages} messages in ${expected.size} records, ${(bytes / 1024 / 1024).toFixed(1)} MB,` +
    ` ${Math.round(performance.now() - started)} ms`,
)
if (faults.length) {
  console.log(`FAILED:\n  ${faults.join('\n  ')}`)
  process.exitCode = 1
} else {
  console.log('every message read back after the reload, in order')
}
