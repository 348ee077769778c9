// Ties the page stack to the browser's history so that the phone's back gesture (the browser's
// back) closes one page. The host keeps one history entry per pushed page; when the app itself
// goes back, switches tab or relaunches, the matching entries are dropped and the popstate
// events that follow are not taken for gestures.

import type { PageStack } from './controller'

export function connectHistory(stack: PageStack, win: Window = window): () => void {
  let ignore = 0
  let gesture = false

  const stop = stack.listen({
    changed() {},
    historyMoved(delta) {
      // The gesture already removed its history entry.
      if (gesture) return
      if (delta > 0) {
        for (let i = 0; i < delta; i++) win.history.pushState({ depth: stack.pages.length }, '')
      } else if (delta < 0) {
        ignore++
        win.history.go(delta)
      }
    },
  })

  const onPop = () => {
    if (ignore > 0) {
      ignore--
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
