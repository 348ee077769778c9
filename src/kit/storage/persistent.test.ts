/*
 * Runs the persistent store against an IndexedDB database and checks what survives from one
 * opening to the next. A typical test opens a store on a fresh name, files messages, awaits
 * `flush`, then opens the same name again or reads the raw entries to see what reached the disk.
 * Opening without waiting for `whenLoaded` leaves the long records unread, which is how appending,
 * partial readings and not-ready errors are exercised. Put and chunk-read recorders show how
 * little is touched, while mocked failures, a second opening and a deleted chunk cover the ways
 * saving or reading goes wrong.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CHUNK_ITEMS,
  openPersistentStorage,
  StorageNotReadyError,
  StorageTimeoutError,
  type PersistentStorage,
} from '.'
import { recordChunkReads } from '@/kit/testing/chunkReads'

/**
 * Databases outlive the test that made them, since the cleanup below clears only mocks and
 * localStorage. The counter gives a new name per call, so no test finds another's records.
 */
let dbCount = 0
const freshName = () => `persistent-test-${++dbCount}`
const LIST = 'unshiftmsg'
/**
 * `chunkedList` names the member whose items are stored in chunks, and `chunkedListId` the item
 * member that identifies a message. The retry base is small because some tests wait for a failed
 * save to be retried in real time.
 */
const options = { chunkedList: LIST, chunkedListId: 'messageUId', retryBaseMs: 5 }
/** Opens the store and waits until the history has been read too. */
async function open(name: string, more: Parameters<typeof openPersistentStorage>[1] = {}) {
  // `more` is spread last so that a test can override a default, even with undefined:
  // `chunkedListId: undefined` gives a store that keeps no ids.
  const store = await openPersistentStorage(name, { ...options, ...more })
  // Tests about the state before the history is read must call `openPersistentStorage` directly,
  // because this wait ends that state.
  await store.whenLoaded()
  return store
}

// Restoring the mocks here keeps a replaced `put` or `setItem` from reaching the next test when an
// expectation fails before the test restores it itself.
afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

/** Every key and value in the database, as the browser holds them. */
function rawEntries(name: string): Promise<[IDBValidKey, unknown][]> {
  // Call this only after the database has been created with its `kv` store. Opening an unknown
  // name without a version would create an empty database, and the transaction below would then
  // throw.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name)
    request.onsuccess = () => {
      const db = request.result
      const store = db.transaction('kv', 'readonly').objectStore('kv')
      // Both requests run in one transaction and return their results in key order, so index i of
      // one belongs to index i of the other. Requests succeed in the order they were made, so the
      // keys are ready when the values arrive.
      const keys = store.getAllKeys()
      const values = store.getAll()
      values.onsuccess = () => {
        db.close()
        resolve(keys.result.map((k, i) => [k, values.result[i]]))
      }
      values.onerror = () => reject(values.error)
    }
    request.onerror = () => reject(request.error)
  })
}

/** Writes values the way the first builds stored them: each key's whole JSON text. */
function writeRaw(name: string, values: Record<string, unknown>): Promise<void> {
  // Must run before any store opens the name: the `kv` store is created in the upgrade handler,
  // which runs only when the database is new. It takes no key path, so the key goes to `put` as
  // its second argument.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name)
    request.onupgradeneeded = () => request.result.createObjectStore('kv')
    request.onsuccess = () => {
      const db = request.result
      const tx = db.transaction('kv', 'readwrite')
      for (const [k, v] of Object.entries(values)) tx.objectStore('kv').put(JSON.stringify(v), k)
      // Resolves on the transaction's completion, not on a put's success, because only then are
      // the values committed for the next connection to see.
      tx.oncomplete = () => {
        db.close()
        resolve()
      }
      tx.onerror = () => reject(tx.error)
    }
  })
}

const message = (i: number) => ({ messageUId: `MU-${i}`, text: `message ${i}`, sentTime: i })

/** Files messages as the message store does: a new list that shares every earlier item. */
function append(store: PersistentStorage, key: string, from: number, to: number) {
  // `peek` throws while the record is still on the disk, so this helper needs a loaded record;
  // `fileInto` is the one for unread histories. Spreading the previous record first keeps its
  // member order, so `note` stays ahead of the list.
  for (let i = from; i < to; i++) {
    const previous = store.peek(key) as { unshiftmsg?: unknown[] } | ''
    const list = previous ? (previous.unshiftmsg ?? []) : []
    store.adopt(key, { ...(previous || {}), unshiftmsg: [...list, message(i)], lastContent: `message ${i}` })
  }
}

