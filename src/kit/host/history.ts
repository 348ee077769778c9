// Ties the page stack to the browser's history so that the phone's back gesture (the browser's
// back) closes pages. Every history entry the host writes carries the stack depth it stands for
// (the first page is depth 0, each pushed page one more). The host keeps the browser's entry at
// the stack's depth:
//
// - a popstate to a lower depth (back, or a jump back several entries) closes exactly the pages
//   above that depth;
// - a popstate to a higher depth (forward) cannot bring a closed page back, so it is undone;
// - when the app itself goes back, switches tab or relaunches, the extra entries are travelled
//   back over, and the popstate that follows is not taken for a gesture;
// - after a reload the stack starts again at its first page, so the entries the earlier run left
//   behind are travelled back over too; otherwise the first back presses would find no page to
//   close.
//
// history.go() completes later, with a popstate. Entries pushed while one is on its way would be
// the ones it lands beyond, so the host writes nothing until every travel has landed and then
// brings the entry to the stack's depth once.

import type { PageStack } from './controller'

interface EntryState {
  pageDepth: number
}

function depthOf(state: unknown): number | null {
  const depth = state !== null && typeof state === 'object' ? (state as EntryState).pageDepth : undefined
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null
}

export function connectHistory(stack: PageStack, win: Window = window): () => void {
  const stackDepth = () => Math.max(0, stack.pages.length - 1)
  /** The depth of the browser's entry once every travel under way has landed. */
  let at = depthOf(win.history.state) ?? 0
  let travelling = 0

  const travel = (delta: number) => {
    travelling++
    at += delta
    win.history.go(delta)
  }

  /** Brings the browser's entry to the stack's depth: new entries for new pages, a travel back otherwise. */
  const sync = () => {
    if (travelling > 0) return
    const want = stackDepth()
    while (at < want) {
      at++
      win.history.pushState({ pageDepth: at } satisfies EntryState, '')
    }
    if (at > want) travel(want - at)
  }

  const stop = stack.listen({ changed: sync })

  const onPop = (event: PopStateEvent) => {
    const landed = depthOf(event.state) ?? 0
    if (travelling > 0) {
      travelling--
      if (travelling > 0) return
      // Where the browser really is, should a gesture have crossed the travel.
      at = landed
      sync()
      return
    }
    at = landed
    const depth = stackDepth()
    // Pages the closing reveals may open others from their onShow; `sync` gives those their entries.
    if (landed < depth) stack.back(depth - landed)
    else sync()
  }

  win.addEventListener('popstate', onPop as EventListener)
  // The entry the app starts on: after a reload it may stand for a page the new run does not have.
  if (depthOf(win.history.state) === null) win.history.replaceState({ pageDepth: 0 } satisfies EntryState, '')
  sync()
  return () => {
    stop()
    win.removeEventListener('popstate', onPop as EventListener)
  }
}
