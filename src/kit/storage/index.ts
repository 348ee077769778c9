// Synchronous key-value storage. Values are JSON: a read returns a fresh copy with members in the
// order they were written, and a key never written reads as "". The store lives in memory; the
// browser implementation loads it from IndexedDB before the app mounts, each chat history only
// when it is asked for, and writes changes back in batches, so the chat history is not capped at
// localStorage's few megabytes.

import { createOpeningStorage, type EarlyCopy } from './early'
import { createMemoryStorage } from './memory'
import type { SyncStorage } from './types'

export type {
  ListPart,
  ListReading,
  PersistentOptions,
  PersistentStorage,
  SaveHealth,
  SyncStorage,
} from './types'
export { createMemoryStorage, StorageNotReadyError, type MemoryStorage } from './memory'
export { openPersistentStorage } from './persistent'
export { StorageTimeoutError } from './idb'
export { CHUNK_ITEMS } from './chunks'
export { createEarlyCopy, type EarlyCopy } from './early'

// The storage the app uses; main.ts installs the persistent one, tests an in-memory one.
let current: SyncStorage = createMemoryStorage()
/** The keys read before the store opens, with their copy; none in tests. */
let copy: EarlyCopy | null = null
/** Writes to early keys made before the store opened, for the store once it is. */
let pending = new Map<string, { value: unknown } | null>()
let open = true
let opened: Promise<void> = Promise.resolve()
let markOpened: () => void = () => undefined

/**
 * For the start: until `installStorage`, only the copied keys can be read or written; any other
 * access throws, and `whenStoreOpen` tells when it may go ahead.
 */
export function startOpening(early: EarlyCopy): void {
  copy = early
  open = false
  pending = new Map()
  opened = new Promise((resolve) => (markOpened = resolve))
  current = createOpeningStorage(early, pending)
}

export function installStorage(storage: SyncStorage): void {
  current = storage
  open = true
  if (copy) {
    // Writes made while the store opened are newer than what it holds.
    for (const [key, change] of pending) {
      if (change) storage.set(key, change.value)
      else storage.remove(key)
    }
    pending.clear()
    // From here the store's answer holds; the copy follows it for the next start.
    for (const key of copy.keys) mirror(key)
  }
  markOpened()
}

/** Resolves once the store is installed and every key can be read. */
export function whenStoreOpen(): Promise<void> {
  return opened
}

function mirror(key: string | null): void {
  if (!copy || !open) return
  for (const early of copy.keys) {
    if (key !== null && key !== early) continue
    const value = current.get(early)
    if (value === '') copy.remove(early)
    else copy.write(early, value)
  }
}

let clears = 0

/** How many times `storage.clear()` has run in this page's life: a change tells that the store was wiped. */
export function clearCount(): number {
  return clears
}

export const storage: SyncStorage = {
  get: (key) => current.get(key),
  set: (key, value) => {
    current.set(key, value)
    mirror(key)
  },
  remove: (key) => {
    current.remove(key)
    mirror(key)
  },
  clear: () => {
    clears++
    current.clear()
    mirror(null)
  },
  keys: () => current.keys(),
  peek: (key) => current.peek(key),
  adopt: (key, value, text) => {
    current.adopt(key, value, text)
    mirror(key)
  },
  textOf: (key) => current.textOf(key),
  whenSaved: () => current.whenSaved(),
  // A page that asks while the store still opens waits for the store first.
  readList: (key) => current.readList(key),
  whenLoaded: (key) => (open ? current.whenLoaded(key) : opened.then(() => current.whenLoaded(key))),
  append: (key, member, item, members) => current.append(key, member, item, members),
  holds: (key, member, idMember, id) => current.holds(key, member, idMember, id),
  appendable: (key) => current.appendable(key),
  whenAppendable: (key) =>
    open ? current.whenAppendable(key) : opened.then(() => current.whenAppendable(key)),
}
