// Options for the virtual lists of the chat screens (@tanstack/vue-virtual). A box that has not
// been laid out (a page still hidden, a document without layout) measures 0: the list then
// assumes a screenful and the rows their estimated height, so it draws the rows that will be in
// view instead of none, and measures again once the box has a size.

import {
  measureElement as measureRow,
  observeElementRect as observeRect,
  type Virtualizer,
} from '@tanstack/vue-virtual'

export function sizeFallbacks<S extends Element, I extends Element>(estimate: (index: number) => number) {
  return {
    observeElementRect: (
      instance: Virtualizer<S, I>,
      cb: (rect: { width: number; height: number }) => void,
    ) =>
      observeRect(instance, (rect) => {
        const screen = instance.targetWindow
        cb(
          rect.height > 0
            ? rect
            : { width: rect.width || (screen?.innerWidth ?? 390), height: screen?.innerHeight ?? 844 },
        )
      }),
    measureElement: (element: I, entry: ResizeObserverEntry | undefined, instance: Virtualizer<S, I>) => {
      const size = measureRow(element, entry, instance)
      if (size > 0) return size
      const index = Number(element.getAttribute('data-index'))
      return estimate(Number.isFinite(index) ? index : 0)
    },
  }
}
