// The few IndexedDB operations the storage needs, each batch in one transaction. The database
// and its object store are the ones earlier builds created, so stored values still load.

import type { StoredKey } from './chunks'

export const STORE = 'kv'
/** Chunks asked for in one request when a long history is read. */
export const CHUNKS_PER_READ = 8
/** Which tab writes: every batch checks it, so a tab that lost the store cannot write any more. */
const OWNER_KEY = ['owner']

export class StorageTimeoutError extends Error {
  constructor(ms: number) {
    super(`opening the database did not answer within ${ms} ms`)
    this.name = 'StorageTimeoutError'
  }
}

/** Opens the database; rejects after `timeoutMs`, and closes it should it open after all. */
export function openDatabase(name: string, timeoutMs: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            settled = true
            reject(new StorageTimeoutError(timeoutMs))
          }, timeoutMs)
        : undefined
    const finish = () => {
      settled = true
      if (timer !== undefined) clearTimeout(timer)
    }
    let request: IDBOpenDBRequest
    try {
      request = indexedDB.open(name)
    } catch (err) {
      finish()
      reject(err)
      return
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE)
    }
    request.onsuccess = () => {
      const db = request.result
      if (settled) {
        db.close()
        return
      }
      finish()
      db.onversionchange = () => db.close()
      resolve(db)
    }
    request.onerror = () => {
      if (settled) return
      finish()
      reject(request.error)
    }
  })
}

export interface Loaded {
  keys: IDBValidKey[]
  values: unknown[]
}

// Every text key sorts below every list key, so this range holds the values under the app's keys
// (plain values and the heads of chunked ones) and leaves out the chunks and the owner's id.
const TEXT_KEYS = () => IDBKeyRange.bound('', [], false, true)

/**
 * Claims the store for `owner` and reads the values under the app's keys, in one transaction.
 * Chunks are left for the list readers (lists.ts): a long history is most of the database, so each conversation's
 * is read when something first needs it, never at start-up.
 */
export function claimAndLoad(db: IDBDatabase, owner: string): Promise<Loaded> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite')
    const store = tx.objectStore(STORE)
    store.put(owner, OWNER_KEY)
    const keys = store.getAllKeys(TEXT_KEYS())
    const values = store.getAll(TEXT_KEYS())
    tx.oncomplete = () => resolve({ keys: keys.result, values: values.result })
    tx.onabort = () => reject(tx.error ?? new Error('loading the store was aborted'))
  })
}

/**
 * Asks for the texts stored under `[key, i]` within `range` and puts each in `into` under
 * `indexOf(i)`, once the transaction's answer comes.
 */
export function readTexts(
  store: IDBObjectStore,
  range: IDBKeyRange,
  into: Map<number, string>,
  indexOf: (i: number) => number = (i) => i,
): void {
  const keys = store.getAllKeys(range)
  const values = store.getAll(range)
  values.onsuccess = () => {
    keys.result.forEach((k, i) => {
      const value = values.result[i]
      if (Array.isArray(k) && typeof k[1] === 'number' && typeof value === 'string')
        into.set(indexOf(k[1]), value)
    })
  }
}

/** Chunks `from` to `to` (not included) of `key`. */
export const chunkRange = (key: string, from: number, to: number) =>
  IDBKeyRange.bound([key, from], [key, to], false, true)

/** Reads chunks `from` to `to` (not included) of `key`, by index; a missing one is not in the map. */
export function loadChunkRange(
  db: IDBDatabase,
  key: string,
  from: number,
  to: number,
): Promise<Map<number, string>> {
  return new Promise((resolve, reject) => {
    const chunks = new Map<number, string>()
    if (to <= from) {
      resolve(chunks)
      return
    }
    const tx = db.transaction(STORE, 'readonly')
    readTexts(tx.objectStore(STORE), chunkRange(key, from, to), chunks)
    tx.oncomplete = () => resolve(chunks)
    tx.onabort = () => reject(tx.error ?? new Error('loading the chunks was aborted'))
  })
}

export interface Batch {
  clear: boolean
  puts: [StoredKey, unknown][]
  deletes: StoredKey[]
  /** Every chunk of the key from this index on. */
  dropChunks: [string, number][]
}

/**
 * Writes one batch in one transaction, so a batch lands whole or not at all. Resolves 'taken' and
 * writes nothing when another tab has claimed the store since this one did.
 */
export function writeBatch(db: IDBDatabase, owner: string, batch: Batch): Promise<'done' | 'taken'> {
  return new Promise((resolve, reject) => {
    let taken = false
    let failure: unknown = null
    let tx: IDBTransaction
    try {
      tx = db.transaction(STORE, 'readwrite')
    } catch (err) {
      reject(err)
      return
    }
    let finished = false
    // A transaction that has ended already (a put that failed may have ended it) throws when it is
    // aborted; its own event tells the outcome then.
    const abort = () => {
      if (finished) return
      try {
        tx.abort()
      } catch {
        finished = true
      }
    }
    const store = tx.objectStore(STORE)
    const check = store.get(OWNER_KEY)
    check.onsuccess = () => {
      if (check.result !== owner) {
        taken = true
        abort()
        return
      }
      try {
        if (batch.clear) {
          store.clear()
          store.put(owner, OWNER_KEY)
        }
        for (const [key, value] of batch.puts) store.put(value, key)
        for (const key of batch.deletes) store.delete(key)
        // [key, []] sorts after every [key, number]: the range holds exactly that key's chunks, and
        // the ids of chunk i stand at [key, -1 - i].
        for (const [key, from] of batch.dropChunks) {
          store.delete(IDBKeyRange.bound([key, from], [key, []]))
          store.delete(IDBKeyRange.bound([key, -Infinity], [key, -1 - from]))
        }
      } catch (err) {
        failure = err
        abort()
      }
    }
    tx.oncomplete = () => {
      finished = true
      resolve('done')
    }
    tx.onabort = () => {
      finished = true
      if (taken) resolve('taken')
      else reject(failure ?? tx.error ?? new Error('the write was aborted'))
    }
  })
}
