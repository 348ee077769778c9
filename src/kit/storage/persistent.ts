// The browser's storage: the synchronous store in memory, loaded from IndexedDB before the app
// mounts (a long history only once something asks for it, and appended to without being read)
// and written back in batches. Nothing here trusts a write to land: a failed batch puts its keys
// back and is tried again with a growing delay, and nobody is told a change is saved before the
// transaction holding it has completed.

import { log } from '@/kit/logger'
import {
  chunkedListOf,
  isChunkedHead,
  planAppend,
  planChunks,
  type ChunkState,
  type ChunkedHead,
  type StoredKey,
} from './chunks'
import {
  claimAndLoad,
  loadChunkRange,
  openDatabase,
  StorageTimeoutError,
  writeBatch,
  type Batch,
} from './idb'
import type { ListReads } from './lists'
import { createMemoryStorage } from './memory'
import type { ListReading, PersistentOptions, PersistentStorage, SaveHealth } from './types'

const SCOPE = 'storage'
const JOURNAL_KEY = 'corvella:journal'
/** The tab whose journal it is: a tab that finds another's id here has been taken over. */
const JOURNAL_OWNER_KEY = 'corvella:journal-owner'
/** Values up to this size are also journalled in localStorage so that a tab closed mid-flush keeps them. */
const JOURNAL_LIMIT = 64 * 1024
const RETRY_CAP_MS = 30_000
/** Items a reading hands over first: more than a chat's screenful. */
const NEWEST_ITEMS = 100
/** Chunks a reading reads each time its reader asks for older items. */
const OLDER_CHUNKS = 2

interface Journal {
  cleared: boolean
  set: Record<string, string | null>
}

