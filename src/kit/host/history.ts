// Ties the page stack to the browser's history so that the phone's back gesture (the browser's
// back) closes one page. The host keeps one history entry per pushed page; when the app itself
// goes back, switches tab or relaunches, the matching entries are dropped and the popstate that
// follows is not taken for a gesture. history.go() completes later, so entries pushed while it
// is on its way wait for it; otherwise they would be the ones it removes.

import type { PageStack } from './controller'

export function connectHistory(stack: PageStack, win: Window = window): () => void {
  let travelling = 0
  let waitingPushes = 0
  let gesture = false

  const pushEntries = (count: number) => {
    for (let i = 0; i < count; i++) win.history.pushState({ page: true }, '')
  }

  const stop = stack.listen({
    changed() {},
    historyMoved(delta) {
      // The gesture already removed its own history entry.
      if (gesture) return
      if (delta > 0) {
        if (travelling > 0) waitingPushes += delta
        else pushEntries(delta)
      } else if (delta < 0) {
        // Entries not pushed yet are simply not pushed.
        const cancelled = Math.min(waitingPushes, -delta)
        waitingPushes -= cancelled
        const remaining = -delta - cancelled
        if (remaining > 0) {
          travelling++
          win.history.go(-remaining)
        }
      }
    },
  })

  const onPop = () => {
    if (travelling > 0) {
      travelling--
      if (travelling === 0 && waitingPushes > 0) {
        pushEntries(waitingPushes)
        waitingPushes = 0
      }
      return
    }
    if (stack.pages.length <= 1) return
    gesture = true
    try {
      stack.back(1)
    } finally {
      gesture = false
    }
  }

  win.addEventListener('popstate', onPop)
  return () => {
    stop()
    win.removeEventListener('popstate', onPop)
  }
}
