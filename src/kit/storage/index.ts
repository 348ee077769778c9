// Synchronous key-value storage. Values are JSON: a read returns a fresh copy with members in the
// order they were written, and a key never written reads as "". The whole store lives in memory;
// the browser implementation loads it from IndexedDB before the app mounts and writes changes
// back in batches, so the chat history is not capped at localStorage's few megabytes.

import { createMemoryStorage } from './memory'
import type { SyncStorage } from './types'

export type { PersistentOptions, PersistentStorage, SaveHealth, SyncStorage } from './types'
export { createMemoryStorage, StorageNotReadyError, type MemoryStorage } from './memory'
export { openPersistentStorage } from './persistent'
export { StorageTimeoutError } from './idb'
export { CHUNK_ITEMS } from './chunks'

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
  whenSaved: () => current.whenSaved(),
  whenLoaded: () => current.whenLoaded(),
}
