// @vitest-environment node
// The outbox on its own: a recording transmit, a memory store and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, type SyncStorage } from '@/kit/storage'
import { NO_ANSWER, createOutbox, outboxKey, type Waiter } from './outbox'
import { RATE_LIMITED } from './protocol'
import type { ChatMessage, OutboxChange } from './types'

const LIMIT = 1000
const A = '10001'

let sent: string[]
let store: SyncStorage

beforeEach(() => {
  // The fake clock drives `Date.now()` as well as the timers, so an entry's `since` and its time
  // limit move together.
  vi.useFakeTimers()
  sent = []
  store = createMemoryStorage()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Outboxes made within one test share `store` unless given another, so a second call plays the
 * part of the app after a reload: empty memory, same storage. `up` is asked at each transmit, and
 * a false answer leaves `sent` untouched.
 */
function outbox(more: { store?: SyncStorage; up?: () => boolean } = {}) {
  const box = createOutbox({
    ackTimeoutMs: LIMIT,
    store: more.store ?? store,
    transmit: (frame) => {
      if (more.up && !more.up()) return false
      sent.push(JSON.parse(frame).id)
      return true
    },
    slowDownMs: () => 100,
  })
  const changes: OutboxChange[] = []
  // The `void` matters: a listener that returns no promise counts as having nothing to file, so an
  // acknowledged send is removed at once.
  return { box, changes, listen: () => box.watch((c) => void changes.push(c)) }
}

/**
 * The frame has to be a valid `send` whose id equals the client id, because stored sends that fail
 * that check are dropped when they are read back.
 */
const frame = (id: string, text = id) =>
  JSON.stringify({
    type: 'send',
    id,
    message: { conversationType: 1, targetId: '10002', messageType: 2, text },
  })
const message = (id: string): ChatMessage => ({
  conversationType: 1,
  targetId: '10002',
  senderUserId: A,
  messageType: 2,
  text: id,
  sentTime: 0,
  clientId: id,
})
const ack = (id: string): ChatMessage => ({ ...message(id), messageUId: `u-${id}`, sentTime: 5 })

function waiter() {
  const reports: string[] = []
  const w: Waiter = {
    delivered: (m) => reports.push(`delivered ${m.messageUId}`),
    failed: (reason) => reports.push(`failed ${reason}`),
  }
  return { w, reports }
}

const storedIds = () => {
  const value = store.get(outboxKey(A))
  return Array.isArray(value) ? value.map((s: { clientId: string }) => s.clientId) : []
}

describe('the outbox', () => {
  it('keeps a send past its time limit, reports it failed, and sent on a late acknowledgement', async () => {
    const { box, changes, listen } = outbox()
    await listen()
    box.authenticated(A)
    const { w, reports } = waiter()
    box.send('c1', frame('c1'), message('c1'), A, w)
    expect(sent).toEqual(['c1'])
    expect(storedIds()).toEqual(['c1'])
    // The wait is `since` + 1000 - now, so at 999 ms nothing is reported and the next millisecond
    // fails the send.
    vi.advanceTimersByTime(LIMIT - 1)
    expect(reports).toEqual([])
    vi.advanceTimersByTime(1)
    expect(reports).toEqual([`failed ${NO_ANSWER}`])
    expect(box.unsent(A)).toEqual([{ message: message('c1'), failed: true }])
    // Every auth-ok sends it again.
    box.authenticated(A)
    expect(sent).toEqual(['c1', 'c1'])
    box.acknowledged('c1', ack('c1'))
    // The first acknowledgement already removed the entry, so the repeat finds nothing and neither
    // the waiter nor the listener hears twice.
    box.acknowledged('c1', ack('c1'))
    expect(reports).toEqual([`failed ${NO_ANSWER}`, 'delivered u-c1'])
    expect(changes.map((c) => c.state)).toEqual(['failed', 'sent'])
    expect(box.unsent(A)).toEqual([])
    expect(store.get(outboxKey(A))).toBe('')
  })

  // The columns are the case name, the milliseconds before the refusal, its reason, the ids
  // transmitted, the ids still stored and what the waiter heard. In the second case the wait has
  // already failed at 1000 ms; the rate limit then only holds the send for another go, so no
  // second failure is reported.
  it.each([
    ['a refusal: it leaves, failed', 0, 'unknown vendor', ['c1'], [], ['failed unknown vendor']],
    [
      'the rate limit past the time limit: it goes again',
      LIMIT,
      RATE_LIMITED,
      ['c1', 'c1'],
      ['c1'],
      [`failed ${NO_ANSWER}`],
    ],
  ])('on %s', async (_case, after, reason, transmitted, left, reports) => {
    const { box } = outbox()
    box.authenticated(A)
    const { w, reports: got } = waiter()
    box.send('c1', frame('c1'), message('c1'), A, w)
    vi.advanceTimersByTime(after)
    box.refused('c1', reason)
    // This is the outbox's `slowDownMs`, just enough for a held send to go again.
    vi.advanceTimersByTime(100)
    expect(sent).toEqual(transmitted)
    expect(storedIds()).toEqual(left)
    expect(got).toEqual(reports)
  })

  it('sends again what the rate limit refused on one timer, oldest first, with newer sends behind', () => {
    const { box } = outbox()
    box.authenticated(A)
    for (const id of ['c1', 'c2', 'c3', 'c4', 'c5']) box.send(id, frame(id), message(id), A, waiter().w)
    sent = []
    // The first refusal starts the timer and the others join it. The refusals come as c4, c2, c5
    // on purpose: the resend follows the order of the entries map, not the order of refusal.
    for (const id of ['c4', 'c2', 'c5']) box.refused(id, RATE_LIMITED)
    // While the timer runs, a new send is held too, so c6 cannot overtake c2 and c4. The
    // acknowledgement of c5 takes it out of the held set, which leaves c2, c4, c6.
    box.send('c6', frame('c6'), message('c6'), A, waiter().w)
    box.acknowledged('c5', ack('c5'))
    vi.advanceTimersByTime(99)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual(['c2', 'c4', 'c6'])
    // Once they have gone, a new send goes at once.
    box.send('c7', frame('c7'), message('c7'), A, waiter().w)
    expect(sent).toEqual(['c2', 'c4', 'c6', 'c7'])
  })

  it('puts stored sends ahead of one made before anyone was known, at the auth-ok resend', () => {
    const first = outbox()
    first.box.authenticated(A)
    first.box.send('a1', frame('a1'), message('a1'), A, waiter().w)
    // Suspending clears memory and leaves storage alone, so a1 is there for the next outbox to
    // load.
    first.box.suspend('reload')
    const next = outbox()
    // With a null sender the send has no owner: it is transmitted but not stored. The auth-ok
    // loads a1 first, puts c1 behind it, gives c1 to the vendor and only then saves and resends
    // both.
    next.box.send('c1', frame('c1'), message('c1'), null, waiter().w)
    sent = []
    next.box.authenticated(A)
    expect(sent).toEqual(['a1', 'c1'])
    expect(storedIds()).toEqual(['a1', 'c1'])
  })

  it("loads a vendor's stored sends at their sign-in and keeps another vendor's for theirs", async () => {
    const first = outbox()
    first.box.authenticated(A)
    first.box.send('a1', frame('a1'), message('a1'), A, waiter().w)
    first.box.suspend('signed out')
    sent = []

    const next = outbox()
    // Nobody is loaded yet, so `unsent` reads storage directly and works out `failed` from the
    // stored `since`; no time has passed, hence false.
    expect(next.box.unsent(A).map((u) => [u.message.clientId, u.failed])).toEqual([['a1', false]])
    next.box.authenticated('10003')
    expect(sent).toEqual([])
    next.box.authenticated(A)
    expect(sent).toEqual(['a1'])
    // The time limit counts from the first send, across the sign-out.
    const failed = vi.fn()
    // The listener is added after the sign-in and still hears the failure, because loading
    // restarted the timer from the stored `since` without reporting anything.
    await next.box.watch((c) => c.state === 'failed' && failed(c.message.clientId))
    vi.advanceTimersByTime(LIMIT)
    expect(failed).toHaveBeenCalledWith('a1')
  })

  it('stores a send of the signed-in vendor made before any auth-ok, so a reload keeps it', () => {
    // The transmit always answers false here. The send is stored all the same, since a known
    // sender makes the outbox load that vendor and save before it transmits.
    const { box } = outbox({ up: () => false })
    box.send('c1', frame('c1'), message('c1'), A, waiter().w)
    expect(storedIds()).toEqual(['c1'])
    expect(box.unsent(A).map((u) => u.message.clientId)).toEqual(['c1'])
    box.suspend('reload')
    const restored = outbox()
    expect(restored.box.unsent(A).map((u) => u.message.clientId)).toEqual(['c1'])
    restored.box.authenticated(A)
    expect(sent).toEqual(['c1'])
  })

  it('holds an acknowledgement nobody can hear until a listener comes, and keeps the send stored till then', async () => {
    const { box } = outbox()
    box.authenticated(A)
    box.send('c1', frame('c1'), message('c1'), A, waiter().w)
    box.suspend('reload')
    const restored = outbox()
    restored.box.authenticated(A)
    // The reloaded entry has no waiter and there is no listener, so the acknowledgement is kept on
    // the entry in memory. Storage never holds it: the stored form is still the plain send, which
    // would go again after another reload.
    restored.box.acknowledged('c1', ack('c1'))
    expect(storedIds()).toEqual(['c1'])
    await restored.listen()
    expect(restored.changes.map((c) => [c.state, c.message.messageUId])).toEqual([['sent', 'u-c1']])
    expect(storedIds()).toEqual([])
  })

  it.each([
    ['saved: the send leaves the stored outbox', true, []],
    ['not saved: it stays stored, to go again at the next sign-in', false, ['c1']],
  ])('keeps an acknowledged send stored until its filing settles; %s', async (_case, saved, left) => {
    const { box } = outbox()
    let settle: (ok: boolean) => void = () => undefined
    let filings = 0
    // This listener returns a promise, so the outbox waits for it before removing the send.
    // Keeping `resolve` in `settle` lets the test stop in between, where the waiter has been told
    // but the filing is still open.
    await box.watch(() => {
      filings++
      return new Promise<boolean>((resolve) => (settle = resolve))
    })
    box.authenticated(A)
    const { w, reports } = waiter()
    box.send('c1', frame('c1'), message('c1'), A, w)
    box.acknowledged('c1', ack('c1'))
    expect(reports).toEqual(['delivered u-c1'])
    expect(box.unsent(A)).toEqual([])
    // The tab dies before the filing is saved: the send is still stored.
    expect(storedIds()).toEqual(['c1'])
    // Delivered again meanwhile, it reports sent at once and is not filed twice.
    const again = waiter()
    // The entry is acknowledged and being filed, so only the new waiter is told; the listener is
    // not called again and `filings` stays at 1.
    box.send('c1', frame('c1'), message('c1'), A, again.w)
    expect(again.reports).toEqual(['delivered u-c1'])
    expect(filings).toBe(1)
    settle(saved)
    // The removal runs in promise callbacks after `settle`, so they have to be flushed before
    // storage is checked.
    await vi.runAllTimersAsync()
    expect(storedIds()).toEqual(left)
    sent = []
    // A fresh outbox on the same storage shows the effect: after a failed filing c1 is transmitted
    // again, after a saved one nothing is.
    const restored = outbox()
    restored.box.authenticated(A)
    expect(sent).toEqual(left)
  })

  it('logs a failed write of the stored outbox and sends all the same', () => {
    // Only `adopt` fails, so each write of a non-empty outbox throws while reads and removals
    // still work.
    const broken = createMemoryStorage()
    broken.adopt = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { box } = outbox({ store: broken })
    box.authenticated(A)
    const { w, reports } = waiter()
    box.send('c1', frame('c1'), message('c1'), A, w)
    expect(sent).toEqual(['c1'])
    expect(error).toHaveBeenCalledWith('[messaging] the outbox could not be saved', expect.anything())
    box.acknowledged('c1', ack('c1'))
    expect(reports).toEqual(['delivered u-c1'])
  })

  it('sends again at once and waits anew when a failed send is delivered again', () => {
    const { box } = outbox()
    box.authenticated(A)
    const first = waiter()
    box.send('c1', frame('c1'), message('c1'), A, first.w)
    vi.advanceTimersByTime(LIMIT)
    const again = waiter()
    // Delivering a failed send again resets `since` and clears the failed mark, so the second
    // waiter gets a full 1000 ms of its own. Had the send still been pending, the call would only
    // have added the waiter and transmitted nothing.
    box.send('c1', frame('c1'), message('c1'), A, again.w)
    expect(sent).toEqual(['c1', 'c1'])
    expect(box.unsent(A)[0].failed).toBe(false)
    vi.advanceTimersByTime(LIMIT)
    expect(again.reports).toEqual([`failed ${NO_ANSWER}`])
  })
})