/** A new database holding `count` messages under 'rec', written by a store since stopped. */
async function storedHistory(count: number): Promise<string> {
  // The messages are numbered 0 to count - 1, and new filings go on from `count`. Flushing before
  // `stop` matters, since a stopped store writes nothing more.
  const name = freshName()
  const first = await open(name)
  append(first, 'rec', 0, count)
  await first.flush()
  first.stop()
  return name
}

/** The indices of the chunks stored for `key`; the ids kept beside chunk i stand at -1 - i. */
const chunkKeysOf = (entries: [IDBValidKey, unknown][], key: string, ids = false) =>
  entries
    .filter(([k]) => Array.isArray(k) && k[0] === key && (k[1] as number) < 0 === ids)
    .map(([k]) => (ids ? -1 - (k as [string, number])[1] : (k as [string, number])[1]))
    .sort((a, b) => a - b)

/** The keys of every IndexedDB put from now on, until the mocks are restored. */
function recordPuts(): IDBValidKey[] {
  const puts: IDBValidKey[] = []
  // The real method is taken before the spy replaces it; looked up inside the mock, it would call
  // itself without end. A key is noted before its put runs, so the list shows attempts in order,
  // not commits.
  const put = IDBObjectStore.prototype.put
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    puts.push(key as IDBValidKey)
    return put.call(this, value, key)
  })
  return puts
}

