// Memory held for one conversation of 1,000, 10,000 and 100,000 messages with Chinese texts, next
// to its JSON size: right after start-up (the history left in IndexedDB), and once a message has
// been filed into it (the record read and parsed, the new message written). The V8 heap is
// measured after a full collection; the fake database's own copy of the data is there before the
// store opens and is left out.
//
//   npx tsx bench/messageStore-memory.ts
//
// A benchmark, not a test: it prints figures and fails only when the store loses messages.

import 'fake-indexeddb/auto'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createMemoryStorage, installStorage, openPersistentStorage } from '@/kit/storage'
import {
  handleIncomingMessage,
  readRecord,
  recordKey,
  HISTORY_STORE,
} from '@/app/messageStore'
import { message } from './messages'

setFlagsFromString('--expose_gc')
const gc = runInNewContext('gc') as () => void
/** The heap once the fake database's own work of the last transactions has been let go. */
const heap = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    gc()
  }
  return process.memoryUsage().heapUsed
}
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

const ME = 'v-100234'
const PEER = 'v-200017'
const options = HISTORY_STORE

/**
 * A message with a Chinese text: V8 keeps such a text as two bytes a character, which English
 * sample texts would hide.
 */
const chinese = (i: number) => ({
  ...message(ME, PEER, i),
  text: `第${i}条：今天的芒果到货了，老地方见${'，早点来'.repeat(i % 4)}`,
})

for (const MESSAGES of [1_000, 10_000, 100_000]) {
  const DB = `corvella-memory-${MESSAGES}`
  // An earlier run of the app left this history on the phone.
  const empty = await heap()
  {
    const writer = await openPersistentStorage(DB, options)
    writer.clear()
    writer.set('user', { userId: ME })
    const record = {
      unshiftmsg: Array.from({ length: MESSAGES - 1 }, (_, i) => ({
        ...chinese(i),
        friendId: PEER,
        friendName: `摊友${PEER}`,
        friendavatar: `/profile/avatar/${PEER}.png`,
      })),
    }
    writer.set(recordKey(1, PEER, ME), record)
    await writer.flush()
    writer.stop()
    installStorage(createMemoryStorage())
  }

  const before = await heap()
  console.log(`(the fake database's copy: ${mb(before - empty)})`)
  const store = await openPersistentStorage(DB, options)
  installStorage(store)
  const loaded = (await heap()) - before

  // The filing waits for the conversation's history to be read from the disk.
  await handleIncomingMessage({ message: chinese(MESSAGES) })
  await store.flush()
  const filed = (await heap()) - before
  const text = store.textOf(recordKey(1, PEER, ME)) as string
  const jsonBytes = Buffer.byteLength(text)

  const count = readRecord(recordKey(1, PEER, ME))?.unshiftmsg.length
  console.log(`one conversation of ${count} messages, ${mb(jsonBytes)} as JSON (UTF-8)`)
  console.log(
    `  held after start-up (left on the disk):  ${mb(loaded)} (${(loaded / jsonBytes).toFixed(2)}× its JSON)`,
  )
  console.log(
    `  held once a message is filed (read):    ${mb(filed)} (${(filed / jsonBytes).toFixed(2)}× its JSON)`,
  )
  if (count !== MESSAGES) {
    console.log(`FAILED: ${count} of ${MESSAGES} messages`)
    process.exitCode = 1
  }
  store.stop()
  installStorage(createMemoryStorage())
}
