// The synchronous store in memory. Each entry keeps the value as JSON text, as a parsed value, or
// both; values loaded from the database stay text until someone reads them, so a long history costs
// nothing at start-up. `peek` and `adopt` let the message store read and replace large records
// without a deep copy on every filing; whoever uses them promises never to mutate what they pass or
// receive, but in the ways `adopt` allows (see types.ts): an adopted value's text is built from
// the value as it stands whenever it is asked for, and never kept.

import { chunkedText, reviveChunked, type ChunkedText } from './chunks'
import type { SyncStorage } from './types'

interface Entry {
  /** The value's JSON text, when known. */
  text?: string
  /** Builds the JSON text of an adopted value more cheaply than serialising it again. */
  makeText?: () => string
  value?: unknown
  parsed: boolean
  adopted?: boolean
  /** A chunked value as loaded, until it is first parsed. */
  chunked?: ChunkedText
  /** A chunked value whose chunks are still being read from the database. */
  pending?: boolean
}

/** Thrown by a read of a long value that is still being loaded; see `whenLoaded`. */
export class StorageNotReadyError extends Error {
  constructor(key: string) {
    super(`${key} is still being loaded`)
    this.name = 'StorageNotReadyError'
  }
}

export interface MemoryStorage extends SyncStorage {
  /** Called after every change with the key (or null for a clear). */
  onChange?: (key: string | null) => void
  /** Called when a chunked value is parsed for the first time, with the items each chunk held. */
  onParsed?: (key: string, value: unknown, counts: number[]) => void
  has(key: string): boolean
  /** True when the key's value was handed over with `adopt`. */
  isAdopted(key: string): boolean
  /** Puts a chunked value whose chunks are still on their way, without telling onChange. */
  loadPending(key: string): void
  /** True while the key holds a value whose chunks are still on their way. */
  isPending(key: string): boolean
  /** Puts a chunked value as loaded, without telling onChange. */
  loadChunked(key: string, text: ChunkedText): void
  /** Puts a chunked value parsed as it was read, with the items each chunk held, without telling onChange. */
  loadParsed(key: string, value: unknown, counts: number[]): void
}

function entryText(key: string, entry: Entry): string {
  if (entry.pending) throw new StorageNotReadyError(key)
  if (entry.text !== undefined) return entry.text
  if (entry.chunked) return chunkedText(entry.chunked)
  // Adopted values are large and change often: their text is built when asked, not kept.
  return entry.makeText ? entry.makeText() : JSON.stringify(entry.value)
}

export function createMemoryStorage(initial?: Iterable<[string, string]>): MemoryStorage {
  const map = new Map<string, Entry>()
  if (initial) for (const [k, text] of initial) map.set(k, { text, parsed: false })

  const parse = (key: string, entry: Entry): unknown => {
    if (entry.pending) throw new StorageNotReadyError(key)
    if (!entry.parsed) {
      if (entry.chunked) {
        const { value, counts } = reviveChunked(entry.chunked)
        entry.value = value
        // The text is not kept: the values are what later writes build on.
        entry.chunked = undefined
        entry.parsed = true
        storage.onParsed?.(key, value, counts)
      } else {
        entry.value = JSON.parse(entry.text as string)
        entry.parsed = true
      }
    }
    return entry.value
  }

  const storage: MemoryStorage = {
    get(key) {
      const entry = map.get(key)
      if (!entry) return ''
      return JSON.parse(entryText(key, entry))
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
      return entry ? parse(key, entry) : ''
    },
    adopt(key, value, text) {
      if (value === undefined) map.set(key, { value: '', text: '""', parsed: true })
      else map.set(key, { value, makeText: text, parsed: true, adopted: true })
      storage.onChange?.(key)
    },
    textOf(key) {
      const entry = map.get(key)
      return entry ? entryText(key, entry) : undefined
    },
    whenSaved: () => Promise.resolve(false),
    whenLoaded: () => Promise.resolve(),
    readList: () => null,
    has: (key) => map.has(key),
    isAdopted: (key) => map.get(key)?.adopted === true,
    loadPending(key) {
      map.set(key, { parsed: false, pending: true })
    },
    isPending: (key) => map.get(key)?.pending === true,
    loadChunked(key, chunked) {
      map.set(key, { chunked, parsed: false })
    },
    loadParsed(key, value, counts) {
      map.set(key, { value, parsed: true })
      storage.onParsed?.(key, value, counts)
    },
  }
  return storage
}