describe('long records saved in chunks', () => {
  it('reads a chunked record back whole after a reload, and an append rewrites only the last chunk', async () => {
    const name = freshName()
    const first = await open(name)
    // `note` stands before the list and `lastContent` after it, so the key order checked after the
    // reload proves that the list returns to its place between them.
    first.adopt('rec', { note: 'kept', unshiftmsg: [], lastContent: '' })
    append(first, 'rec', 0, CHUNK_ITEMS * 2 + 5)
    await first.flush()
    expect(chunkKeysOf(await rawEntries(name), 'rec')).toEqual([0, 1, 2])

    // Recording starts after the first flush, so only the extra message's writes are seen. The
    // last chunk held 5 items and now holds 6; chunks 0 and 1 are full and unchanged. The ids of
    // chunk 2 stand at -1 - 2 = -3.
    const puts = recordPuts()
    append(first, 'rec', CHUNK_ITEMS * 2 + 5, CHUNK_ITEMS * 2 + 6)
    await first.flush()
    // The last chunk, its ids and the head.
    expect(puts).toEqual([['rec', 2], ['rec', -3], 'rec'])
    vi.restoreAllMocks()

    const second = await open(name)
    const record = second.get('rec') as { note: string; unshiftmsg: { text: string }[]; lastContent: string }
    expect(Object.keys(record)).toEqual(['note', 'unshiftmsg', 'lastContent'])
    expect(record.unshiftmsg).toHaveLength(CHUNK_ITEMS * 2 + 6)
    expect(record.unshiftmsg.map((m) => m.text)).toEqual(
      Array.from({ length: CHUNK_ITEMS * 2 + 6 }, (_, i) => `message ${i}`),
    )
    // Comparing the texts is stricter than `toEqual`, which ignores the order of members.
    expect(second.textOf('rec')).toBe(JSON.stringify(first.peek('rec')))
    // Filing on after the reload goes on from the stored chunks, without rewriting them.
    append(second, 'rec', CHUNK_ITEMS * 2 + 6, CHUNK_ITEMS * 3 + 1)
    await second.flush()
    const third = await open(name)
    expect((third.peek('rec') as { unshiftmsg: unknown[] }).unshiftmsg).toHaveLength(CHUNK_ITEMS * 3 + 1)
    // 3 * CHUNK_ITEMS + 1 messages fill chunks 0 to 2 and leave one message in chunk 3.
    expect(chunkKeysOf(await rawEntries(name), 'rec')).toEqual([0, 1, 2, 3])
  })

  it('loads records stored whole by earlier builds, and chunks them at their next change', async () => {
    const name = freshName()
    const old = { unshiftmsg: Array.from({ length: 1500 }, (_, i) => message(i)), friendId: 'v-b' }
    await writeRaw(name, { rec: old, user: { userId: '10001' } })

    const first = await open(name)
    expect(first.get('rec')).toEqual(old)
    expect(first.get('user')).toEqual({ userId: '10001' })
    // Reading alone is not what converts the record: this one filing makes it 1501 messages, and
    // the flush then leaves chunks 0 and 1 in place of the single text.
    append(first, 'rec', 1500, 1501)
    await first.flush()
    expect(chunkKeysOf(await rawEntries(name), 'rec')).toEqual([0, 1])

    const second = await open(name)
    expect(second.get('rec')).toEqual({
      ...old,
      unshiftmsg: [...old.unshiftmsg, message(1500)],
      lastContent: 'message 1500',
    })
  })

  it.each<[string, (s: PersistentStorage) => void]>([
    ['removed', (s) => s.remove('rec')],
    ['cleared with everything', (s) => s.clear()],
    ['replaced by a short plain value', (s) => s.set('rec', 'gone')],
  ])('a record %s leaves none of its chunks behind', async (_name, change) => {
    const name = freshName()
    const first = await open(name)
    // Ten messages past a full chunk make two chunks, so a removal that dropped only the first
    // would be noticed.
    append(first, 'rec', 0, CHUNK_ITEMS + 10)
    first.set('small', 1)
    await first.flush()
    change(first)
    await first.flush()

    expect(chunkKeysOf(await rawEntries(name), 'rec')).toEqual([])
    const second = await open(name)
    // The first store's memory is the yardstick for all three cases: an empty string after a
    // removal or a clear, and 'gone' after the replacement.
    expect(second.get('rec')).toEqual(first.get('rec'))
  })

  it('opens before the history is read; until then a read of it throws instead of finding it empty', async () => {
    const name = freshName()
    const first = await open(name)
    append(first, 'rec', 0, CHUNK_ITEMS + 1)
    append(first, 'other', 0, 3)
    first.set('user', { userId: '10001' })
    await first.flush()

    const second = await openPersistentStorage(name, options)
    expect(second.get('user')).toEqual({ userId: '10001' })
    // Keys are listed although their values are still unread, so a caller can tell a record that
    // is not ready from one that does not exist.
    expect(second.keys().sort()).toEqual(['other', 'rec', 'user'])
    expect(() => second.peek('rec')).toThrow(StorageNotReadyError)
    expect(() => second.get('rec')).toThrow(StorageNotReadyError)
    // What needs no reading works at once, and the late chunks do not bring the value back.
    second.remove('other')
    await second.whenLoaded()
    expect((second.get('rec') as { unshiftmsg: unknown[] }).unshiftmsg).toHaveLength(CHUNK_ITEMS + 1)
    expect(second.get('other')).toBe('')
    // The removed record's chunks were on the disk and its value was never handed to a reader, so
    // the deletion has to work without a loaded list.
    await second.flush()
    expect(chunkKeysOf(await rawEntries(name), 'other')).toEqual([])
  })

  it('reads a chunked record only when asked for it, leaves the others on the disk, and goes on filing from its last chunk', async () => {
    const name = freshName()
    const first = await open(name)
    append(first, 'rec', 0, CHUNK_ITEMS * 2 + 5)
    append(first, 'other', 0, 3)
    await first.flush()

    const second = await openPersistentStorage(name, options)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A reading that fails is tried again by the next one who asks.
    vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementationOnce(() => {
      throw new DOMException('busy', 'UnknownError')
    })
    await expect(second.whenLoaded('rec')).rejects.toThrow()
    // After the failed reading the record is still pending. Were it taken for empty, the next
    // filing would replace the stored history with a one-message list.
    expect(() => second.peek('rec')).toThrow(StorageNotReadyError)
    vi.restoreAllMocks()
    await second.whenLoaded('rec')
    const list = (second.peek('rec') as { unshiftmsg: { text: string }[] }).unshiftmsg
    expect(list.map((m) => m.text)).toEqual(
      Array.from({ length: CHUNK_ITEMS * 2 + 5 }, (_, i) => `message ${i}`),
    )
    // Asking for one key loads that key alone; `whenLoaded()` without a key is what brings in the
    // rest.
    expect(() => second.peek('other')).toThrow(StorageNotReadyError)

    const puts = recordPuts()
    append(second, 'rec', CHUNK_ITEMS * 2 + 5, CHUNK_ITEMS * 2 + 6)
    await second.flush()
    // The last chunk, its ids and the head.
    expect(puts).toEqual([['rec', 2], ['rec', -3], 'rec'])
    vi.restoreAllMocks()
    const third = await open(name)
    expect((third.get('rec') as { unshiftmsg: unknown[] }).unshiftmsg).toHaveLength(CHUNK_ITEMS * 2 + 6)
    expect((third.get('other') as { unshiftmsg: unknown[] }).unshiftmsg).toHaveLength(3)
  })

  it('reads a long list newest first for a reader that shows it from its end, older items as asked, and all of it even when it is removed meanwhile', async () => {
    const name = freshName()
    const first = await open(name)
    append(first, 'rec', 0, CHUNK_ITEMS * 2 + 50)
    await first.flush()

    const second = await openPersistentStorage(name, options)
    // The reading is opened before the removal and awaited after it, so it must still deliver a
    // record that the store itself no longer holds.
    const reading = second.readList('rec')
    if (!reading) throw new Error('the list is on the disk: there is a reading')
    // The vendor clears the records while the chat still reads them.
    second.remove('rec')
    const newest = await reading.newest
    // The last chunk holds 50: too few for a screenful and more, so the one before comes too.
    expect(newest.before).toBe(CHUNK_ITEMS)
    expect((newest.items as { text: string }[]).map((m) => m.text)).toEqual(
      Array.from({ length: CHUNK_ITEMS + 50 }, (_, i) => `message ${CHUNK_ITEMS + i}`),
    )
    expect(reading.count).toBe(CHUNK_ITEMS * 2 + 50)
    // Each part runs from its `before` to the end of the list and so contains the earlier parts.
    // The loop stops at `before` 0, where `items` is the whole list and nothing needs joining.
    let part = await reading.older()
    while (part.before > 0) part = await reading.older()
    const whole = part.items as { text: string }[]
    expect(whole.map((m) => m.text)).toEqual(
      Array.from({ length: CHUNK_ITEMS * 2 + 50 }, (_, i) => `message ${i}`),
    )
    // The newest items are the same ones the whole list holds.
    expect(whole.at(-1)).toBe(newest.items.at(-1))
    await second.flush()
    expect(second.get('rec')).toBe('')
    expect(chunkKeysOf(await rawEntries(name), 'rec')).toEqual([])
    // A value in memory needs no reading.
    second.adopt('rec', { unshiftmsg: [] })
    expect(second.readList('rec')).toBeNull()
  })

  it('a history shortened in the middle is rewritten from the changed chunk on', async () => {
    const name = freshName()
    const first = await open(name)
    append(first, 'rec', 0, CHUNK_ITEMS * 2 + 3)
    await first.flush()
    const list = (first.peek('rec') as { unshiftmsg: unknown[] }).unshiftmsg
    // Drops index CHUNK_ITEMS + 1, the second item of chunk 1. Chunk 0 is unaffected, but every
    // later item moves down by one, so chunks 1 and 2 no longer match what is stored. `sentTime`
    // equals the original index, which makes a lost or doubled message visible.
    const shorter = [...list.slice(0, CHUNK_ITEMS + 1), ...list.slice(CHUNK_ITEMS + 2)]
    first.adopt('rec', { unshiftmsg: shorter })
    await first.flush()
    const second = await open(name)
    expect(
      (second.get('rec') as { unshiftmsg: { sentTime: number }[] }).unshiftmsg.map((m) => m.sentTime),
    ).toEqual(shorter.map((m) => (m as { sentTime: number }).sentTime))
  })
})

