// Synchronous key-value storage. Values are JSON: a read returns a fresh copy with members in the
// order they were written, and a key never written reads as "". The whole store lives in memory;
// the browser implementation loads it from IndexedDB before the app mounts and writes changes
// back in batches, so the chat history is not capped at localStorage's few megabytes.
//
// Each entry keeps the value as JSON text and, once someone has looked at it, the parsed value.
// `peek` and `adopt` let the message store read and replace large records without a deep copy on
// every filing; whoever uses them promises never to mutate what they pass or receive.

import { createStore, entries, setMany, delMany, clear as idbClear, type UseStore } from 'idb-keyval'
import { log } from '@/kit/logger'

export interface SyncStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** The stored value itself, not a copy. Read-only: never mutate it. "" when absent. */
  peek(key: string): unknown
  /**
   * Stores `value` without copying it; the caller must not mutate it afterwards. `text`, when
   * given, yields the value's JSON text (exactly what JSON.stringify would give) for a caller that
   * can build it more cheaply than serialising the whole value again.
   */
  adopt(key: string, value: unknown, text?: () => string): void
  /** The stored JSON text of a key, or undefined when it holds nothing. */
  textOf(key: string): string | undefined
}

interface Entry {
  text?: string
  makeText?: () => string
  value?: unknown
  parsed: boolean
  adopted?: boolean
}

function textOf(entry: Entry): string {
  if (entry.text === undefined) {
    entry.text = entry.makeText ? entry.makeText() : JSON.stringify(entry.value)
    entry.makeText = undefined
  }
  return entry.text
}

export interface MemoryStorage extends SyncStorage {
  /** Called after every change with the key (or null for a clear). */
  onChange?: (key: string | null) => void
  has(key: string): boolean
  /** True when the key's value was handed over with `adopt`. */
  isAdopted(key: string): boolean
}

export function createMemoryStorage(initial?: Iterable<[string, string]>): MemoryStorage {
  const map = new Map<string, Entry>()
  if (initial) for (const [k, text] of initial) map.set(k, { text, parsed: false })

  const storage: MemoryStorage = {
    get(key) {
      const entry = map.get(key)
      if (!entry) return ''
      return JSON.parse(textOf(entry))
    },
    set(key, value) {
      // undefined has no JSON form; the platform stores it as an empty value.
      const text = value === undefined ? '""' : JSON.stringify(value)
      map.set(key, { text, parsed: false })
      storage.onChange?.(key)
    },
    remove(key) {
      if (map.delete(key)) storage.onChange?.(key)
    },
    clear() {
      map.clear()
      storage.onChange?.(null)
    },
    keys() {
      return [...map.keys()]
    },
    peek(key) {
      const entry = map.get(key)
      if (!entry) return ''
      if (!entry.parsed) {
        entry.value = JSON.parse(entry.text as string)
        entry.parsed = true
      }
      return entry.value
    },
    adopt(key, value, text) {
      if (value === undefined) map.set(key, { value: '', parsed: true })
      else map.set(key, { value, makeText: text, parsed: true, adopted: true })
      storage.onChange?.(key)
    },
    textOf(key) {
      const entry = map.get(key)
      return entry ? textOf(entry) : undefined
    },
    has: (key) => map.has(key),
    isAdopted: (key) => map.get(key)?.adopted === true,
  }
  return storage
}

const JOURNAL_KEY = 'corvella:journal'
/** Values up to this size are also journalled in localStorage so that a tab closed mid-flush keeps them. */
const JOURNAL_LIMIT = 64 * 1024

export interface PersistentStorage extends SyncStorage {
  /** Resolves once every change made so far is in IndexedDB. */
  flush(): Promise<void>
}

/**
 * Loads the whole store from IndexedDB and returns the synchronous storage over it. Changes are
 * written back in one transaction per turn of the event loop, and at once when the page is hidden.
 */
