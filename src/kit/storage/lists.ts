// Reading a long list from the disk: whole, or only the ids of its items for appending to it. This
// is loaded the first time a history is needed, never with the entry page: nothing here runs at
// start-up.

import { log } from '@/kit/logger'
import {
  CHUNK_BYTES,
  CHUNK_ITEMS,
  idsKey,
  itemId,
  membersOf,
  type ChunkState,
  type ChunkedHead,
  type StoredKey,
} from './chunks'
import { CHUNKS_PER_READ, chunkRange, loadChunkRange, readTexts, STORE } from './idb'
import type { MemoryStorage } from './memory'

const SCOPE = 'storage'

/** What the persistent store shares with its list readers. */
export interface ListContext {
  db: IDBDatabase
  memory: MemoryStorage
  /** Each chunked key's head as loaded at start-up. */
  heads: ReadonlyMap<string, ChunkedHead>
  chunkStates: Map<string, ChunkState>
  /** Ids built for chunks stored without them, to be written with the next batch. */
  builtIds: Map<string, { generation: string; puts: [StoredKey, unknown][] }>
  /** Changes with every removal or replacement of the key, and with a clear. */
  generationOf(key: string): string
  /** Asks for the next batch to be written. */
  schedule(): void
  member?: string
  idMember?: string
}

export interface ListReads {
  /** Reads the list of a key still on the disk whole and hands it to the memory store. */
  whenLoaded(key: string): Promise<void>
  /** Opens the list of a key still on the disk for appending, reading only its ids and last chunk. */
  whenAppendable(key: string): Promise<void>
  /** The items of chunks `from` to `to` as one list, a chunk that is missing standing as nulls. */
  parse(
    texts: ReadonlyMap<number, string>,
    counts: readonly number[],
    from: number,
    to: number,
  ): Promise<unknown[]>
}

export function createListReads(ctx: ListContext): ListReads {
  const { db, memory, heads, chunkStates, builtIds, generationOf, member, idMember } = ctx
  const schedule = () => ctx.schedule()
  /** Each chunked key's whole reading, while it runs or once it has ended well. */
  const reads = new Map<string, Promise<void>>()
  /** Each chunked key's reading of its ids, for appending while its items stay on the disk. */
  const idReads = new Map<string, Promise<void>>()

  /**
   * Reads the chunks of one chunked key and hands them to the memory store, unless the key was
   * replaced or removed in the meantime; what was appended since it was loaded goes on after them.
   * The chunks are parsed a slice at a time between turns of the event loop, so a long history
   * never holds the page up in one task.
   */
  async function readChunked(key: string, head: ChunkedHead): Promise<void> {
    const found = await loadChunksOf(db, key, head.counts.length)
    const list = await parseInSlices(found, head.counts, 0, head.counts.length)
    if (!memory.isPending(key)) return
    const complete = found.size === head.counts.length
    if (!complete) {
      const missing = head.counts.length - found.size
      log.warn(SCOPE, `${key}: ${missing} chunks missing; it is written whole next time`)
    }
    const partial = memory.partialOf(key)
    const state = chunkStates.get(key)
    if (partial) {
      for (const item of partial.tail) list.push(item)
      if (complete && state) state.list = list
      // The ids of a chunk that is missing would tell its lost messages as held.
      memory.loadParsed(key, { ...partial.members, [head.member]: list }, complete)
      return
    }
    if (complete && state && state.list === null) {
      Object.assign(state, loadedState(head, found.get(head.counts.length - 1)))
      state.list = list
    }
    const value = membersOf(head)
    value[head.member] = list
    memory.loadParsed(key, value)
  }

  function whenKeyLoaded(key: string): Promise<void> {
    const head = heads.get(key)
    if (!head || !memory.isPending(key)) return Promise.resolve()
    let read = reads.get(key)
    if (!read) {
      const started = readChunked(key, head)
      read = started
      // A reading that failed is tried again by the next one who asks.
      started.catch((err) => {
        if (reads.get(key) === started) reads.delete(key)
        log.error(SCOPE, `reading ${key} failed`, String(err))
      })
      reads.set(key, read)
    }
    return read
  }

  /**
   * Opens a long list still on the disk for appending: reads the ids kept beside its chunks and
   * its last chunk, not its items. Ids missing (a history stored by an earlier build) are built
   * from their chunks, once, and written with the next batch.
   */
  async function readIds(key: string, head: ChunkedHead, idMember: string): Promise<void> {
    const generation = generationOf(key)
    const last = head.counts.length - 1
    const stored = await loadIdsOf(db, key, last)
    const { lastChunk } = stored
    // Each chunk's ids parsed a slice at a time: a long history holds a hundred thousand of them.
    const ids = new Map<number, string[]>()
    for (const [i, text] of stored.ids) {
      try {
        const list: unknown = JSON.parse(text)
        if (Array.isArray(list))
          ids.set(
            i,
            list.filter((id): id is string => typeof id === 'string'),
          )
      } catch {
        // Unreadable ids are built again from their chunk.
      }
      await breather()
    }
    const puts: [StoredKey, unknown][] = []
    let missingFrom = -1
    const build = async (from: number, to: number) => {
      const chunks = await loadChunkRange(db, key, from, to)
      for (let i = from; i < to; i++) {
        const text = chunks.get(i)
        if (text === undefined) continue
        const built: string[] = []
        for (const item of JSON.parse(text) as unknown[]) {
          const id = itemId(item, idMember)
          if (id !== undefined) built.push(id)
        }
        ids.set(i, built)
        puts.push([idsKey(key, i), JSON.stringify(built)])
        await breather()
      }
    }
    for (let i = 0; i <= last + 1; i++) {
      const missing = i <= last && !ids.has(i)
      if (missing && missingFrom < 0) missingFrom = i
      if ((!missing || i - missingFrom >= CHUNKS_PER_READ) && missingFrom >= 0) {
        await build(missingFrom, i)
        missingFrom = missing ? i : -1
      }
    }
    if (!memory.isPending(key) || memory.partialOf(key) || generationOf(key) !== generation) return
    const all = new Set<string>()
    for (const list of ids.values()) for (const id of list) all.add(id)
    const members = membersOf(head)
    memory.loadPartial(key, { member: head.member, idMember, members, tail: [], ids: all })
    const state = chunkStates.get(key)
    if (state && state.list === null)
      Object.assign(state, loadedState(head, lastChunk, ids.get(last) ?? null))
    if (puts.length) {
      builtIds.set(key, { generation, puts })
      schedule()
    }
  }

  function whenKeyAppendable(key: string): Promise<void> {
    const head = heads.get(key)
    if (!head || !memory.isPending(key) || memory.partialOf(key)) return Promise.resolve()
    // Without ids kept beside the chunks, appending needs the whole list.
    if (idMember === undefined || head.member !== member) return whenKeyLoaded(key)
    let read = idReads.get(key)
    if (!read) {
      const started = readIds(key, head, idMember).finally(() => {
        if (idReads.get(key) === started) idReads.delete(key)
      })
      started.catch((err) => log.error(SCOPE, `reading the ids of ${key} failed`, String(err)))
      read = started
      idReads.set(key, read)
    }
    return read
  }

  return {
    whenLoaded: whenKeyLoaded,
    whenAppendable: whenKeyAppendable,
    parse: (texts, counts, from, to) => parseInSlices(texts, counts, from, to, true),
  }
}

