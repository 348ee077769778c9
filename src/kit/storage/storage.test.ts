/*
 * Exercises the in-memory storage alone, then the persistent one against IndexedDB and
 * localStorage. A reload is played by opening the same database name again in one process: the new
 * instance loads what the earlier one wrote, then replays the journal left in localStorage. What
 * reaches the second instance therefore shows which of the two places held a value. The journal
 * tests hold back the batch timer and call `flush` themselves, which fixes where a change falls
 * relative to a batch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, openPersistentStorage } from '.'

let dbCount = 0
const freshName = () => `storage-test-${++dbCount}`

// The journal sits under one localStorage key whatever the database is called, so a line left
// behind would be replayed into the next test's store.
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the synchronous storage', () => {
  it.each([
    ['a text', 'rt_abc'],
    ['a number', 42],
    ['a record', { b: 1, a: { z: [1, '2', null], y: true } }],
    ['a list', [{ k: 1 }, 'two']],
    ['the empty text', ''],
    ['null', null],
  ])('gives back %s as written', (_name, value) => {
    const s = createMemoryStorage()
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it('reads a key never written as "" and keeps the members of a record in written order', () => {
    const s = createMemoryStorage()
    expect(s.get('never')).toBe('')
    // The names are out of alphabetical order, so a store that sorted members would fail here.
    s.set('r', { zeta: 1, alpha: 2, mid: 3 })
    expect(Object.keys(s.get('r') as object)).toEqual(['zeta', 'alpha', 'mid'])
  })

  it('hands out copies: changing what was written or read does not change the store', () => {
    const s = createMemoryStorage()
    const written = { list: [1] }
    s.set('r', written)
    written.list.push(2)
    const read = s.get('r') as { list: number[] }
    read.list.push(3)
    // Sharing the object on `set` would give [1, 2] here, and sharing it on `get` would give [1,
    // 3].
    expect(s.get('r')).toEqual({ list: [1] })
  })

  it('removes one key or all of them', () => {
    const s = createMemoryStorage()
    s.set('a', 1)
    s.set('b', 2)
    s.remove('a')
    expect([s.get('a'), s.get('b')]).toEqual(['', 2])
    s.clear()
    expect(s.keys()).toEqual([])
  })

  it('peek and adopt share the value without copying, and get still copies', () => {
    const s = createMemoryStorage()
    const big = { unshiftmsg: [{ n: 1 }] }
    s.adopt('r', big)
    expect(s.peek('r')).toBe(big)
    expect(s.get('r')).toEqual(big)
    expect(s.get('r')).not.toBe(big)
  })
})

describe('the persistent storage', () => {
  it('finds every value again after a reload, past localStorage’s 5 MB', async () => {
    const name = freshName()
    const first = await openPersistentStorage(name)
    const long = 'x'.repeat(1024 * 1024)
    // Each text is over the 64 KiB journal limit, so these seven can only come back from
    // IndexedDB.
    for (let i = 0; i < 7; i++) first.set(`chunk${i}`, { i, text: long })
    first.set('user', { userId: '10001', nickName: '老王' })
    // Both changes fall into one batch, which looks at the key's final state and so carries just a
    // delete.
    first.set('gone', 1)
    first.remove('gone')
    await first.flush()

    const second = await openPersistentStorage(name)
    expect(second.keys().sort()).toEqual([
      'chunk0',
      'chunk1',
      'chunk2',
      'chunk3',
      'chunk4',
      'chunk5',
      'chunk6',
      'user',
    ])
    expect((second.get('chunk6') as { text: string }).text).toHaveLength(1024 * 1024)
    expect(second.get('user')).toEqual({ userId: '10001', nickName: '老王' })
    expect(second.get('gone')).toBe('')
  })

  it('keeps small writes made just before the page closed, before they reached the database', async () => {
    const name = freshName()
    const first = await openPersistentStorage(name)
    first.set('firsttime', '88998')
    await first.flush()
    // The batch write is scheduled on a timer that never runs: the page closes first.
    vi.useFakeTimers()
    first.set('token', 'rt_new')
    first.remove('firsttime')
    vi.useRealTimers()

    // The token exists only as a journal line, while `firsttime` is in the database and is taken
    // out by its null line during replay.
    const reopened = await openPersistentStorage(name)
    expect(reopened.get('token')).toBe('rt_new')
    expect(reopened.get('firsttime')).toBe('')
    await reopened.flush()
    // Replayed keys count as unsaved, so the flush above wrote them; with the journal gone, the
    // third open must find the token in the database.
    localStorage.clear()
    const third = await openPersistentStorage(name)
    expect(third.get('token')).toBe('rt_new')
  })

  it('a clear reaches the database too', async () => {
    const name = freshName()
    const first = await openPersistentStorage(name)
    first.set('a', 1)
    await first.flush()
    // The clear and the later `b` travel in one batch, so `b` has to survive the clear it is sent
    // with.
    first.clear()
    first.set('b', 2)
    await first.flush()
    const second = await openPersistentStorage(name)
    expect(second.keys()).toEqual(['b'])
  })
})

describe('the journal of small writes', () => {
  // Only the batch timer is faked: the database's own callbacks still run.
  const batchTimerStopped = () => vi.useFakeTimers({ toFake: ['setTimeout'] })
  // `flush` starts its write in a microtask, so after one such turn the batch has taken its keys
  // and a later `set` belongs to the next one.
  const databaseTurn = () => new Promise((resolve) => setImmediate(resolve))

  it('never brings back an older small value over a larger one that reached the database', async () => {
    batchTimerStopped()
    const name = freshName()
    const first = await openPersistentStorage(name)
    first.set('record', { small: true })
    // At 102,410 characters of JSON this is over the 65,536 limit, so the journal drops the small
    // line for `record` instead of keeping it.
    first.set('record', { big: 'y'.repeat(100 * 1024) })
    const flushing = first.flush()
    await databaseTurn()
    // Written while the batch is on its way, so the journal is not empty when the page closes.
    first.set('late', 'z')
    await flushing
    vi.useRealTimers()
    const reopened = await openPersistentStorage(name)
    expect((reopened.get('record') as { big: string }).big).toHaveLength(100 * 1024)
    expect(reopened.get('late')).toBe('z')
  })

  it('a clear that reached the database is not replayed over later values', async () => {
    batchTimerStopped()
    const name = freshName()
    const first = await openPersistentStorage(name)
    first.set('old', 1)
    await first.flush()
    first.clear()
    first.set('big', 'b'.repeat(100 * 1024))
    const flushing = first.flush()
    await databaseTurn()
    first.set('late', 2)
    await flushing
    vi.useRealTimers()
    const reopened = await openPersistentStorage(name)
    // Had the journal kept its cleared mark after the batch landed, the replay would empty the
    // store and leave only `late`.
    expect(reopened.keys().sort()).toEqual(['big', 'late'])
  })
})