function newOwnerId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`
}

/**
 * Opens the store: claims it for this tab, loads every plain value as text (a value is parsed when
 * it is first read) and the heads of the chunked ones, and returns the synchronous storage over it.
 * A chunked value's chunks stay on the disk until `whenLoaded(key)` or `readList(key)` asks for
 * them; `whenAppendable(key)` reads only the ids kept beside them and the last one. Changes are
 * written back in one transaction per turn of the event loop, and at once when the page is hidden.
 */
export async function openPersistentStorage(
  dbName: string,
  options: PersistentOptions = {},
): Promise<PersistentStorage> {
  const member = options.chunkedList
  const idMember = options.chunkedListId
  const retryBase = options.retryBaseMs ?? 1000
  const failingAfter = options.failingAfter ?? 3
  const owner = newOwnerId()
  const { db, loaded } = await openAndClaim(dbName, owner, options.openTimeoutMs ?? 5000)

  // Plain values are JSON text under a text key; a chunked value is a head plus [key, i] chunks
  // and their ids at [key, -1 - i], which are read only when something needs them.
  const plain: [string, string][] = []
  const heads = new Map<string, ChunkedHead>()
  loaded.keys.forEach((key, i) => {
    const value = loaded.values[i]
    if (typeof key !== 'string') return
    if (typeof value === 'string') plain.push([key, value])
    else if (isChunkedHead(value)) heads.set(key, value)
  })
  const memory = createMemoryStorage(plain)
  const chunkStates = new Map<string, ChunkState>()
  for (const [key, head] of heads) {
    memory.loadPending(key)
    chunkStates.set(key, {
      member: head.member,
      list: null,
      counts: head.counts.slice(),
      open: null,
      openBytes: 0,
      openIds: null,
    })
  }
  /** The readings readers have open, by key: a key removed or replaced is read to its start first. */
  const readers = new Map<string, Set<{ readRest(): void }>>()
  /** Ids built for chunks stored without them, to be written with the next batch. */
  const builtIds = new Map<string, { generation: string; puts: [StoredKey, unknown][] }>()
  /** Counts each key's removals and replacements, so that work begun before one is not applied after. */
  const generations = new Map<string, number>()
  let clears = 0
  const generationOf = (key: string) => `${clears}:${generations.get(key) ?? 0}`

  /** The readers of long lists, loaded the first time a history is needed; tried again after a failed load. */
  let lists: Promise<ListReads> | null = null
  const listReads = (): Promise<ListReads> =>
    (lists ??= import('./lists')
      .then((m) =>
        m.createListReads({
          db,
          memory,
          heads,
          chunkStates,
          builtIds,
          generationOf,
          schedule: () => schedule(),
          member,
          idMember,
        }),
      )
      .catch((err: unknown) => {
        lists = null
        throw err
      }))

  /** The items of chunks `from` to `to` of a loaded head, each cut to the count its head gives. */
  async function itemsOf(
    key: string,
    counts: readonly number[],
    from: number,
    to: number,
    chunks?: Map<number, string>,
  ) {
    // The chunks are asked for at once: a removal that comes meanwhile is written after this read.
    const texts = chunks ?? loadChunkRange(db, key, from, to)
    const [read, { parse }] = await Promise.all([texts, listReads()])
    return parse(read, counts, from, to)
  }

  /** A reading of the list of `key` from its end, as it stood when it was opened. */
  function openReading(key: string): ListReading | null {
    const head = heads.get(key)
    if (!head || !memory.isPending(key)) return null
    const counts = head.counts
    const starts: number[] = []
    let total = 0
    for (const n of counts) {
      starts.push(total)
      total += n
    }
    const tail = memory.partialOf(key)?.tail.slice() ?? []
    // The newest chunks that hold a screenful and more: one, unless it is nearly empty.
    let from = counts.length
    let newestCount = 0
    while (from > 0 && newestCount < NEWEST_ITEMS) newestCount += counts[--from]
    let items: unknown[] = []
    /** The chunks below the first one read, read in one go before the list went. */
    let rest: Promise<Map<number, string>> | null = null
    let closed = false
    const part = () => ({ items, before: from < counts.length ? starts[from] : total })

    const newest = itemsOf(key, counts, from, counts.length).then((read) => {
      for (const item of tail) read.push(item)
      items = read
      return part()
    })
    let chain: Promise<unknown> = newest
    const reader = {
      readRest() {
        // The transaction starts now, before the one that removes the chunks.
        if (rest === null && from > 0) rest = loadChunkRange(db, key, 0, from)
      },
    }
    const open = new Set(readers.get(key))
    open.add(reader)
    readers.set(key, open)
    return {
      count: total + tail.length,
      newest,
      older() {
        const step = chain.then(async () => {
          if (from === 0) return part()
          const to = from
          const start = rest ? 0 : Math.max(0, to - OLDER_CHUNKS)
          const read = await itemsOf(key, counts, start, to, rest ? await rest : undefined)
          items = read.concat(items)
          from = start
          return part()
        })
        chain = step.catch(() => undefined)
        return step
      },
      close() {
        if (closed) return
        closed = true
        const left = readers.get(key)
        left?.delete(reader)
        if (left?.size === 0) readers.delete(key)
      },
    }
  }

  const whenKeyLoaded = (key: string): Promise<void> =>
    heads.has(key) && memory.isPending(key) ? listReads().then((l) => l.whenLoaded(key)) : Promise.resolve()

  let seq = 0
  let savedSeq = 0
  const changedAt = new Map<string, number>()
  /** Keys whose latest value could not be serialised, with the change that made it. */
  const unsaveable = new Map<string, number>()
  let waiters: { target: number; resolve: (saved: boolean) => void }[] = []
  let dirty = new Set<string>()
  let cleared = false
  let pending: Promise<void> | null = null
  let scheduled = false
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  let health: SaveHealth = 'saving'
  let stopped = false
  const healthListeners: ((health: SaveHealth) => void)[] = []

  // Replay the journal of small writes that may not have reached IndexedDB before the last close.
  const journal = readJournal()
  if (journal.cleared) memory.clear()
  for (const [key, text] of Object.entries(journal.set)) {
    if (text === null) memory.remove(key)
    else memory.set(key, JSON.parse(text))
    dirty.add(key)
  }
  if (journal.cleared || dirty.size) {
    cleared = journal.cleared
    seq = 1
  }
  // Without a place for the owner's id the journal is not used at all (a full localStorage).
  let journalUsable = true
  try {
    globalThis.localStorage?.setItem(JOURNAL_OWNER_KEY, owner)
  } catch {
    journalUsable = false
  }

  const setHealth = (next: SaveHealth) => {
    if (health === next || health === 'taken') return
    health = next
    for (const listener of healthListeners) listener(next)
  }

  const settleWaiters = () => {
    const ready = waiters.filter((w) => w.target <= savedSeq)
    waiters = waiters.filter((w) => w.target > savedSeq)
    for (const w of ready) w.resolve(![...unsaveable.values()].some((at) => at <= w.target))
  }

  const halt = () => {
    if (stopped) return
    stopped = true
    if (retryTimer !== undefined) clearTimeout(retryTimer)
    setHealth('taken')
    for (const w of waiters) w.resolve(false)
    waiters = []
  }

  /** Builds the batch for these keys; a value that cannot be serialised stays out of it. */
  const planBatch = (keys: Set<string>, wasCleared: boolean) => {
    const base = wasCleared ? new Map<string, ChunkState>() : chunkStates
    const batch: Batch = { clear: wasCleared, puts: [], deletes: [], dropChunks: [] }
    const states = new Map<string, ChunkState | null>()
    const journalled: [string, string | null][] = []
    /** Keys whose stored chunks this batch writes again with other items. */
    const rewritten: string[] = []
    // Ids built for chunks stored without them, unless their key went or was replaced since. They
    // go first: a chunk written in this batch writes its own ids after them.
    const built: string[] = []
    for (const [key, { generation, puts }] of builtIds) {
      built.push(key)
      if (wasCleared || generationOf(key) !== generation || !memory.has(key)) continue
      for (const put of puts) batch.puts.push(put)
    }
    for (const key of keys) {
      try {
        if (!memory.has(key)) {
          batch.deletes.push(key)
          batch.dropChunks.push([key, 0])
          states.set(key, null)
          journalled.push([key, null])
          continue
        }
        const partial = memory.partialOf(key)
        const state = base.get(key)
        if (partial && state && member) {
          // A list still on the disk: only what was appended since it was loaded is written.
          const stored = state.counts.reduce((sum, n) => sum + n, 0)
          const loadedWith = heads.get(key)?.counts.reduce((sum, n) => sum + n, 0) ?? 0
          const items = partial.tail.slice(stored - loadedWith)
          const plan = planAppend(key, partial.members, member, items, state, idMember)
          for (const put of plan.puts) batch.puts.push(put)
          states.set(key, plan.state)
          continue
        }
        const text = memory.isAdopted(key) ? undefined : memory.textOf(key)
        // Only a record holding the list member can be chunked; plain text is not parsed to find out.
        const candidate = member !== undefined && (text === undefined || text.includes(`"${member}":`))
        const list = candidate ? chunkedListOf(memory.peek(key), member) : null
        if (list && member) {
          const plan = planChunks(
            key,
            memory.peek(key) as Record<string, unknown>,
            member,
            base.get(key),
            idMember,
          )
          for (const put of plan.puts) batch.puts.push(put)
          batch.dropChunks.push([key, plan.dropFrom])
          states.set(key, plan.state)
          if (plan.rewrites) rewritten.push(key)
          if (text !== undefined) journalled.push([key, text])
        } else {
          const value = text ?? memory.textOf(key)
          if (value === undefined) throw new Error('no JSON form')
          batch.puts.push([key, value])
          if (base.has(key)) batch.dropChunks.push([key, 0])
          states.set(key, null)
          if (text !== undefined) journalled.push([key, text])
        }
      } catch (err) {
        log.error(SCOPE, `the value under ${key} cannot be saved`, String(err))
        unsaveable.set(key, changedAt.get(key) ?? seq)
      }
    }
    return { batch, states, journalled, built, rewritten }
  }

  const write = async (): Promise<void> => {
    scheduled = false
    retryTimer = undefined
    if (stopped) return
    const keys = dirty
    const wasCleared = cleared
    const upTo = seq
    dirty = new Set()
    cleared = false
    const { batch, states, journalled, built, rewritten } = planBatch(keys, wasCleared)
    // What readers have open of those chunks is read first: this transaction starts before the
    // batch's own, which is made in the same turn.
    for (const key of rewritten) for (const reader of readers.get(key) ?? []) reader.readRest()
    if (batch.puts.length || batch.deletes.length || batch.clear) {
      try {
        if ((await writeBatch(db, owner, batch)) === 'taken') {
          log.warn(SCOPE, 'another tab took the store over; this one writes nothing more')
          halt()
          return
        }
      } catch (err) {
        // Nothing of the batch landed: every key goes back and the batch is tried again.
        for (const key of keys) if (!unsaveable.has(key)) dirty.add(key)
        if (wasCleared) cleared = true
        failures++
        const full = err instanceof DOMException && err.name === 'QuotaExceededError'
        if (full || failures >= failingAfter) setHealth('failing')
        const delay = Math.min(RETRY_CAP_MS, retryBase * 2 ** (failures - 1))
        log.error(SCOPE, `writing to IndexedDB failed; trying again in ${delay} ms`, String(err))
        retryTimer = setTimeout(() => void flush(), delay)
        return
      }
    }
    if (wasCleared) chunkStates.clear()
    for (const [key, state] of states) {
      // A list read whole while its appends were being written keeps the items it now knows.
      if (state && state.list === null && !memory.isPending(key))
        state.list = chunkStates.get(key)?.list ?? null
      if (state) chunkStates.set(key, state)
      else chunkStates.delete(key)
    }
    for (const key of built) builtIds.delete(key)
    failures = 0
    setHealth('saving')
    savedSeq = Math.max(savedSeq, upTo)
    forgetJournalled(wasCleared, journalled)
    settleWaiters()
  }

  const flush = (): Promise<void> => {
    const run = (pending ?? Promise.resolve()).then(write).catch((err) => {
      log.error(SCOPE, 'writing to IndexedDB failed', String(err))
    })
    const tail: Promise<void> = run.finally(() => {
      if (pending === tail) pending = null
    })
    pending = tail
    return tail
  }

  const schedule = () => {
    // While a retry is waiting, it takes the new changes with it.
    if (scheduled || retryTimer !== undefined || stopped) return
    scheduled = true
    setTimeout(() => void flush(), 0)
  }

  memory.onChange = (key, appended) => {
    seq++
    if (!appended) {
      // What readers have open of a list that goes is read to its start before the write.
      for (const [k, open] of readers)
        if (key === null || k === key) for (const reader of open) reader.readRest()
      if (key === null) clears++
      else generations.set(key, (generations.get(key) ?? 0) + 1)
    }
    if (key === null) {
      cleared = true
      dirty.clear()
      changedAt.clear()
      unsaveable.clear()
      journal.cleared = true
      journal.set = {}
      saveJournal()
    } else {
      dirty.add(key)
      changedAt.set(key, seq)
      unsaveable.delete(key)
      journalChange(key)
    }
    schedule()
  }
  if (dirty.size || cleared) schedule()

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flush()
    })
    window.addEventListener('pagehide', () => void flush())
  }

  return Object.assign(memory, {
    flush: () => flush(),
    readList: openReading,
    whenLoaded: (key?: string) =>
      key === undefined
        ? Promise.all([...heads.keys()].map(whenKeyLoaded)).then(() => undefined)
        : whenKeyLoaded(key),
    whenAppendable: (key: string) =>
      heads.has(key) && memory.isPending(key) && !memory.partialOf(key)
        ? listReads().then((l) => l.whenAppendable(key))
        : Promise.resolve(),
    whenSaved(): Promise<boolean> {
      if (stopped) return Promise.resolve(false)
      const target = seq
      if (savedSeq >= target) return Promise.resolve(![...unsaveable.values()].some((at) => at <= target))
      return new Promise<boolean>((resolve) => waiters.push({ target, resolve }))
    },
    onHealth(listener: (health: SaveHealth) => void) {
      healthListeners.push(listener)
    },
    stop() {
      halt()
    },
  })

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
    const ls = globalThis.localStorage
    if (stopped || !ls || !journalUsable) return
    try {
      if (ls.getItem(JOURNAL_OWNER_KEY) !== owner) {
        log.warn(SCOPE, 'another tab took the store over; this one writes nothing more')
        halt()
        return
      }
      if (!journal.cleared && Object.keys(journal.set).length === 0) ls.removeItem(JOURNAL_KEY)
      else ls.setItem(JOURNAL_KEY, JSON.stringify(journal))
    } catch (err) {
      // A full localStorage: the lines on disk may be older than the values now in memory, and a
      // reload would replay them over newer ones. Without a journal the next batch still lands.
      log.warn(SCOPE, 'the journal could not be saved; it is removed', String(err))
      try {
        ls.removeItem(JOURNAL_KEY)
      } catch {
        // Nothing more can be done here; IndexedDB still gets the write.
      }
    }
  }
  /** Drops the journal lines that this batch wrote to IndexedDB, unless they were rewritten since. */
  function forgetJournalled(wasCleared: boolean, written: [string, string | null][]) {
    if (wasCleared) journal.cleared = false
    for (const [key, text] of written) if (journal.set[key] === text) delete journal.set[key]
    saveJournal()
  }
}

/**
 * Opens the database and claims it, within `timeoutMs` for both: a database that opens but never
 * answers the first transaction (another tab's upgrade, a stuck disk) counts as not opening.
 */
async function openAndClaim(name: string, owner: string, timeoutMs: number) {
  const started = Date.now()
  const db = await openDatabase(name, timeoutMs)
  const left = timeoutMs > 0 ? Math.max(1, timeoutMs - (Date.now() - started)) : 0
  const claim = claimAndLoad(db, owner)
  if (!left) return { db, loaded: await claim }
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StorageTimeoutError(timeoutMs)), left)
  })
  try {
    return { db, loaded: await Promise.race([claim, late]) }
  } catch (err) {
    db.close()
    throw err
  } finally {
    clearTimeout(timer)
  }
}

function readJournal(): Journal {
  try {
    const raw = globalThis.localStorage?.getItem(JOURNAL_KEY)
    if (!raw) return { cleared: false, set: {} }
    const parsed = JSON.parse(raw)
    return { cleared: parsed.cleared === true, set: parsed.set ?? {} }
  } catch {
    return { cleared: false, set: {} }
  }
}