const KEYS = { member: LIST, id: 'messageUId' }
/**
 * Files through `holds` and `append`, which work on a record whose list is still on the disk once
 * `whenAppendable` has resolved; before that both throw for such a record. The `holds` check is
 * what skips repeats, as `append` itself adds whatever it is given.
 */
const fileInto = (store: PersistentStorage, key: string, from: number, to: number) => {
  for (let i = from; i < to; i++) {
    if (!store.holds(key, KEYS.member, KEYS.id, `MU-${i}`))
      store.append(key, KEYS.member, message(i), { lastContent: `message ${i}` })
  }
}
const textsOf = (store: PersistentStorage, key: string) =>
  (store.get(key) as { unshiftmsg: { text: string }[] }).unshiftmsg.map((m) => m.text)
/**
 * The range is half open like those of `append` and `fileInto`, so the same bounds can be passed
 * to all of them: texts(3, 5) gives 'message 3' and 'message 4'.
 */
const texts = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `message ${from + i}`)

describe('appending to a history left on the disk', () => {
  it('files without reading the history: only its ids and last chunk are read, a repeat is found, and the list reads back whole', async () => {
    const name = freshName()
    const first = await open(name)
    first.adopt('rec', { note: 'kept', unshiftmsg: [], lastContent: '' })
    append(first, 'rec', 0, CHUNK_ITEMS * 2 + 5)
    await first.flush()
    first.stop()

    const second = await openPersistentStorage(name, options)
    // The recorder has to be in place before `whenAppendable`, which does the reading that is
    // counted.
    const reads = recordChunkReads('rec')
    expect(second.appendable('rec')).toBe(false)
    // Throwing matters here: starting a new list for a record not yet opened would lose the stored
    // history at the next save.
    expect(() => second.append('rec', LIST, message(0), {})).toThrow(StorageNotReadyError)
    await second.whenAppendable('rec')
    // An old message delivered again is found among the ids; a new one is filed.
    fileInto(second, 'rec', 3, 4)
    // Chunk 2 held 5 messages. These filings fill it up and put 10 more into chunk 3, so appending
    // also has to open a chunk without the earlier ones being read.
    fileInto(second, 'rec', CHUNK_ITEMS * 2 + 5, CHUNK_ITEMS * 3 + 10)
    await second.flush()
    expect(reads).toEqual([2])
    // Open for appending is not the same as loaded: the list in memory is only a tail, so a whole
    // read must still refuse.
    expect(() => second.peek('rec')).toThrow(StorageNotReadyError)
    vi.restoreAllMocks()
    second.stop()

    const third = await open(name)
    const record = third.get('rec') as { note: string; lastContent: string }
    expect(Object.keys(record)).toEqual(['note', 'unshiftmsg', 'lastContent'])
    expect(record.lastContent).toBe(`message ${CHUNK_ITEMS * 3 + 9}`)
    expect(textsOf(third, 'rec')).toEqual(texts(0, CHUNK_ITEMS * 3 + 10))
    const entries = await rawEntries(name)
    expect(chunkKeysOf(entries, 'rec')).toEqual([0, 1, 2, 3])
    expect(chunkKeysOf(entries, 'rec', true)).toEqual([0, 1, 2, 3])
  })

  it('builds the ids of a history stored without them once; the next start reads only the ids', async () => {
    const name = freshName()
    // Without an id member the store writes chunks but no ids, which the raw entries confirm below
    // before the second store opens.
    const earlier = await open(name, { chunkedListId: undefined })
    append(earlier, 'rec', 0, CHUNK_ITEMS * 2 + 5)
    await earlier.flush()
    earlier.stop()
    expect(chunkKeysOf(await rawEntries(name), 'rec', true)).toEqual([])

    const second = await openPersistentStorage(name, options)
    await second.whenAppendable('rec')
    expect(second.holds('rec', LIST, 'messageUId', 'MU-7')).toBe(true)
    expect(second.holds('rec', LIST, 'messageUId', 'MU-new')).toBe(false)
    // Nothing was filed here, so the ids found on the disk after this flush come from opening the
    // record for appending alone.
    await second.flush()
    second.stop()
    expect(chunkKeysOf(await rawEntries(name), 'rec', true)).toEqual([0, 1, 2])

    const third = await openPersistentStorage(name, options)
    const reads = recordChunkReads('rec')
    await third.whenAppendable('rec')
    // This message lies in chunk 1, while only chunk 2 is read, so the answer must come from the
    // stored ids.
    expect(third.holds('rec', LIST, 'messageUId', `MU-${CHUNK_ITEMS + 3}`)).toBe(true)
    expect(reads).toEqual([2])
  })

  it('a reading includes what was filed before it opened, and a whole read after filing keeps every message once', async () => {
    const name = await storedHistory(CHUNK_ITEMS + 20)

    const second = await openPersistentStorage(name, options)
    await second.whenAppendable('rec')
    fileInto(second, 'rec', CHUNK_ITEMS + 20, CHUNK_ITEMS + 23)
    await second.flush()
    // Left unflushed on purpose: the reading has to join stored chunks with filings that may exist
    // only in memory. The count is CHUNK_ITEMS + 20 stored, 3 flushed and 1 waiting, so
    // CHUNK_ITEMS + 24.
    fileInto(second, 'rec', CHUNK_ITEMS + 23, CHUNK_ITEMS + 24)
    const reading = second.readList('rec')
    if (!reading) throw new Error('the list is on the disk: there is a reading')
    expect(reading.count).toBe(CHUNK_ITEMS + 24)
    // Filed after the reading began: not in it.
    fileInto(second, 'rec', CHUNK_ITEMS + 24, CHUNK_ITEMS + 25)
    const newest = await reading.newest
    expect(newest.before).toBe(0)
    expect((newest.items as { text: string }[]).map((m) => m.text)).toEqual(texts(0, CHUNK_ITEMS + 24))
    reading.close()

    await second.whenLoaded('rec')
    // The whole read must merge the filings with the chunks exactly once, as some of them are on
    // the disk by now and a second joining would double them.
    expect(textsOf(second, 'rec')).toEqual(texts(0, CHUNK_ITEMS + 25))
    fileInto(second, 'rec', CHUNK_ITEMS + 25, CHUNK_ITEMS * 2 + 2)
    await second.flush()
    second.stop()
    const third = await open(name)
    expect(textsOf(third, 'rec')).toEqual(texts(0, CHUNK_ITEMS * 2 + 2))
    expect(chunkKeysOf(await rawEntries(name), 'rec')).toEqual([0, 1, 2])
  })
})

