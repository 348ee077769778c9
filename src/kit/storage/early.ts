// The few small values the first page needs before the store has opened. Opening the store takes
// the tab lock and IndexedDB, which costs the first frame tens of milliseconds; these keys also
// keep a synchronous copy in localStorage, beside the store, so the first page can read them at once.
// The store stays the truth: once it is open every read goes to it, and the copy is brought in line.

import type { SyncStorage } from './types'
import { StorageNotReadyError } from './memory'

export interface EarlyCopy {
  /** The keys that have a copy. */
  readonly keys: readonly string[]
  /** The copy's value ("" when absent), or undefined when the copy cannot be read. */
  read(key: string): unknown
  write(key: string, value: unknown): void
  remove(key: string): void
}

export function createEarlyCopy(
  keys: readonly string[],
  prefix: string,
  local: Storage | undefined = globalThis.localStorage,
): EarlyCopy {
  const at = (key: string) => `${prefix}${key}`
  const remove = (key: string) => {
    try {
      local?.removeItem(at(key))
    } catch {
      // A copy that cannot be removed cannot be read either.
    }
  }
  return {
    keys,
    read(key) {
      try {
        if (!local) return undefined
        const text = local.getItem(at(key))
        return text === null ? '' : JSON.parse(text)
      } catch {
        return undefined
      }
    },
    write(key, value) {
      try {
        if (!local) return
        local.setItem(at(key), JSON.stringify(value ?? ''))
      } catch {
        // Without the copy the first page waits for the store, which still holds the value.
        remove(key)
      }
    },
    remove,
  }
}

/**
 * The storage while the store opens: the early keys read from their copy, and a write to one goes
 * to the copy and waits in `pending` for the store. Everything else throws, as no page may read
 * before the store is open; whoever needs it waits for `whenOpen`.
 */
export function createOpeningStorage(
  copy: EarlyCopy,
  pending: Map<string, { value: unknown } | null>,
): SyncStorage {
  const notReady = (what: string): never => {
    throw new StorageNotReadyError(what)
  }
  const early = (key: string) => {
    if (!copy.keys.includes(key)) notReady(key)
  }
  const closed = (what: string) => () => notReady(what)
  return {
    get(key) {
      early(key)
      const value = copy.read(key)
      if (value === undefined) notReady(key)
      return value
    },
    set(key, value) {
      early(key)
      copy.write(key, value)
      pending.set(key, { value })
    },
    remove(key) {
      early(key)
      copy.remove(key)
      pending.set(key, null)
    },
    clear: closed('the store'),
    keys: closed('the store'),
    peek: notReady,
    adopt: notReady,
    textOf: notReady,
    whenSaved: () => Promise.resolve(false),
    whenLoaded: () => Promise.resolve(),
    readList: () => null,
    append: notReady,
    holds: notReady,
    appendable: () => false,
    whenAppendable: () => Promise.resolve(),
  }
}
