// How a long list inside a stored record is kept in IndexedDB: the record's own members as a head,
// and the list as appended chunks. Appending to the list rewrites the last chunk and the head only,
// never the chunks before it, so the cost of a write does not grow with the list.
//
// Stored form, all in the one object store:
//   <key>        → ChunkedHead (an object, where a plain value is its JSON text)
//   [<key>, i]   → JSON text of chunk i: a list of up to CHUNK_ITEMS items, about CHUNK_BYTES at most
// The record's JSON text is `before` + the whole list's JSON text + `after`.

export const CHUNK_ITEMS = 1000
/** A chunk closes early once its text passes this, so a run of pictures stays a cheap write. */
const CHUNK_BYTES = 512 * 1024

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

/** A chunked value as loaded, kept as text until someone reads it. */
export interface ChunkedText {
  head: ChunkedHead
  chunks: string[]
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
}

export type StoredKey = string | [string, number]

export interface ChunkPlan {
  puts: [StoredKey, unknown][]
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
): ChunkPlan {
  const list = record[member] as unknown[]
  const { before, after } = recordParts(record, member)
  const prev = previous && previous.member === member ? previous : undefined
  const prevCounts = prev?.counts ?? []
  const stored = prevCounts.reduce((sum, n) => sum + n, 0)

  let keep = 0
  let from = 0
  let open: string | null = null
  let openCount = 0
  let openBytes = 0
  if (prev?.list) {
    const limit = Math.min(list.length, stored)
    // The same list grown in place keeps every stored item where it was.
    let same = list === prev.list ? limit : 0
    while (same < limit && list[same] === prev.list[same]) same++
    if (same === stored) {
      // Every stored item is still in place: new items go on after them.
      from = stored
      keep = prevCounts.length
      if (prev.open !== null && keep > 0) {
        keep -= 1
        open = prev.open
        openCount = prevCounts[keep]
        openBytes = prev.openBytes
      }
    } else {
      let start = 0
      while (keep < prevCounts.length && start + prevCounts[keep] <= same) start += prevCounts[keep++]
      from = start
    }
  }

  const puts: [StoredKey, unknown][] = []
  const counts = prevCounts.slice(0, keep)
  let touched = false
  for (let i = from; i < list.length; i++) {
    const text = itemText(list[i])
    if (open === null) {
      open = `[${text}`
      openCount = 1
      openBytes = text.length
    } else {
      open += `,${text}`
      openCount++
      openBytes += text.length + 1
    }
    touched = true
    if (openCount >= CHUNK_ITEMS || openBytes >= CHUNK_BYTES) {
      puts.push([[key, counts.length], `${open}]`])
      counts.push(openCount)
      open = null
      touched = false
    }
  }
  if (open !== null) {
    if (touched) puts.push([[key, counts.length], `${open}]`])
    counts.push(openCount)
  }
  const head: ChunkedHead = { chunked: 1, member, before, after, counts }
  puts.push([key, head])
  return {
    puts,
    dropFrom: counts.length,
    state: { member, list, counts, open, openBytes: open === null ? 0 : openBytes },
  }
}

/** The state of a chunked key as loaded: its list is known as text only. */
export function loadedState(text: ChunkedText): ChunkState {
  const { counts, member } = text.head
  const last = text.chunks.at(-1)
  const lastCount = counts.at(-1) ?? 0
  const canTakeMore = last !== undefined && lastCount < CHUNK_ITEMS && last.length < CHUNK_BYTES
  return {
    member,
    list: null,
    counts: counts.slice(),
    open: canTakeMore ? last.slice(0, -1) : null,
    openBytes: canTakeMore ? last.length : 0,
  }
}

/** The whole JSON text of a chunked value, as JSON.stringify of the record would give it. */
export function chunkedText({ head, chunks }: ChunkedText): string {
  const inner = chunks.map((c) => c.slice(1, -1)).filter((c) => c !== '')
  return `${head.before}[${inner.join(',')}]${head.after}`
}

/** Parses a chunked value; `counts` are the items each chunk really held. */
export function reviveChunked({ head, chunks }: ChunkedText): {
  value: Record<string, unknown>
  counts: number[]
} {
  const value = JSON.parse(`${head.before}0${head.after}`) as Record<string, unknown>
  const list: unknown[] = []
  const counts: number[] = []
  for (const chunk of chunks) {
    const items = JSON.parse(chunk) as unknown[]
    for (const item of items) list.push(item)
    counts.push(items.length)
  }
  value[head.member] = list
  return { value, counts }
}

/** How long one slice of parsing may hold the page, in milliseconds. */
const SLICE_MS = 12

/** The next turn of the event loop, without the delay a chain of timers gets in a browser. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * `reviveChunked` a slice of chunks at a time, letting the page draw between the slices: a history
 * of a hundred thousand messages would otherwise take one task of a few hundred milliseconds.
 */
export async function reviveInSlices(
  { head, chunks }: ChunkedText,
  /** Chunk `n` of `chunks` when it has been parsed already. */
  parsed: (n: number) => unknown[] | undefined = () => undefined,
): Promise<{
  value: Record<string, unknown>
  counts: number[]
}> {
  const value = JSON.parse(`${head.before}0${head.after}`) as Record<string, unknown>
  const list: unknown[] = []
  const counts: number[] = []
  let sliceStart = Date.now()
  for (let n = 0; n < chunks.length; n++) {
    if (Date.now() - sliceStart >= SLICE_MS) {
      await nextTask()
      sliceStart = Date.now()
    }
    const items = parsed(n) ?? (JSON.parse(chunks[n]) as unknown[])
    for (const item of items) list.push(item)
    counts.push(items.length)
  }
  value[head.member] = list
  return { value, counts }
}
