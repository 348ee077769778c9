// One tab owns the app's store. The phone's storage is one database per browser, so two tabs
// that both wrote it would overwrite each other's history (and one tab's log-off could be undone
// by the other). The first tab takes a Web Lock and keeps it for as long as it lives; another tab
// learns that it is open elsewhere and may take the lock over, which the first tab hears of.

import { log } from '@/kit/logger'

/** The part of the browser's LockManager used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>
}

export interface TabOwnership {
  /**
   * True once this tab holds the store: at once when no other tab does; false when another does.
   * With `steal` it takes the store from the other tab, which is then told it has lost it.
   */
  claim(options?: { steal?: boolean }): Promise<boolean>
  /** Called when another tab takes the store from this one. */
  onLost(listener: () => void): void
}

export function createTabOwnership(
  name: string,
  locks: LockManagerLike | undefined = globalThis.navigator?.locks as LockManagerLike | undefined,
): TabOwnership {
  const lostListeners: (() => void)[] = []
  return {
    claim({ steal = false } = {}) {
      // Without Web Locks every tab goes on; the storage still refuses writes from a tab whose
      // store another tab has opened since.
      if (!locks) return Promise.resolve(true)
      return new Promise<boolean>((resolve) => {
        let held = false
        locks
          .request(name, steal ? { steal: true } : { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(false)
              return undefined
            }
            held = true
            resolve(true)
            // Held for the life of the tab.
            return new Promise(() => undefined)
          })
          .catch((err: unknown) => {
            if (held) {
              log.warn('tabs', 'another tab took the app over')
              for (const listener of lostListeners) listener()
            } else {
              log.error('tabs', 'the tab lock is not available; going on without it', String(err))
              resolve(true)
            }
          })
      })
    },
    onLost(listener) {
      lostListeners.push(listener)
    },
  }
}

const TAKE_OVER_KEY = 'corvella:take-over'

/** Starts the app again in this tab and takes the store over from the other tab as it starts. */
export function reloadToTakeOver(): void {
  try {
    globalThis.sessionStorage?.setItem(TAKE_OVER_KEY, '1')
  } catch {
    // Without the flag the reloaded tab asks again.
  }
  globalThis.location?.reload()
}

/** True once after `reloadToTakeOver`: this start should take the store over. */
export function takeOverRequested(): boolean {
  try {
    const asked = globalThis.sessionStorage?.getItem(TAKE_OVER_KEY) === '1'
    globalThis.sessionStorage?.removeItem(TAKE_OVER_KEY)
    return asked
  } catch {
    return false
  }
}

/** Asks the browser not to clear the app's storage when space runs low; true when it agrees. */
export async function requestPersistentStorage(): Promise<boolean> {
  const manager = globalThis.navigator?.storage
  if (!manager?.persist) return false
  try {
    if (await manager.persisted?.()) return true
    return await manager.persist()
  } catch (err) {
    log.warn('tabs', 'asking for persistent storage failed', String(err))
    return false
  }
}
