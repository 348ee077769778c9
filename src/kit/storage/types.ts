// The synchronous key-value storage every page uses. Values are JSON: a read returns a fresh copy
// with members in the order they were written, and a key never written reads as "".

export interface SyncStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /**
   * The stored value itself, not a copy. Read-only: never mutate it, but as `adopt` allows the one
   * who adopts it again (whoever holds it then sees the change). "" when absent.
   */
  peek(key: string): unknown
  /**
   * Stores `value` without copying it; the caller must not mutate it afterwards, with two
   * exceptions. A list may grow at its end in place (the chunked list of a record is then written
   * from its first unsaved item, and nothing before it is rewritten). And a record without a
   * chunked list, got from `peek` or adopted, may have members added, replaced or deleted in place,
   * the members' own values left as they are, provided the caller adopts it again, with a `text`,
   * right after each change and before the storage is used again: that adopt is what tells the
   * storage of the change (a value first loaded as text drops that text then, and the persistent
   * store writes the value at its next flush), and the text is built from the value as it stands
   * whenever it is asked for (a flush, `get`, `textOf`). Such a value is never journalled. `text`, when given, yields the value's JSON text
   * (exactly what JSON.stringify would give) for a caller that can build it more cheaply than
   * serialising the whole value again; it is called at each of those reads, never kept.
   */
  adopt(key: string, value: unknown, text?: () => string): void
  /** The stored JSON text of a key, or undefined when it holds nothing. */
  textOf(key: string): string | undefined
  /**
   * Resolves true once every change made before the call is on the phone's disk; false when it
   * never will be: the storage lives in memory only, another tab took it over, or a value could
   * not be serialised. While writes fail and are retried it stays pending.
   */
  whenSaved(): Promise<boolean>
  /**
   * Resolves once the value under `key` can be read (every value, without a key). A long value (a
   * chat history) stays on the phone's disk until something asks for it here; until then a read
   * of it throws `StorageNotReadyError`, never reads as empty. Whoever reads such a value whole
   * waits for this first; appending to its list needs only `whenAppendable`.
   */
  whenLoaded(key?: string): Promise<void>
  /**
   * Reads the long list of the value under `key` for a reader that shows it from its end, while
   * that value is still on the disk; null when it is not (read it with `peek` then).
   */
  readList(key: string): ListReading | null
  /**
   * Appends `item` at the end of the list `member` of the record under `key` (a new list, or a new
   * record, when there is none) and sets `members` on the record. The list grows in place. A long
   * list still on the disk is appended to without being read, once `whenAppendable(key)` has
   * resolved; before that this throws `StorageNotReadyError`.
   */
  append(key: string, member: string, item: unknown, members: Record<string, unknown>): void
  /**
   * True when the list `member` of the record under `key` holds an item whose `idMember` is `id`,
   * found without going through the list. Throws `StorageNotReadyError` where `append` would.
   */
  holds(key: string, member: string, idMember: string, id: string): boolean
  /** True when `append` and `holds` can run for `key` now. */
  appendable(key: string): boolean
  /**
   * Resolves once `append` and `holds` can run for `key`: at once for a value in memory; for a long
   * list still on the disk, once the ids of its items and its newest chunk are read, not its items.
   */
  whenAppendable(key: string): Promise<void>
}

export interface ListPart {
  /** Items from index `before` on, up to the count the list held when the reading began. */
  items: readonly unknown[]
  before: number
}

/**
 * A long list read from its end, for a reader that shows the newest items first and the older
 * ones as they are asked for. It holds what the list held when the reading began: what is filed
 * later is not in it, and a list removed or replaced meanwhile is read to its start before it goes.
 */
export interface ListReading {
  /** How many items the list held when the reading began. */
  count: number
  /** The newest items, and how many items stand before them. */
  newest: Promise<ListPart>
  /**
   * Reads a little further back: every item read so far, from a smaller `before` on. Once the
   * start has been read it resolves with the whole list (`before` 0).
   */
  older(): Promise<ListPart>
  /** The reader is done: nothing more is read for it. */
  close(): void
}

/** How saving is going, for the notice that tells the vendor new messages cannot be kept. */
export type SaveHealth = 'saving' | 'failing' | 'taken'

export interface PersistentStorage extends SyncStorage {
  /** Writes every change made so far; resolves when that attempt has ended, whatever its outcome. */
  flush(): Promise<void>
  /** Called when saving starts failing, recovers, or stops because another tab took the store. */
  onHealth(listener: (health: SaveHealth) => void): void
  /** Stops every write for good (another tab owns the store now); pending waits resolve false. */
  stop(): void
}

export interface PersistentOptions {
  /** The record member that holds a long list and is saved in chunks. */
  chunkedList?: string
  /** The member of the list's items that `holds` looks for; kept beside each chunk. */
  chunkedListId?: string
  /** How long opening the database may take before the caller gives up on it. */
  openTimeoutMs?: number
  /** First retry delay after a failed write; doubles up to 30 s. */
  retryBaseMs?: number
  /** Consecutive failed writes after which saving counts as failing. */
  failingAfter?: number
}