/**
 * The state of a chunked key as loaded: its list is known as text only. `last` is the text of its
 * last chunk, and `lastIds` that chunk's ids when they are known.
 */
function loadedState(
  head: ChunkedHead,
  last: string | undefined,
  lastIds: string[] | null = null,
): ChunkState {
  const { counts, member } = head
  const lastCount = counts.at(-1) ?? 0
  // Measured as the writer measures a chunk: its items and commas, without the brackets.
  const bytes = last === undefined ? 0 : last.length - 2
  const canTakeMore = last !== undefined && lastCount < CHUNK_ITEMS && bytes < CHUNK_BYTES
  return {
    member,
    list: null,
    counts: counts.slice(),
    open: canTakeMore ? last.slice(0, -1) : null,
    openBytes: canTakeMore ? bytes : 0,
    openIds: canTakeMore ? lastIds : null,
  }
}

/**
 * Reads every chunk of `key` (one conversation's history, not the whole database), by index, below
 * `count`: a few at a time, each answer taken in by the page in a task of its own, since a long
 * history in one answer would hold the page up for a long while.
 */
function loadChunksOf(db: IDBDatabase, key: string, count: number): Promise<Map<number, string>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly')
    const store = tx.objectStore(STORE)
    const chunks = new Map<number, string>()
    for (let hi = count; hi > 0; hi -= CHUNKS_PER_READ)
      readTexts(store, chunkRange(key, Math.max(0, hi - CHUNKS_PER_READ), hi), chunks)
    tx.oncomplete = () => resolve(chunks)
    tx.onabort = () => reject(tx.error ?? new Error('loading the chunks was aborted'))
  })
}

/**
 * Reads the ids kept beside the chunks of `key` (chunk index → their JSON text) and the text of its
 * chunk `last`, in one transaction: what appending to a list on the disk needs, without its items.
 */
function loadIdsOf(
  db: IDBDatabase,
  key: string,
  last: number,
): Promise<{ ids: Map<number, string>; lastChunk: string | undefined }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly')
    const store = tx.objectStore(STORE)
    const ids = new Map<number, string>()
    readTexts(store, IDBKeyRange.bound([key, -Infinity], [key, 0], false, true), ids, (i) => -1 - i)
    const chunk = last >= 0 ? store.get([key, last]) : null
    tx.oncomplete = () =>
      resolve({ ids, lastChunk: typeof chunk?.result === 'string' ? chunk.result : undefined })
    tx.onabort = () => reject(tx.error ?? new Error('loading the ids was aborted'))
  })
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

/** Lets the page draw when the current slice of work has run long enough. */
async function breather(): Promise<void> {
  if (Date.now() - sliceStart < SLICE_MS) return
  await nextTask()
  sliceStart = Date.now()
}
let sliceStart = Date.now()

/**
 * The items of chunks `from` to `to` (not included) as one list, each chunk cut to the count its
 * head gives (a last chunk may hold items appended since), parsed a slice at a time. A chunk that
 * is missing is left out, or stands as that many nulls with `fill`, so that indices still hold.
 */
async function parseInSlices(
  texts: ReadonlyMap<number, string>,
  counts: readonly number[],
  from: number,
  to: number,
  fill = false,
): Promise<unknown[]> {
  const list: unknown[] = []
  for (let i = from; i < to; i++) {
    if (i > from) await breather()
    const text = texts.get(i)
    const items = text === undefined ? null : (JSON.parse(text) as unknown[])
    const n = counts[i] ?? 0
    if (items) for (let j = 0; j < Math.min(n, items.length); j++) list.push(items[j])
    const short = n - (items ? Math.min(n, items.length) : 0)
    if (fill) for (let j = 0; j < short; j++) list.push(null)
  }
  return list
}
