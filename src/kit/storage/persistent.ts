// The browser's storage: the synchronous store in memory, loaded from IndexedDB before the app
// mounts (a long history only once something asks for it) and written back in batches. Nothing
// here trusts a write to land: a failed batch puts its keys back and is tried again with a growing
// delay, and nobody is told a change is saved before the transaction holding it has completed.

import { log } from '@/kit/logger'
import {
  chunkedListOf,
  isChunkedHead,
  loadedState,
  planChunks,
  reviveInSlices,
  type ChunkState,
  type ChunkedHead,
} from './chunks'
import { claimAndLoad, loadChunksOf, openDatabase, StorageTimeoutError, writeBatch, type Batch } from './idb'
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
 * them. Changes are written back in one transaction per turn of the event loop, and at once when
 * the page is hidden.
 */
export async function openPersistentStorage(
  dbName: string,
  options: PersistentOptions = {},
): Promise<PersistentStorage> {
  const member = options.chunkedList
  const retryBase = options.retryBaseMs ?? 1000
  const failingAfter = options.failingAfter ?? 3
  const owner = newOwnerId()
  const { db, loaded } = await openAndClaim(dbName, owner, options.openTimeoutMs ?? 5000)

  // Plain values are JSON text under a text key; a chunked value is a head plus [key, i] chunks,
  // which are read only when something needs that value (`whenLoaded(key)`).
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
    })
  }
  /** Each chunked key's reading, while it runs or once it has ended well. */
  const reads = new Map<string, ListReading & { done: Promise<void> }>()

  /**
   * Reads the chunks of one chunked key and hands them to the memory store, unless the key was
   * replaced or removed in the meantime. The newest chunks come first, for a chat to draw from;
   * the older ones are parsed a slice at a time between turns of the event loop, so a long history
   * never holds the page up in one task.
   */
  function readChunked(key: string, head: ChunkedHead): ListReading & { done: Promise<void> } {
    const counts = head.counts
    // The newest chunks that hold a screenful and more: one, unless it is nearly empty.
    let from = counts.length
    let newestCount = 0
    while (from > 0 && newestCount < NEWEST_ITEMS) newestCount += counts[--from]
    const before = counts.slice(0, from).reduce((sum, n) => sum + n, 0)
    let tellNewest!: (newest: { items: readonly unknown[]; before: number }) => void
    let tellWhole!: (list: readonly unknown[]) => void
    let fail!: (err: unknown) => void
    const newest = new Promise<{ items: readonly unknown[]; before: number }>((resolve, reject) => {
      tellNewest = resolve
      fail = reject
    })
    const whole = new Promise<readonly unknown[]>((resolve, reject) => {
      tellWhole = resolve
      const failNewest = fail
      fail = (err) => {
        failNewest(err)
        reject(err)
      }
    })
    // Whoever reads only one of them is not told of a failure twice.
    newest.catch(() => undefined)
    whole.catch(() => undefined)
    const parsedChunks = new Map<number, unknown[]>()
    const done = (async () => {
      const found = await loadChunksOf(db, key, from, (chunks) => {
        const items: unknown[] = []
        for (let i = from; i < counts.length; i++) {
          const text = chunks.get(i)
          if (text === undefined) continue
          const chunk = JSON.parse(text) as unknown[]
          parsedChunks.set(i, chunk)
          for (const item of chunk) items.push(item)
        }
        tellNewest({ items, before })
      })
      const chunks: string[] = []
      const indices: number[] = []
      for (let i = 0; i < counts.length; i++) {
        const text = found.get(i)
        if (text === undefined) continue
        chunks.push(text)
        indices.push(i)
      }
      const text = { head, chunks }
      const complete = chunks.length === counts.length
      if (!complete) {
        const missing = counts.length - chunks.length
        log.warn(SCOPE, `${key}: ${missing} chunks missing; it is written whole next time`)
      }
      const parsed = await reviveInSlices(text, (n) => parsedChunks.get(indices[n]))
      tellNewest({ items: parsed.value[head.member] as unknown[], before: 0 })
      tellWhole(parsed.value[head.member] as unknown[])
      if (!memory.isPending(key)) return
      const state = chunkStates.get(key)
      if (complete && state && state.list === null) Object.assign(state, loadedState(text))
      memory.loadParsed(key, parsed.value, parsed.counts)
    })()
    done.catch(fail)
    return { newest, whole, done }
  }

  function reading(key: string): (ListReading & { done: Promise<void> }) | null {
    const head = heads.get(key)
    if (!head || !memory.isPending(key)) return null
    let read = reads.get(key)
    if (!read) {
      const started = readChunked(key, head)
      read = started
      // A reading that failed is tried again by the next one who asks.
      started.done.catch((err) => {
        if (reads.get(key) === started) reads.delete(key)
        log.error(SCOPE, `reading ${key} failed`, String(err))
      })
      reads.set(key, read)
    }
    return read
  }

  const whenKeyLoaded = (key: string): Promise<void> => reading(key)?.done ?? Promise.resolve()

  memory.onParsed = (key, value, counts) => {
    const state = chunkStates.get(key)
    if (!state || state.list !== null) return
    const same = counts.length === state.counts.length && counts.every((n, i) => n === state.counts[i])
    // A list that does not match its head is written whole at its next change.
    if (same) state.list = chunkedListOf(value, state.member)
  }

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
    for (const key of keys) {
      try {
        if (!memory.has(key)) {
          batch.deletes.push(key)
          batch.dropChunks.push([key, 0])
          states.set(key, null)
          journalled.push([key, null])
          continue
        }
        const text = memory.isAdopted(key) ? undefined : memory.textOf(key)
        // Only a record holding the list member can be chunked; plain text is not parsed to find out.
        const candidate = member !== undefined && (text === undefined || text.includes(`"${member}":`))
        const list = candidate ? chunkedListOf(memory.peek(key), member) : null
        if (list && member) {
          const plan = planChunks(key, memory.peek(key) as Record<string, unknown>, member, base.get(key))
          for (const put of plan.puts) batch.puts.push(put)
          batch.dropChunks.push([key, plan.dropFrom])
          states.set(key, plan.state)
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
    return { batch, states, journalled }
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
    const { batch, states, journalled } = planBatch(keys, wasCleared)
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
      if (state) chunkStates.set(key, state)
      else chunkStates.delete(key)
    }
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

  memory.onChange = (key) => {
    seq++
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
    readList: (key: string) => {
      const read = reading(key)
      return read && { newest: read.newest, whole: read.whole }
    },
    whenLoaded: (key?: string) =>
      key === undefined
        ? Promise.all([...heads.keys()].map(whenKeyLoaded)).then(() => undefined)
        : whenKeyLoaded(key),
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
