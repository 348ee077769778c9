// The synchronous store in memory. Each entry keeps the value as JSON text, as a parsed value, or
// both; values loaded from the database stay text until someone reads them, so a long history costs
// nothing at start-up. `peek` and `adopt` let the message store read and replace large records
// without a deep copy on every filing; whoever uses them promises never to mutate what they pass or
// receive, but in the ways `adopt` allows (see types.ts): an adopted value's text is built from
// the value as it stands whenever it is asked for, and never kept.

import { itemId } from './chunks'
import type { SyncStorage } from './types'

interface Entry {
  /** The value's JSON text, when known. */
  text?: string
  /** Builds the JSON text of an adopted value more cheaply than serialising it again. */
  makeText?: () => string
  value?: unknown
  parsed: boolean
  adopted?: boolean
  /** A chunked value whose chunks are still being read from the database. */
  pending?: boolean
  /** Of a pending value: what lets its list be appended to while its items stay on the disk. */
  partial?: PartialList
}

/**
 * A record whose long list is still on the disk, open for appending: its other members, the items
 * appended since it was loaded, and the ids of every item, stored or appended.
 */
export interface PartialList {
  member: string
  idMember: string
  /** The record's members; the list member stands where it is written, its value a placeholder. */
  members: Record<string, unknown>
  /** Items appended since the record was loaded, oldest first. */
  tail: unknown[]
  ids: Set<string>
}

/** Thrown by a read of a long value that is still being loaded; see `whenLoaded`. */
export class StorageNotReadyError extends Error {
  constructor(key: string) {
    super(`${key} is still being loaded`)
    this.name = 'StorageNotReadyError'
  }
}

export interface MemoryStorage extends SyncStorage {
  /** Called after every change with the key (or null for a clear); `appended` when it only grew its list. */
  onChange?: (key: string | null, appended?: boolean) => void
  has(key: string): boolean
  /** True when the key's value was handed over with `adopt`. */
  isAdopted(key: string): boolean
  /** Puts a chunked value whose chunks are still on their way, without telling onChange. */
  loadPending(key: string): void
  /** True while the key holds a value whose chunks are still on their way. */
  isPending(key: string): boolean
  /**
   * Puts a chunked value as read from the database, without telling onChange; the ids gathered
   * while it was open for appending stay its ids unless `keepIds` is false.
   */
  loadParsed(key: string, value: unknown, keepIds?: boolean): void
  /** Opens a pending value for appending, without telling onChange. */
  loadPartial(key: string, partial: PartialList): void
  /** The pending value's state for appending, when it has been opened for it. */
  partialOf(key: string): PartialList | undefined
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

// The ids of each list `holds` has looked into, so a repeated item is found without a scan. A list
// only grows through `append`, which adds to the set as it adds to the list.
const idsOfList = new WeakMap<readonly unknown[], { idMember: string; ids: Set<string> }>()

function idsOf(list: readonly unknown[], idMember: string): Set<string> {
  let known = idsOfList.get(list)
  if (!known || known.idMember !== idMember) {
    const ids = new Set<string>()
    for (const item of list) {
      const id = itemId(item, idMember)
      if (id !== undefined) ids.add(id)
    }
    known = { idMember, ids }
    idsOfList.set(list, known)
  }
  return known.ids
}

function entryText(key: string, entry: Entry): string {
  if (entry.pending) throw new StorageNotReadyError(key)
  if (entry.text !== undefined) return entry.text
  // Adopted values are large and change often: their text is built when asked, not kept.
  return entry.makeText ? entry.makeText() : JSON.stringify(entry.value)
}

export function createMemoryStorage(initial?: Iterable<[string, string]>): MemoryStorage {
  const map = new Map<string, Entry>()
  if (initial) for (const [k, text] of initial) map.set(k, { text, parsed: false })

  const parse = (key: string, entry: Entry): unknown => {
    if (entry.pending) throw new StorageNotReadyError(key)
    if (!entry.parsed) {
      entry.value = JSON.parse(entry.text as string)
      entry.parsed = true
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
    // A list open for appending is as large as an adopted one, and never journalled either.
    isAdopted: (key) => map.get(key)?.adopted === true || map.get(key)?.partial !== undefined,
    loadPending(key) {
      map.set(key, { parsed: false, pending: true })
    },
    isPending: (key) => map.get(key)?.pending === true,
    loadParsed(key, value, keepIds = true) {
      const partial = map.get(key)?.partial
      const list = partial && isRecord(value) ? value[partial.member] : undefined
      if (keepIds && partial && Array.isArray(list))
        idsOfList.set(list, { idMember: partial.idMember, ids: partial.ids })
      // As large as an adopted value: never journalled, and written in chunks, never as one text.
      map.set(key, { value, parsed: true, adopted: true })
    },
    loadPartial(key, partial) {
      const entry = map.get(key)
      if (entry?.pending) entry.partial = partial
    },
    partialOf: (key) => map.get(key)?.partial,
    appendable(key) {
      const entry = map.get(key)
      return !entry?.pending || entry.partial !== undefined
    },
    whenAppendable: () => Promise.resolve(),
    append(key, member, item, members) {
      const entry = map.get(key)
      const partial = entry?.partial
      if (partial && partial.member === member) {
        partial.tail.push(item)
        partial.members = { ...partial.members, ...members }
        const id = itemId(item, partial.idMember)
        if (id !== undefined) partial.ids.add(id)
        storage.onChange?.(key, true)
        return
      }
      const previous = entry ? parse(key, entry) : undefined
      const record = isRecord(previous) ? previous : undefined
      const grown = record !== undefined && Array.isArray(record[member])
      const list = grown ? (record[member] as unknown[]) : []
      const known = idsOfList.get(list)
      list.push(item)
      const id = known && itemId(item, known.idMember)
      if (known && id !== undefined) known.ids.add(id)
      map.set(key, { value: { ...record, ...members, [member]: list }, parsed: true, adopted: true })
      storage.onChange?.(key, grown)
    },
    holds(key, member, idMember, id) {
      const entry = map.get(key)
      if (!entry) return false
      if (entry.partial && entry.partial.member === member && entry.partial.idMember === idMember)
        return entry.partial.ids.has(id)
      const record = parse(key, entry)
      const list = isRecord(record) ? record[member] : undefined
      return Array.isArray(list) && idsOf(list, idMember).has(id)
    },
  }
  return storage
}
