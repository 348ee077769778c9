// How a long list inside a stored record is kept in IndexedDB: the record's own members as a head,
// and the list as appended chunks. Appending to the list rewrites the last chunk and the head only,
// never the chunks before it, so the cost of a write does not grow with the list.
//
// Stored form, all in the one object store:
//   <key>        → ChunkedHead (an object, where a plain value is its JSON text)
//   [<key>, i]   → JSON text of chunk i: a list of up to CHUNK_ITEMS items, about CHUNK_BYTES at most
//   [<key>, -1 - i] → JSON text of the ids of chunk i's items (a list of texts), so that a filing
//                  can tell a repeated item without reading the chunks themselves
// The record's JSON text is `before` + the whole list's JSON text + `after`. Histories stored by
// earlier builds have no ids; they are built from the chunks the first time they are needed.

export const CHUNK_ITEMS = 1000
/** A chunk closes early once its text passes this, so a run of pictures stays a cheap write. */
export const CHUNK_BYTES = 512 * 1024

export interface ChunkedHead {
  chunked: 1
  member: string
  before: string
  after: string
  /** Items in each chunk, in order. */
  counts: number[]
}

export function isChunkedHead(value: unknown): value is ChunkedHead {
  if (value === null || typeof value !== 'object') return false
  const head = value as Partial<ChunkedHead>
  return (
    head.chunked === 1 &&
    typeof head.member === 'string' &&
    typeof head.before === 'string' &&
    typeof head.after === 'string' &&
    Array.isArray(head.counts)
  )
}

/** The record's members around its list, the list member standing where it is written (as 0). */
export function membersOf(head: ChunkedHead): Record<string, unknown> {
  return JSON.parse(`${head.before}0${head.after}`) as Record<string, unknown>
}

/** What is in IndexedDB for a chunked key: enough to write the next change as a diff. */
export interface ChunkState {
  member: string
  /** The list whose first sum(counts) items are stored; null when not known as values. */
  list: readonly unknown[] | null
  counts: number[]
  /** Text of the last chunk without its closing "]", while it can take more items. */
  open: string | null
  openBytes: number
  /** The ids of the open chunk's items; null when not known (they are found in `list` then). */
  openIds: string[] | null
}

/** Where the ids of chunk `i` of `key` are kept. */
export function idsKey(key: string, i: number): [string, number] {
  return [key, -1 - i]
}

/** The id of an item: its `idMember` when that is a text that is not empty. */
export function itemId(item: unknown, idMember: string | undefined): string | undefined {
  if (idMember === undefined || item === null || typeof item !== 'object') return undefined
  const id = (item as Record<string, unknown>)[idMember]
  return typeof id === 'string' && id !== '' ? id : undefined
}

export type StoredKey = string | [string, number]

