// Page helpers that undo themselves when the page closes, so no page has to pair a start with a
// stop by hand: a timer that fires after its page has gone must never open or close pages.

import { inject, onBeforeUnmount } from 'vue'
import { currentStack, host, onUnload, PAGE_KEY } from './index'

export interface PageTimers {
  /** Runs `fn` once after `ms`; returns a handle for `cancel`. */
  later(ms: number, fn: () => void): number
  /** Runs `fn` every `ms` until cancelled or the page closes. */
  every(ms: number, fn: () => void): number
  cancel(handle: number | undefined): void
  /** Cancels every timer this page started. */
  cancelAll(): void
}

/** Timers owned by the calling page; every one still pending is cleared when it unloads. */
export function usePageTimers(): PageTimers {
  const pending = new Map<number, 'once' | 'repeat'>()
  let closed = false
  const timers: PageTimers = {
    later(ms, fn) {
      if (closed) return 0
      const handle = setTimeout(() => {
        pending.delete(handle)
        fn()
      }, ms) as unknown as number
      pending.set(handle, 'once')
      return handle
    },
    every(ms, fn) {
      if (closed) return 0
      const handle = setInterval(fn, ms) as unknown as number
      pending.set(handle, 'repeat')
      return handle
    },
    cancel(handle) {
      if (handle === undefined) return
      const kind = pending.get(handle)
      if (kind === 'once') clearTimeout(handle)
      else if (kind === 'repeat') clearInterval(handle)
      pending.delete(handle)
    },
    cancelAll() {
      for (const handle of [...pending.keys()]) timers.cancel(handle)
    },
  }
  onUnload(() => {
    closed = true
    timers.cancelAll()
  })
  return timers
}

/**
 * Going back once an answer or a timer has come, from the calling page only: by then a sign-in
 * page opened by an expired answer, or a page the vendor opened meanwhile, may be in front, and a
 * plain back would close that one instead. Call in a page's set-up (or a component of it).
 */
export function useBackFromHere(): () => void {
  const page = inject(PAGE_KEY, null)
  return () => {
    if (!page || (page.alive && currentStack().top === page)) host.back()
  }
}

/**
 * Call in a page's set-up (or a component's within it): true until the page closes, read from
 * the host's own record of the page, so an answer that arrives later can tell nobody is looking.
 */
export function usePageOpen(): () => boolean {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePageOpen must be called in the set-up of a page')
  return () => page.alive
}

/**
 * The twin for a component: true until the component unmounts or its page closes, whichever
 * comes first (a popup or a row can go while its page stays).
 */
export function useComponentOpen(): () => boolean {
  const page = inject(PAGE_KEY, null)
  let mounted = true
  onBeforeUnmount(() => {
    mounted = false
  })
  return () => mounted && (page ? page.alive : true)
}
