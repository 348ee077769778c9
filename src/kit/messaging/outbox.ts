// The engine's outbox: every send the relay has not acknowledged, pending or timed out. A send goes
// out again under its own client id after every `auth-ok` until the relay answers it; the relay
// answers a repeated id with its first acknowledgement, so a resend never arrives twice.
//
// The outbox of each signed-in vendor is kept in the phone's storage under a key of its own,
// written with `adopt` (IndexedDB only: a picture's frame is far too large for the small-value
// journal), so a reload or a sign-out loses nothing: the sends go out at the vendor's next sign-in.
//
// An entry leaves on its acknowledgement, or on a refusal other than the rate limit (the send has
// failed for good; only the vendor sending it again retries). A send reported failed at the time
// limit stays: a later acknowledgement still reports it sent.

import { log } from '@/kit/logger'
import type { SyncStorage } from '@/kit/storage'
import { RATE_LIMITED, isClientId, parseRecord, readClientFrame } from './protocol'
import type { ChatMessage, OutboxChange, UnsentMessage } from './types'

const SCOPE = 'messaging'
export const NO_ANSWER = 'no answer from the relay'

/** The storage key of one vendor's outbox. */
export function outboxKey(userId: string): string {
  return `${userId}_messaging_outbox`
}

/** One delivery call waiting on a send; a send delivered again adds another. */
export interface Waiter {
  delivered(message: ChatMessage): void
  failed(reason: string): void
}

/** What is kept in storage of one send. */
interface StoredSend {
  clientId: string
  /** The `send` frame as first sent, picture data and thumbnail included. */
  frame: string
  /** The message as composed, so a chat can draw the send it still waits for. */
  message: ChatMessage
  /** When the current wait for an answer began (the phone's clock). */
  since: number
}

interface Entry extends StoredSend {
  owner: string
  failed: boolean
  waiters: Waiter[]
  timer: ReturnType<typeof setTimeout> | null
  /** The acknowledgement, held while nobody could be told of it. */
  acked: ChatMessage | null
  /** The acknowledgement was told; the send stays stored until its filing is saved. */
  filing: boolean
}

/** A listener's answer: a promise resolves `false` when the sent report was not filed and saved. */
type OutboxListener = (change: OutboxChange) => void | Promise<boolean>

export interface OutboxOptions {
  ackTimeoutMs: number
  store: SyncStorage
  /** Sends a frame if the connection is up; answers whether it went. */
  transmit(frame: string): boolean
  /** The delay before the sends the relay refused for its rate go again, all on one timer. */
  slowDownMs(): number
}