export interface ChunkPlan {
  puts: [StoredKey, unknown][]
  /** Stored chunks are written again with other items than they held, not only grown. */
  rewrites: boolean
  /** Chunks from this index on are stale and go. */
  dropFrom: number
  state: ChunkState
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The list member to chunk, when `value` is a record holding it as a list. */
export function chunkedListOf(value: unknown, member: string | undefined): unknown[] | null {
  if (!member || !isRecord(value)) return null
  const list = value[member]
  return Array.isArray(list) ? list : null
}

/** The record's text around its list, member for member as JSON.stringify writes it. */
function recordParts(record: Record<string, unknown>, member: string): { before: string; after: string } {
  let before = '{'
  let after = ''
  let seen = false
  let first = true
  for (const [name, value] of Object.entries(record)) {
    const comma = first ? '' : ','
    if (name === member) {
      before += `${comma}${JSON.stringify(name)}:`
      seen = true
      first = false
      continue
    }
    const text = JSON.stringify(value)
    // Members JSON has no form for (undefined, functions) are left out, as JSON.stringify does.
    if (text === undefined) continue
    const piece = `${comma}${JSON.stringify(name)}:${text}`
    first = false
    if (seen) after += piece
    else before += piece
  }
  return { before, after: `${after}}` }
}

function itemText(item: unknown): string {
  // A list holds null where JSON has no form for an item, as JSON.stringify writes it.
  return JSON.stringify(item) ?? 'null'
}

/**
 * Writes items on after the stored chunks: into the open chunk while it takes more, then into new
 * ones, each chunk with its ids. `finish` adds the head and tells the state the store is left in.
 */
function chunkWriter(
  key: string,
  member: string,
  idMember: string | undefined,
  counts: number[],
  carried: { open: string | null; count: number; bytes: number; ids: string[] },
) {
  const puts: [StoredKey, unknown][] = []
  let { open, count, bytes, ids } = carried
  let touched = false
  const close = () => {
    puts.push([[key, counts.length], `${open}]`])
    if (idMember !== undefined) puts.push([idsKey(key, counts.length), JSON.stringify(ids)])
  }
  return {
    add(item: unknown) {
      const text = itemText(item)
      if (open === null) {
        open = `[${text}`
        count = 1
        bytes = text.length
        ids = []
      } else {
        open += `,${text}`
        count++
        bytes += text.length + 1
      }
      const id = itemId(item, idMember)
      if (id !== undefined) ids.push(id)
      touched = true
      if (count >= CHUNK_ITEMS || bytes >= CHUNK_BYTES) {
        close()
        counts.push(count)
        open = null
        touched = false
      }
    },
    finish(before: string, after: string, list: readonly unknown[] | null, rewrites: boolean): ChunkPlan {
      if (open !== null) {
        if (touched) close()
        counts.push(count)
      }
      const head: ChunkedHead = { chunked: 1, member, before, after, counts }
      puts.push([key, head])
      return {
        puts,
        rewrites,
        dropFrom: counts.length,
        state: {
          member,
          list,
          counts,
          open,
          openBytes: open === null ? 0 : bytes,
          openIds: open === null ? null : ids,
        },
      }
    },
  }
}

/** The ids of the open chunk of `state`, from what it knows or from its list. */
function openIdsOf(state: ChunkState, idMember: string | undefined): string[] {
  if (state.openIds) return state.openIds.slice()
  const ids: string[] = []
  const list = state.list
  const stored = state.counts.reduce((sum, n) => sum + n, 0)
  const first = stored - (state.counts.at(-1) ?? 0)
  if (list) {
    for (let i = first; i < stored; i++) {
      const id = itemId(list[i], idMember)
      if (id !== undefined) ids.push(id)
    }
  }
  return ids
}

/**
 * The writes that bring the stored chunks of `key` from `previous` to `record`. Items are compared
 * by identity with the stored list: a writer appends to the list in place, or replaces it with a
 * new one that shares the items it keeps, so an append finds every earlier item in place and only
 * the last chunk is written again.
 * Throws when an item or member cannot be serialised.
 */
export function planChunks(
  key: string,
  record: Record<string, unknown>,
  member: string,
  previous: ChunkState | undefined,
  idMember?: string,
): ChunkPlan {
  const list = record[member] as unknown[]
  const { before, after } = recordParts(record, member)
  const prev = previous && previous.member === member ? previous : undefined
  const prevCounts = prev?.counts ?? []
  const stored = prevCounts.reduce((sum, n) => sum + n, 0)

  let keep = 0
  let from = 0
  let grows = false
  const carried = { open: null as string | null, count: 0, bytes: 0, ids: [] as string[] }
  if (prev?.list) {
    const limit = Math.min(list.length, stored)
    // The same list grown in place keeps every stored item where it was.
    let same = list === prev.list ? limit : 0
    while (same < limit && list[same] === prev.list[same]) same++
    if (same === stored) {
      // Every stored item is still in place: new items go on after them.
      grows = true
      from = stored
      keep = prevCounts.length
      if (prev.open !== null && keep > 0) {
        keep -= 1
        carried.open = prev.open
        carried.count = prevCounts[keep]
        carried.bytes = prev.openBytes
        carried.ids = openIdsOf(prev, idMember)
      }
    } else {
      let start = 0
      while (keep < prevCounts.length && start + prevCounts[keep] <= same) start += prevCounts[keep++]
      from = start
    }
  }

  const writer = chunkWriter(key, member, idMember, prevCounts.slice(0, keep), carried)
  for (let i = from; i < list.length; i++) writer.add(list[i])
  return writer.finish(before, after, list, !grows && prevCounts.length > 0)
}

/**
 * The writes that put `items` after the stored chunks of a record whose list is still on the disk
 * (`previous` knows its chunks, not their items), with `members` as the record's other members.
 * Throws when an item or member cannot be serialised.
 */
export function planAppend(
  key: string,
  members: Record<string, unknown>,
  member: string,
  items: readonly unknown[],
  previous: ChunkState,
  idMember?: string,
): ChunkPlan {
  const { before, after } = recordParts(members, member)
  const counts = previous.counts.slice()
  const carried = { open: null as string | null, count: 0, bytes: 0, ids: [] as string[] }
  if (previous.open !== null && counts.length > 0) {
    carried.open = previous.open
    carried.count = counts.pop() as number
    carried.bytes = previous.openBytes
    carried.ids = openIdsOf(previous, idMember)
  }
  const writer = chunkWriter(key, member, idMember, counts, carried)
  for (const item of items) writer.add(item)
  return writer.finish(before, after, null, false)
}