describe('saving that fails', () => {
  it('a failed put puts the batch back, retries without a further change, and only then reports it saved', async () => {
    const name = freshName()
    const store = await open(name, { failingAfter: 1 })
    const health: string[] = []
    store.onHealth((h) => health.push(h))
    // Only the first put throws, so the retry goes through to the real method. `failingAfter: 1`
    // makes a single failure enough for the health to be reported as failing.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store.set('token', 'rt_1')
    store.adopt('rec', { unshiftmsg: [message(1)] })
    let saved: boolean | undefined
    // Not awaited here, so that `saved` can be seen still undefined after the failed flush.
    // `flush` resolves even though its write failed; `whenSaved` is the call that waits for the
    // retry.
    const waiting = store.whenSaved().then((s) => (saved = s))

    await store.flush()
    expect(saved).toBeUndefined()
    expect(health).toEqual(['failing'])
    await waiting
    expect(saved).toBe(true)
    expect(health).toEqual(['failing', 'saving'])
    const reopened = await open(name)
    expect([reopened.get('token'), reopened.get('rec')]).toEqual(['rt_1', { unshiftmsg: [message(1)] }])
  })

  it('a value that cannot be serialised stays out of the batch; the rest lands', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const name = freshName()
    const store = await open(name)
    store.set('before', 1)
    // JSON has no form for a BigInt, and `JSON.stringify` throws on one. The second case hides it
    // inside a list item, so a chunk fails to serialise and the record's head must stay out as
    // well.
    store.adopt('bad', { big: BigInt(1) })
    store.adopt('rec', { unshiftmsg: [message(1), { n: BigInt(2) }] })
    store.set('after', 2)
    expect(await store.whenSaved()).toBe(false)
    // Chunk and id keys are arrays, so filtering for strings leaves the plain keys and the heads.
    // IndexedDB returns them sorted, hence 'after' before 'before'.
    expect((await rawEntries(name)).map(([k]) => k).filter((k) => typeof k === 'string')).toEqual([
      'after',
      'before',
    ])

    // Once the value is replaced by one that can be saved, saving is whole again.
    store.adopt('bad', { big: 1 })
    store.remove('rec')
    expect(await store.whenSaved()).toBe(true)
    const reopened = await open(name)
    expect(reopened.keys().sort()).toEqual(['after', 'bad', 'before'])
  })

  it('a full localStorage drops the journal instead of leaving a stale line behind', async () => {
    // Only the batch timer is faked: the database's own callbacks still run.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const name = freshName()
    const store = await open(name)
    // This value's journal line goes into localStorage while there is still room. If it survived
    // the failed write of 'new', the next opening would replay 'old' over the newer value in the
    // database.
    store.set('flag', 'old')
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    store.set('flag', 'new')
    const flushing = store.flush()
    // `setImmediate` is not faked, so this lets a real turn of the event loop pass and the flush
    // get under way before the next write arrives.
    await new Promise((resolve) => setImmediate(resolve))
    // Written while the batch is on its way, so the journal is not empty when the page closes.
    store.set('late', 'z')
    await flushing
    vi.restoreAllMocks()
    vi.useRealTimers()

    const reopened = await open(name)
    expect(reopened.get('flag')).toBe('new')
  })

  it('a put that fails because its transaction has ended already is tried again, with no error escaping to the page', async () => {
    const name = freshName()
    const store = await open(name)
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (this: IDBObjectStore) {
      // The transaction ends under the write, as a browser ends one it has given up on.
      this.transaction.abort()
      throw new DOMException('the transaction has finished', 'TransactionInactiveError')
    })
    // An abort of an ended transaction throws; in a browser, what escapes the handler is an error on
    // the page (the test database swallows it, so its dispatch is watched here).
    const dispatch = IDBRequest.prototype.dispatchEvent
    const thrown: unknown[] = []
    vi.spyOn(IDBRequest.prototype, 'dispatchEvent').mockImplementation(function (this: IDBRequest, event) {
      try {
        return dispatch.call(this, event)
      } catch (err) {
        thrown.push(err)
        throw err
      }
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store.set('token', 'rt_1')
    expect(await store.whenSaved()).toBe(true)
    expect(thrown).toEqual([])
    expect((await open(name)).get('token')).toBe('rt_1')
  })

  it('gives up on a database that does not open in time', async () => {
    // The returned object fires no event, so neither success nor error arrives and only the
    // timeout can end the opening.
    vi.spyOn(indexedDB, 'open').mockReturnValue({} as IDBOpenDBRequest)
    await expect(open(freshName(), { openTimeoutMs: 20 })).rejects.toBeInstanceOf(StorageTimeoutError)
  })
})

