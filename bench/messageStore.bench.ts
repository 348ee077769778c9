// @vitest-environment node
//
// Cost of filing one received message into a conversation that already holds 10,000 messages, in a
// store of 500 conversations. Every filing rewrites the whole record and the whole index, so the
// least it can cost is serialising the record once; each group sets a filing next to that floor.
//
// - "memory": filing, then the stored JSON text of the two changed values (what the persistent
//   layer writes). The store builds a record's text from the previous one, so this is cheap; the
//   copy the database makes of that text shows in the next group.
// - "persistent": filing on the IndexedDB-backed storage (fake-indexeddb), then flush(): the whole
//   path to the database, serialisation included. Writing a value costs the database a structured
//   clone of its text as well, so this group also has the floor of persisting: stringify + one put.
//
// Each task runs a bounded number of iterations so the record grows by about 2% during a run.

import 'fake-indexeddb/auto'
import { createStore, setMany } from 'idb-keyval'
import { bench, describe } from 'vitest'
import type { ChatMessage } from '@/kit/messaging/types'
import { createMemoryStorage, installStorage, openPersistentStorage, type SyncStorage } from '@/kit/storage'
import { handleIncomingMessage, indexKey, recordKey } from '@/app/messageStore'

const ME = 'v-100234'
const PEER = 'v-200017'
const CONVERSATIONS = 500
const MESSAGES = 10_000

function message(peer: string, i: number): ChatMessage {
  return {
    conversationType: 1,
    targetId: ME,
    senderUserId: peer,
    messageType: 2,
    text: `Fresh mangoes at stall ${i % 90}, two for five until the market closes tonight`,
    extra: JSON.stringify({
      nickName: `Stall mate ${peer}`,
      portrait: `/profile/avatar/${peer}.png`,
      userId: peer,
    }),
    sentTime: 1_700_000_000_000 + i * 1000,
    messageUId: `MU-${peer}-${i.toString(36).padStart(8, '0')}`,
    messageDirection: 2,
    receivedStatus: 0,
  }
}

/** The store as it stands after months of use: 499 short conversations and one long one. */
function seed(storage: SyncStorage): void {
  installStorage(storage)
  storage.set('user', { userId: ME, nickName: 'Night stall', avatar: '/profile/avatar/me.png' })
  for (let c = 0; c < CONVERSATIONS - 1; c++) handleIncomingMessage({ message: message(`v-3${c}`, c) })
  // The long record is written in one go: filing 10,000 messages one by one would itself be the
  // quadratic cost this benchmark measures.
  const long = Array.from({ length: MESSAGES - 1 }, (_, i) => ({
    ...message(PEER, i),
    friendId: PEER,
    friendName: `Stall mate ${PEER}`,
    friendavatar: `/profile/avatar/${PEER}.png`,
  }))
  storage.set(recordKey(1, PEER), { unshiftmsg: long })
  handleIncomingMessage({ message: message(PEER, MESSAGES) })
}

let sequence = MESSAGES + 1
const fileOne = () => handleIncomingMessage({ message: message(PEER, sequence++) })
const options = { time: 0, iterations: 100, warmupTime: 0, warmupIterations: 10 }

const memory = createMemoryStorage()
seed(memory)

describe(`memory: ${MESSAGES} messages in one of ${CONVERSATIONS} conversations`, () => {
  bench(
    'floor: JSON.stringify of the record',
    () => {
      installStorage(memory)
      JSON.stringify(memory.peek(recordKey(1, PEER)))
    },
    options,
  )
  bench(
    'file a message + the stored text of record and index',
    () => {
      installStorage(memory)
      fileOne()
      memory.textOf(recordKey(1, PEER))
      memory.textOf(indexKey())
    },
    options,
  )
})

const persistent = await openPersistentStorage('corvella-bench-store')
persistent.clear()
seed(persistent)
await persistent.flush()

describe(`persistent: ${MESSAGES} messages in one of ${CONVERSATIONS} conversations`, () => {
  bench(
    'floor: JSON.stringify of the record',
    () => {
      installStorage(persistent)
      JSON.stringify(persistent.peek(recordKey(1, PEER)))
    },
    options,
  )
  const floorDb = createStore('corvella-bench-floor', 'kv')
  bench(
    'floor: JSON.stringify of the record + one IndexedDB put of it',
    async () => {
      await setMany([['record', JSON.stringify(persistent.peek(recordKey(1, PEER)))]], floorDb)
    },
    options,
  )
  bench(
    'file a message + flush() to IndexedDB',
    async () => {
      installStorage(persistent)
      fileOne()
      await persistent.flush()
    },
    options,
  )
})
