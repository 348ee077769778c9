// @vitest-environment node
//
// Cost of filing one received message into a long conversation, in a store of 500 conversations,
// at 1,000, 10,000 and 100,000 messages in that conversation.
//
// - "memory": filing, then the stored JSON text of the two changed values, on the in-memory
//   storage; for reference next to the floor of serialising the 10,000-message record once.
// - "persistent": filing on the IndexedDB-backed storage (fake-indexeddb), then flush(): the whole
//   path to the database, after a restart, with the histories left on the disk. The storage keeps
//   a history in chunks of 1,000 messages with their ids beside each, so a filing reads no message
//   and writes the last chunk, its ids and the index: the cost should not grow with the
//   conversation.
//
// Each task runs a bounded number of iterations so the record grows by at most 10% during a run.
//
//   npm run bench
//
// Resident memory: bench/messageStore-memory.ts; start-up in Chromium: bench/startup-chromium.ts.

import 'fake-indexeddb/auto'
import { bench, describe } from 'vitest'
import { message as benchMessage } from './messages'
import { createMemoryStorage, installStorage, openPersistentStorage, type SyncStorage } from '@/kit/storage'
import {
  handleIncomingMessage,
  indexEntriesNewestFirst,
  indexKey,
  markConversationRead,
  recordKey,
  HISTORY_STORE,
} from '@/app/messageStore'
import { conversationEntries, conversationRow } from '@/app/chat/lists'
import { conversationTimeLabel } from '@/app/chat/time'
import { resolvePicturePath } from '@/app/request'

const ME = 'v-100234'
const PEER = 'v-200017'
const CONVERSATIONS = 500

const message = (peer: string, i: number) => benchMessage(ME, peer, i)

/** The store as it stands after months of use: 499 short conversations and one long one. */
function seed(storage: SyncStorage, messages: number): void {
  installStorage(storage)
  storage.set('user', { userId: ME, nickName: 'Night stall', avatar: '/profile/avatar/me.png' })
  for (let c = 0; c < CONVERSATIONS - 1; c++) handleIncomingMessage({ message: message(`v-3${c}`, c) })
  // The long record is written in one go: filing its messages one by one would take minutes.
  const long = Array.from({ length: messages - 1 }, (_, i) => ({
    ...message(PEER, i),
    friendId: PEER,
    friendName: `Stall mate ${PEER}`,
    friendavatar: `/profile/avatar/${PEER}.png`,
  }))
  storage.set(recordKey(1, PEER), { unshiftmsg: long })
  handleIncomingMessage({ message: message(PEER, messages) })
}

const options = { time: 0, iterations: 100, warmupTime: 0, warmupIterations: 10 }

const memory = createMemoryStorage()
seed(memory, 10_000)
let memorySequence = 10_001

describe(`memory: 10000 messages in one of ${CONVERSATIONS} conversations`, () => {
  bench(
    'floor: JSON.stringify of the record',
    () => {
      installStorage(memory)
      JSON.stringify(memory.peek(recordKey(1, PEER)))
    },
    options,
  )
  bench(
    'file a message + the stored text of the index',
    () => {
      installStorage(memory)
      handleIncomingMessage({ message: message(PEER, memorySequence++) })
      memory.textOf(indexKey())
    },
    options,
  )
})

for (const size of [1_000, 10_000, 100_000]) {
  const name = `corvella-bench-${size}`
  const writer = await openPersistentStorage(name, HISTORY_STORE)
  writer.clear()
  seed(writer, size)
  await writer.flush()
  writer.stop()
  // The next start: every history is left on the disk, and the long one is filed into without
  // being read (its messages' ids are read before the first filing).
  const persistent = await openPersistentStorage(name, HISTORY_STORE)
  installStorage(persistent)
  await persistent.whenAppendable(recordKey(1, PEER))
  let sequence = size + 1

  describe(`persistent: ${size} messages in one of ${CONVERSATIONS} conversations`, () => {
    bench(
      'file a message + flush() to IndexedDB',
      async () => {
        installStorage(persistent)
        await handleIncomingMessage({ message: message(PEER, sequence++) })
        await persistent.flush()
      },
      options,
    )
  })
}

// The stall-mates tab after a change of the index (here a read mark, as each filing replaces the
// index too): the rows it builds for the view. "every row" is how the tab read it before: a copy of
// the index, then a row built and labelled for each entry; "rows in view" takes the stored order
// and builds the 15 rows a phone's screen shows. The change alone is measured too: what the tab
// costs is each figure less that one. These figures are a fraction of a millisecond, so they take
// more iterations than the filings above to settle.
const tabOptions = { ...options, iterations: 1_000, warmupIterations: 100 }
for (const conversations of [500, 2_000]) {
  const store = createMemoryStorage()
  installStorage(store)
  store.set('user', { userId: ME, nickName: 'Night stall', avatar: '/profile/avatar/me.png' })
  for (let c = 0; c < conversations; c++) handleIncomingMessage({ message: message(`v-4${c}`, c) })
  const first = recordKey(1, `v-4${conversations - 1}`)
  const touch = () => {
    installStorage(store)
    markConversationRead(first)
  }
  describe(`stall-mates tab: ${conversations} conversations`, () => {
    bench('the change of the index alone', touch, tabOptions)
    bench(
      'every row (as before)',
      () => {
        touch()
        const now = Date.now()
        indexEntriesNewestFirst().map((entry) => ({
          entry,
          unread: entry.isRead === 0,
          avatar: resolvePicturePath(entry.groupAvatar ?? entry.friendavatar ?? ''),
          name: String(entry.groupName ?? entry.friendName ?? ''),
          preview: entry.thumbnailBase64String ? '[图片]' : String(entry.lastContent ?? ''),
          time: conversationTimeLabel(entry.sentTime, now),
        }))
      },
      tabOptions,
    )
    bench(
      'the 15 rows in view',
      () => {
        touch()
        const now = Date.now()
        const entries = conversationEntries()
        for (let i = 0; i < Math.min(15, entries.length); i++) conversationRow(entries[i], now)
      },
      tabOptions,
    )
  })
}