export async function openPersistentStorage(dbName: string): Promise<PersistentStorage> {
  const idb: UseStore = createStore(dbName, 'kv')
  const loaded = (await entries<string, string>(idb)).filter(([, v]) => typeof v === 'string')
  const memory = createMemoryStorage(loaded)

  // Replay the journal of small writes that may not have reached IndexedDB before the last close.
  const journal = readJournal()
  if (journal.cleared) memory.clear()
  for (const [key, text] of Object.entries(journal.set)) {
    if (text === null) memory.remove(key)
    else memory.set(key, JSON.parse(text))
  }

  let dirty = new Set<string>()
  let cleared = journal.cleared
  let pending: Promise<void> | null = null
  let scheduled = false
  for (const key of Object.keys(journal.set)) dirty.add(key)

  const write = async (): Promise<void> => {
    scheduled = false
    const keys = dirty
    const wasCleared = cleared
    dirty = new Set()
    cleared = false
    const puts: [string, string][] = []
    const dels: string[] = []
    for (const key of keys) {
      const text = memory.textOf(key)
      if (text === undefined) dels.push(key)
      else puts.push([key, text])
    }
    try {
      if (wasCleared) await idbClear(idb)
      if (puts.length) await setMany(puts, idb)
      if (dels.length) await delMany(dels, idb)
    } catch (err) {
      // Keep the batch for the next flush, so a passing failure loses nothing.
      for (const key of keys) dirty.add(key)
      if (wasCleared) cleared = true
      throw err
    }
    forgetJournalled(wasCleared, puts, dels)
  }

  const flush = (): Promise<void> => {
    const run = (pending ?? Promise.resolve()).then(write).catch((err) => {
      log.error('storage', 'writing to IndexedDB failed', String(err))
    })
    const tail: Promise<void> = run.finally(() => {
      if (pending === tail) pending = null
    })
    pending = tail
    return tail
  }

  const schedule = () => {
    if (scheduled) return
    scheduled = true
    setTimeout(() => void flush(), 0)
  }

  memory.onChange = (key) => {
    if (key === null) {
      cleared = true
      dirty.clear()
      journal.cleared = true
      journal.set = {}
      saveJournal()
    } else {
      dirty.add(key)
      journalChange(key)
    }
    schedule()
  }

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flush()
    })
    window.addEventListener('pagehide', () => void flush())
  }

  return Object.assign(memory, { flush: () => flush() })

  // The journal lives in localStorage, which is synchronous and therefore survives a close that
  // cuts an IndexedDB transaction short. It holds the small values written with `set` (the sign-in
  // keys, flags and forms) and removals, and loses each line once IndexedDB has it. Values handed
  // over with `adopt` (the chat history) are large and written often, so they are not journalled;
  // their earlier lines are dropped so that an older value cannot come back over a newer one.
  function journalChange(key: string) {
    const text = memory.has(key) ? (memory.isAdopted(key) ? undefined : memory.textOf(key)) : null
    if (text === null || (text !== undefined && text.length <= JOURNAL_LIMIT)) journal.set[key] = text
    else if (key in journal.set) delete journal.set[key]
    else return
    saveJournal()
  }
  function saveJournal() {
    try {
      if (!journal.cleared && Object.keys(journal.set).length === 0)
        globalThis.localStorage?.removeItem(JOURNAL_KEY)
      else globalThis.localStorage?.setItem(JOURNAL_KEY, JSON.stringify(journal))
    } catch {
      // A full localStorage only loses the journal; IndexedDB still gets the write.
    }
  }
  /** Drops the journal lines that this batch wrote to IndexedDB, unless they were rewritten since. */
  function forgetJournalled(wasCleared: boolean, puts: [string, string][], dels: string[]) {
    if (wasCleared) journal.cleared = false
    for (const [key, text] of puts) if (journal.set[key] === text) delete journal.set[key]
    for (const key of dels) if (journal.set[key] === null) delete journal.set[key]
    saveJournal()
  }
}

function readJournal(): { cleared: boolean; set: Record<string, string | null> } {
  try {
    const raw = globalThis.localStorage?.getItem(JOURNAL_KEY)
    if (!raw) return { cleared: false, set: {} }
    const parsed = JSON.parse(raw)
    return { cleared: parsed.cleared === true, set: parsed.set ?? {} }
  } catch {
    return { cleared: false, set: {} }
  }
}

// The storage the app uses; main.ts installs the persistent one, tests an in-memory one.
let current: SyncStorage = createMemoryStorage()

export function installStorage(storage: SyncStorage): void {
  current = storage
}

export const storage: SyncStorage = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
  clear: () => current.clear(),
  keys: () => current.keys(),
  peek: (key) => current.peek(key),
  adopt: (key, value, text) => current.adopt(key, value, text),
  textOf: (key) => current.textOf(key),
}