describe('two tabs on one database', () => {
  it('the tab that opened last owns the store; the other writes nothing more and is told so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const name = freshName()
    const first = await open(name)
    first.set('user', { userId: 'A' })
    await first.flush()

    const second = await open(name)
    expect(second.get('user')).toEqual({ userId: 'A' })
    const health: string[] = []
    // The listener is added after the second store took over, and the first tab must still be told
    // through it.
    first.onHealth((h) => health.push(h))
    second.set('user', { userId: 'B' })
    await second.flush()
    // The first tab logs off after the second took over: that must not wipe the second's store.
    first.clear()
    first.set('late', 1)
    // False means the values will not be saved by this store. The third opening confirms both
    // halves: the clear did not wipe 'user', and 'late' did not land.
    expect(await first.whenSaved()).toBe(false)
    expect(health).toEqual(['taken'])

    const third = await open(name)
    expect(third.keys()).toEqual(['user'])
    expect(third.get('user')).toEqual({ userId: 'B' })
  })

  it('a tab stopped by the app writes nothing more and never reports saving', async () => {
    const name = freshName()
    const store = await open(name)
    store.set('a', 1)
    await store.flush()
    store.stop()
    store.set('a', 2)
    store.set('b', 3)
    // Resolves with false instead of waiting for a save that cannot come. The reopened store still
    // has 1 for 'a' and nothing for 'b', so no later value came back through the journal either.
    expect(await store.whenSaved()).toBe(false)
    await store.flush()
    const reopened = await open(name)
    expect([reopened.get('a'), reopened.get('b')]).toEqual([1, ''])
  })
})

