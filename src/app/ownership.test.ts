/*
 * Runs several tabs inside one process by giving each its own ownership object over the same fake
 * locks and the same store name. The first test passes the store from one tab to the next and
 * checks what the loser may still do. The second makes opening fail and checks the fallback to
 * memory. Both read the module-wide notices and storage, so the state is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/kit/storage'
import { createTabOwnership, type LockManagerLike, type TabOwnership } from '@/kit/tabs'
import { hideOpenElsewhere, notices, showStorageTrouble, takeOverHere } from './notices'
import { openOwnedStore } from './ownership'

/**
 * A new name per call keeps one test from opening data another has saved.
 */
let dbCount = 0
const freshName = () => `ownership-test-${++dbCount}`

/** One browser's exclusive locks: a second request waits for nothing, a steal breaks the holder's. */
function fakeLocks(): LockManagerLike {
  // Maps a lock name to the reject function of the holder's request, which is how a steal reaches
  // the earlier holder.
  const held = new Map<string, (err: unknown) => void>()
  return {
    request(name, options, callback) {
      return new Promise((resolve, reject) => {
        // A held lock without steal answers at once with null instead of queueing.
        if (held.has(name) && !options.steal) return resolve(callback(null))
        held.get(name)?.(new DOMException('stolen', 'AbortError'))
        held.set(name, reject)
        // The request stays pending as long as the callback's promise does, so a holder keeps its
        // lock by not settling it.
        Promise.resolve(callback({ name })).then(resolve, reject)
      })
    },
  }
}

// Hiding the notice also drops the stored take-over handler, which would otherwise carry over into
// the next test.
afterEach(() => {
  vi.restoreAllMocks()
  hideOpenElsewhere()
  showStorageTrouble('')
  localStorage.clear()
})

/**
 * A timer turn runs after the promise callbacks already queued, so lock rejections and notices
 * have arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the tab that owns the store', () => {
  it('a second tab opens nothing until the vendor takes the app over, and the first then stops writing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const locks = fakeLocks()
    const name = freshName()
    const firstLost = vi.fn()
    const reload = vi.fn()
    const first = await openOwnedStore({
      name,
      tabs: createTabOwnership('store', locks),
      takeOver: false,
      onLost: firstLost,
      reload,
    })
    first!.set('user', { userId: 'A' })
    // Saved before the second tab opens, because that tab is expected to read this user back.
    await first!.flush()

    // Wraps the real opener, so calls are counted while the store itself still works.
    const open = vi.fn((...args: Parameters<typeof import('@/kit/storage').openPersistentStorage>) =>
      import('@/kit/storage').then((m) => m.openPersistentStorage(...args)),
    )
    const secondLost = vi.fn()
    const secondReload = vi.fn()
    const secondTabs: TabOwnership = createTabOwnership('store', locks)
    // Kept as a promise, not awaited: it yields a store only after takeOverHere runs further down.
    const second = openOwnedStore({
      name,
      tabs: secondTabs,
      takeOver: false,
      onLost: secondLost,
      open,
      reload: secondReload,
    })
    await settle()
    expect(notices.elsewhere).toBe(true)
    expect(open).not.toHaveBeenCalled()

    await takeOverHere()
    const store = await second
    expect(notices.elsewhere).toBe(false)
    expect(store!.get('user')).toEqual({ userId: 'A' })
    expect(storage.get('user')).toEqual({ userId: 'A' })
    await settle()
    expect(firstLost).toHaveBeenCalledTimes(1)
    // The lost tab can still call set without an error, but whenSaved reports false.
    first!.set('user', { userId: 'late' })
    expect(await first!.whenSaved()).toBe(false)

    // Taken from the second tab in turn: it stops, and its notice starts the app again to take it back.
    await createTabOwnership('store', locks).claim({ steal: true })
    await settle()
    expect(secondLost).toHaveBeenCalledTimes(1)
    expect(notices.elsewhere).toBe(true)
    expect(await store!.whenSaved()).toBe(false)
    await takeOverHere()
    // Only the second tab's reload runs, since its handler is the one behind the notice now.
    expect(secondReload).toHaveBeenCalledTimes(1)
    expect(reload).not.toHaveBeenCalled()
  })

  it('starts on memory with a notice when the store does not open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const store = await openOwnedStore({
      name: freshName(),
      tabs: createTabOwnership('store', undefined),
      takeOver: false,
      onLost: vi.fn(),
      open: () => Promise.reject(new Error('did not answer')),
    })
    expect(store).toBeNull()
    expect(notices.storage).toBe('memory')
    // Writes are still accepted on memory, yet whenSaved gives false because nothing was kept.
    storage.set('a', 1)
    expect(await storage.whenSaved()).toBe(false)
  })
})
