// Memory held for one conversation of 1,000, 10,000 and 100,000 messages with Chinese texts, next
// to its JSON size: right after start-up (the history left in IndexedDB), once a message has been
// filed into it (its messages' ids read, the new message written; at 100,000 also for a history
// stored by an earlier build, whose ids the first filing builds from the chunks), and once the
// chat has read it whole. The V8 heap is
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
import { handleIncomingMessage, readRecord, recordKey, HISTORY_STORE } from '@/app/messageStore'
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

const RUNS: [number, boolean][] = [
  [1_000, true],
  [10_000, true],
  [100_000, true],
  [100_000, false],
]
for (const [MESSAGES, withIds] of RUNS) {
  const DB = `corvella-memory-${MESSAGES}-${withIds}`
  // An earlier run of the app left this history on the phone.
  const empty = await heap()
  {
    const writer = await openPersistentStorage(DB, withIds ? options : { chunkedList: options.chunkedList })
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

  // The filing waits for the ids of the conversation's messages, not for its history.
  await handleIncomingMessage({ message: chinese(MESSAGES) })
  await store.flush()
  const filed = (await heap()) - before
  await store.whenLoaded(recordKey(1, PEER, ME))
  const read = (await heap()) - before
  const text = store.textOf(recordKey(1, PEER, ME)) as string
  const jsonBytes = Buffer.byteLength(text)

  const count = readRecord(recordKey(1, PEER, ME))?.unshiftmsg.length
  const stored = withIds ? '' : ', stored without ids by an earlier build'
  console.log(`one conversation of ${count} messages${stored}, ${mb(jsonBytes)} as JSON (UTF-8)`)
  const of = (bytes: number) => `${mb(bytes)} (${(bytes / jsonBytes).toFixed(2)}× its JSON)`
  // The fake database lets go of some of its own work as the store opens, which can make the first
  // figure fall below zero; what the filing and the whole read add on top of it is what counts.
  console.log(`  held after start-up (left on the disk):  ${of(loaded)}`)
  console.log(`  added by filing one message:            ${of(filed - loaded)}`)
  console.log(`  added by reading it whole:              ${of(read - filed)}`)
  if (count !== MESSAGES) {
    console.log(`FAILED: ${count} of ${MESSAGES} messages`)
    process.exitCode = 1
  }
  store.stop()
  installStorage(createMemoryStorage())
  // The fake database keeps every database in this process's heap: this one goes before the next.
  await new Promise((resolve) => {
    const deleting = indexedDB.deleteDatabase(DB)
    deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve
  })
}