/** Deletes one stored chunk of `key`, as a disk that lost it would. */
function dropChunk(name: string, key: string, i: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name)
    request.onsuccess = () => {
      const db = request.result
      const tx = db.transaction('kv', 'readwrite')
      // Only the chunk goes; its ids at -1 - i and the record's head stay, so the record still
      // counts items that can no longer be read.
      tx.objectStore('kv').delete([key, i])
      tx.oncomplete = () => {
        db.close()
        resolve()
      }
      tx.onerror = () => reject(tx.error)
    }
  })
}

/**
 * A null item marks a place whose message could not be read; keeping it as null lets the tests
 * check positions as well as texts.
 */
const partTexts = (items: readonly unknown[]) =>
  (items as ({ text: string } | null)[]).map((m) => m?.text ?? null)

describe('a history read whole after filings into it while it was on the disk', () => {
  it('goes on filing from its last chunk when those filings opened a new chunk, without rewriting it whole', async () => {
    const name = await storedHistory(CHUNK_ITEMS)

    const second = await openPersistentStorage(name, options)
    await second.whenAppendable('rec')
    // The only chunk is full: this filing opens chunk 1.
    fileInto(second, 'rec', CHUNK_ITEMS, CHUNK_ITEMS + 1)
    await second.flush()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await second.whenLoaded('rec')
    expect(warn).not.toHaveBeenCalled()
    const puts = recordPuts()
    fileInto(second, 'rec', CHUNK_ITEMS + 1, CHUNK_ITEMS + 2)
    await second.flush()
    // Chunk 1 grows from one message to two and its ids stand at -1 - 1 = -2. A put of chunk 0
    // here would mean that the whole read had lost track of what is already stored.
    expect(puts).toEqual([['rec', 1], ['rec', -2], 'rec'])
  })

  it('is not made into one text when its filings wait to be written as it is read', async () => {
    const name = await storedHistory(CHUNK_ITEMS + 10)

    const second = await openPersistentStorage(name, options)
    await second.whenAppendable('rec')
    // Only the batch timer is faked: the write runs when the test flushes.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Every put fails until the mock is restored, so the filing is still unsaved when the history
    // is read whole. That is the moment when the pending write changes from an appended tail to a
    // full list.
    const failing = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('busy', 'UnknownError')
    })
    fileInto(second, 'rec', CHUNK_ITEMS + 10, CHUNK_ITEMS + 11)
    await second.flush()
    await second.whenLoaded('rec')
    failing.mockRestore()
    // Saving the record as one text would ask `textOf` for it, which costs a serialisation of the
    // whole history. The expected puts carry only chunk 1 with its 11 messages, its ids and the
    // head.
    const textOf = vi.spyOn(second, 'textOf')
    const puts = recordPuts()
    await second.flush()
    vi.useRealTimers()
    expect(puts).toEqual([['rec', 1], ['rec', -2], 'rec'])
    expect(textOf).not.toHaveBeenCalledWith('rec')
  })
})