function isStoredSend(value: unknown): value is StoredSend {
  if (value === null || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  if (!isClientId(v.clientId) || typeof v.frame !== 'string' || typeof v.since !== 'number') return false
  if (v.message === null || typeof v.message !== 'object' || Array.isArray(v.message)) return false
  const frame = readClientFrame(parseRecord(v.frame))
  return frame.type === 'send' && frame.id === v.clientId
}

export function createOutbox(options: OutboxOptions) {
  const entries = new Map<string, Entry>()
  const listeners = new Set<OutboxListener>()
  /** The vendor whose stored outbox is loaded into `entries`; null while nobody is. */
  let owner: string | null = null
  const texts = new WeakMap<StoredSend, string>()
  /** Sends held back after the relay asked to slow down; they go together, oldest first. */
  const slowed = new Set<Entry>()
  let slowTimer: ReturnType<typeof setTimeout> | null = null

  function storedOf(entry: Entry): StoredSend {
    return { clientId: entry.clientId, frame: entry.frame, message: entry.message, since: entry.since }
  }

  /** Writes the loaded vendor's outbox; a write that fails is logged, and the send goes on. */
  function save() {
    if (owner === null) return
    const list = [...entries.values()].filter((e) => e.owner === owner).map(storedOf)
    try {
      if (list.length === 0) {
        options.store.remove(outboxKey(owner))
        return
      }
      // Each entry's text is built once; a frame may hold a whole picture.
      const text = () =>
        `[${list
          .map((s) => {
            let t = texts.get(s)
            if (t === undefined) texts.set(s, (t = JSON.stringify(s)))
            return t
          })
          .join(',')}]`
      options.store.adopt(outboxKey(owner), list, text)
    } catch (err) {
      log.error(SCOPE, 'the outbox could not be saved', { error: String(err) })
    }
  }

  function readStored(userId: string): StoredSend[] {
    try {
      const value = options.store.peek(outboxKey(userId))
      return Array.isArray(value) ? value.filter(isStoredSend) : []
    } catch (err) {
      log.error(SCOPE, 'the stored outbox could not be read', { error: String(err) })
      return []
    }
  }

  /** Tells every listener; answers, for each that files the change, whether it was filed and saved. */
  function tell(change: OutboxChange): Promise<boolean>[] {
    const filings: Promise<boolean>[] = []
    for (const listener of listeners) {
      try {
        const answer = listener(change)
        if (answer instanceof Promise) filings.push(answer.then((ok) => ok !== false, () => false))
      } catch (err) {
        log.error(SCOPE, 'outbox listener failed', { error: String(err) })
        filings.push(Promise.resolve(false))
      }
    }
    return filings
  }

  function stopTimers(entry: Entry) {
    if (entry.timer) clearTimeout(entry.timer)
    entry.timer = null
    slowed.delete(entry)
  }

  function stopSlowing() {
    if (slowTimer) clearTimeout(slowTimer)
    slowTimer = null
    slowed.clear()
  }

  /** Sends the entry's frame, or holds it behind the older sends while the relay asked to slow down. */
  function transmit(entry: Entry) {
    if (slowTimer) slowed.add(entry)
    else options.transmit(entry.frame)
  }

  /** Holds a send refused for the relay's rate; one timer sends all held sends in composing order. */
  function slowDown(entry: Entry) {
    slowed.add(entry)
    if (slowTimer) return
    slowTimer = setTimeout(() => {
      slowTimer = null
      // The map keeps the order the sends were composed in.
      const due = [...entries.values()].filter((e) => slowed.has(e))
      slowed.clear()
      for (const e of due) options.transmit(e.frame)
    }, options.slowDownMs())
  }

  /** Starts the wait for an answer, which ends at the time limit counted from `since`. */
  function wait(entry: Entry) {
    if (entry.timer) clearTimeout(entry.timer)
    entry.timer = null
    const left = entry.since + options.ackTimeoutMs - Date.now()
    if (left <= 0) {
      entry.failed = true
      return
    }
    entry.failed = false
    entry.timer = setTimeout(() => {
      entry.timer = null
      if (entries.get(entry.clientId) !== entry) return
      entry.failed = true
      fail(entry, NO_ANSWER)
    }, left)
  }

  function fail(entry: Entry, reason: string) {
    for (const waiter of entry.waiters) waiter.failed(reason)
    tell({ state: 'failed', message: { ...entry.message }, reason })
  }

  function remove(entry: Entry) {
    stopTimers(entry)
    entries.delete(entry.clientId)
    save()
  }

  /**
   * Tells whoever waits that the send went; with nobody to tell, it is held (and kept stored). The
   * send leaves the stored outbox once every listener's filing of it is saved; a filing that fails
   * keeps it stored, and it goes again at a later sign-in: the relay answers with the first
   * acknowledgement and the history files a `messageUId` once.
   */
  function report(entry: Entry) {
    const acked = entry.acked as ChatMessage
    const delivered = { ...entry.message, ...acked }
    const waiters = entry.waiters
    if (entry.filing) {
      entry.waiters = []
      for (const waiter of waiters) waiter.delivered({ ...delivered })
      return
    }
    if (waiters.length === 0 && listeners.size === 0) return
    stopTimers(entry)
    entry.filing = true
    entry.waiters = []
    for (const waiter of waiters) waiter.delivered({ ...delivered })
    const filings = tell({ state: 'sent', message: { ...delivered } })
    if (filings.length === 0) return remove(entry)
    void Promise.all(filings).then((saved) => {
      if (saved.every(Boolean) && entries.get(entry.clientId) === entry) remove(entry)
    })
  }

  /** Drops the loaded entries from memory (storage keeps them), failing their waiters. */
  function unload(reason: string) {
    for (const entry of [...entries.values()]) {
      stopTimers(entry)
      entries.delete(entry.clientId)
      for (const waiter of entry.waiters) waiter.failed(reason)
    }
    owner = null
    stopSlowing()
  }

  /**
   * Makes `userId` the loaded vendor: another vendor's sends leave memory (their stored outbox keeps
   * them) and this vendor's stored sends join.
   */
  function load(userId: string) {
    if (owner === userId) return
    for (const entry of [...entries.values()]) {
      if (entry.owner === '' || entry.owner === userId) continue
      // Another vendor's send stays in their stored outbox for their next sign-in.
      stopTimers(entry)
      entries.delete(entry.clientId)
      for (const waiter of entry.waiters) waiter.failed('signed in as another vendor')
    }
    owner = userId
    // The stored sends are older than any made since: they go first, in their stored order.
    const newer = [...entries.values()]
    entries.clear()
    for (const stored of readStored(userId)) {
      if (newer.some((e) => e.clientId === stored.clientId)) continue
      const entry: Entry = {
        ...stored,
        owner: userId,
        failed: false,
        waiters: [],
        timer: null,
        acked: null,
        filing: false,
      }
      entries.set(stored.clientId, entry)
      wait(entry)
    }
    for (const entry of newer) entries.set(entry.clientId, entry)
  }

  return {
    /**
     * Sends `frame` under `clientId` and waits for the answer. A send already in the outbox only
     * gains the waiter, and starts its wait again (and goes again at once) when it had failed.
     */
    send(clientId: string, frame: string, message: ChatMessage, sender: string | null, waiter: Waiter) {
      const known = entries.get(clientId)
      if (known) {
        known.waiters.push(waiter)
        if (known.acked) return report(known)
        if (known.failed) {
          known.since = Date.now()
          wait(known)
          save()
          transmit(known)
        }
        return
      }
      const entry: Entry = {
        clientId,
        frame,
        message: JSON.parse(JSON.stringify(message)) as ChatMessage,
        since: Date.now(),
        owner: sender ?? '',
        failed: false,
        waiters: [waiter],
        timer: null,
        acked: null,
        filing: false,
      }
      // A known sender (signed in, even before the relay's auth-ok) owns the send and keeps it stored.
      if (entry.owner !== '') load(entry.owner)
      entries.set(clientId, entry)
      wait(entry)
      if (entry.owner !== '') save()
      transmit(entry)
    },

    /**
     * The relay accepted `userId`: that vendor's stored sends join the outbox, sends made before
     * anyone was known become theirs, and every send goes out again.
     */
    authenticated(userId: string) {
      load(userId)
      for (const entry of entries.values()) if (entry.owner === '') entry.owner = userId
      save()
      // Every send goes again now, in the order composed: whatever was held goes with them.
      stopSlowing()
      for (const entry of entries.values()) if (!entry.acked) options.transmit(entry.frame)
    },

    /** The send is in the outbox: delivering it again needs no new frame. */
    has(clientId: string): boolean {
      return entries.has(clientId)
    },

    acknowledged(clientId: string, message: ChatMessage) {
      const entry = entries.get(clientId)
      if (!entry || entry.acked) return
      stopTimers(entry)
      entry.acked = message
      report(entry)
    },

    refused(clientId: string, reason: string) {
      const entry = entries.get(clientId)
      if (!entry || entry.acked) return
      if (reason === RATE_LIMITED) {
        // A burst after a reconnect can exceed the relay's rate: the send waits a little and goes
        // again, past the time limit too, until the relay takes it, in turn with the others held.
        slowDown(entry)
        return
      }
      remove(entry)
      entry.failed = true
      fail(entry, reason)
    },

    /** The session ended (sign-out, refusal, another token): the stored outbox stays as it is. */
    suspend(reason: string) {
      unload(reason)
    },

    watch(listener: OutboxListener) {
      listeners.add(listener)
      for (const entry of [...entries.values()]) if (entry.acked) report(entry)
    },

    /** The vendor's sends not acknowledged yet, oldest first, as copies. */
    unsent(userId: string): UnsentMessage[] {
      const now = Date.now()
      if (owner === userId) {
        return [...entries.values()]
          .filter((e) => !e.acked && (e.owner === userId || e.owner === ''))
          .map((e) => ({ message: { ...e.message }, failed: e.failed }))
      }
      return readStored(userId).map((s) => ({
        message: { ...s.message },
        failed: now - s.since >= options.ackTimeoutMs,
      }))
    },
  }
}
