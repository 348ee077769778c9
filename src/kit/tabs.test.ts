/*
 * Plays two tabs in one process by giving two ownership objects the same in-memory lock manager. A
 * plain claim is refused while the other holds the lock; a steal rejects the holder's pending
 * request, and that rejection is what calls its lost listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTabOwnership, type LockManagerLike } from './tabs'

/** One browser's lock manager for exclusive locks, with the two request modes the app uses. */
function fakeLocks(): LockManagerLike {
  const held = new Map<string, { reject: (err: unknown) => void }>()
  return {
    request(name, options, callback) {
      return new Promise((resolve, reject) => {
        if (held.has(name) && !options.steal) {
          resolve(callback(null))
          return
        }
        // A stolen lock's request rejects, as the browser does.
        held.get(name)?.reject(new DOMException('stolen', 'AbortError'))
        // Kept so that a later steal can reject this request.
        held.set(name, { reject })
        // An owner's callback returns a promise that never settles, so its request stays pending
        // until it is stolen.
        Promise.resolve(callback({ name })).then(resolve, reject)
      })
    },
  }
}

describe('the tab that owns the store', () => {
  it('the first tab owns it; the second is told it is open elsewhere until it takes it over', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const locks = fakeLocks()
    const first = createTabOwnership('store', locks)
    const second = createTabOwnership('store', locks)
    const lost: string[] = []
    first.onLost(() => lost.push('first'))
    second.onLost(() => lost.push('second'))

    expect(await first.claim()).toBe(true)
    expect(await second.claim()).toBe(false)
    expect(lost).toEqual([])
    expect(await second.claim({ steal: true })).toBe(true)
    // The rejection reaches the first tab's handler through promise callbacks, which have run by
    // the next timer.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(lost).toEqual(['first'])
    expect(await first.claim()).toBe(false)
  })

  it('goes on as the owner where the browser has no tab locks', async () => {
    expect(await createTabOwnership('store', undefined).claim()).toBe(true)
  })
})