describe('a reading open while a filing rewrites the history', () => {
  it('hands over each message once, where it stood, after a filing into a new chunk and a whole read', async () => {
    const BYTES = 512 * 1024
    const name = freshName()
    const first = await open(name)
    // Measures the message's JSON with an empty pad. Each 'x' adds one character, so padding with
    // BYTES - 1 - bare of them brings the text to BYTES - 1, which is 524287 characters.
    const bare = JSON.stringify({ ...message(0), pad: '' }).length
    // A chunk a character short of closing reloads as closed: the next filing opens chunk 1, where a
    // chunking from the start would put that message into chunk 0.
    first.adopt('rec', { unshiftmsg: [{ ...message(0), pad: 'x'.repeat(BYTES - 1 - bare) }] })
    await first.flush()
    first.stop()
    const second = await open(name)
    // Message 0 stays alone in chunk 0, so every later chunk starts one message further on than a
    // plain count would put it: chunk 1 holds 1 to CHUNK_ITEMS, and chunk 3 ends up with the last
    // 150.
    append(second, 'rec', 1, 2 * CHUNK_ITEMS + 151)
    await second.flush()
    second.stop()

    const third = await openPersistentStorage(name, options)
    const reading = third.readList('rec')
    if (!reading) throw new Error('the list is on the disk: there is a reading')
    const newest = await reading.newest
    await third.whenAppendable('rec')
    // Fills chunk 3 up to message 3 * CHUNK_ITEMS and opens chunk 4 with the one after it, all
    // while the reading has taken only its newest part.
    fileInto(third, 'rec', 2 * CHUNK_ITEMS + 151, 3 * CHUNK_ITEMS + 2)
    await third.flush()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await third.whenLoaded('rec')
    fileInto(third, 'rec', 3 * CHUNK_ITEMS + 2, 3 * CHUNK_ITEMS + 3)
    await third.flush()
    const part = await reading.older()
    // Compares just the items that `older` put in front of the newest part. A message's text
    // carries its index, so a shift by one, a gap or a repeat breaks the match.
    expect(partTexts(part.items).slice(0, newest.before - part.before)).toEqual(
      texts(part.before, newest.before),
    )
  })

  it('hands over the messages after a missing chunk where they stood, once each', async () => {
    const name = await storedHistory(CHUNK_ITEMS * 4)
    await dropChunk(name, 'rec', 1)

    const second = await openPersistentStorage(name, options)
    const reading = second.readList('rec')
    if (!reading) throw new Error('the list is on the disk: there is a reading')
    // The last of the four chunks is full and enough on its own, so the reading has not yet come
    // to the missing chunk 1 when the history is rewritten.
    expect((await reading.newest).before).toBe(3 * CHUNK_ITEMS)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await second.whenLoaded('rec')
    // The history is written whole without its missing chunk, and the chunks after it move down.
    fileInto(second, 'rec', CHUNK_ITEMS * 4, CHUNK_ITEMS * 4 + 1)
    await second.flush()
    // Read before the rewrite, from the chunks as they stood.
    const part = await reading.older()
    expect(part.before).toBe(0)
    // Nulls fill the missing chunk's places, so the messages of chunk 2 keep their indices from 2
    // * CHUNK_ITEMS on. Without them the older part would be short and `before` would no longer
    // fit the newest items.
    expect(partTexts(part.items).slice(0, 3 * CHUNK_ITEMS)).toEqual([
      ...texts(0, CHUNK_ITEMS),
      ...Array<null>(CHUNK_ITEMS).fill(null),
      ...texts(2 * CHUNK_ITEMS, 3 * CHUNK_ITEMS),
    ])
  })
})
