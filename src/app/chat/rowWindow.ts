// The window of rows a long list draws: worked out from the row count, one size estimate and the
// sizes of the rows measured so far (RowSizes), so opening a chat of any length costs the rows in
// view. A row is measured when it is drawn, by a ResizeObserver, and again whenever its size
// changes (a picture that loads). The drawn rows stand in the flow between two spacers, so when a
// row above the view changes size the browser's own scroll anchoring keeps what the vendor reads in
// place, without breaking off a wheel's or a fling's scrolling; a browser without it has the scroll
// position moved here by as much. A box that has not been laid out (a page
// still hidden, a document without layout) counts as a screenful, and a row that measures 0 keeps
// its estimate, so the rows that will be in view are drawn instead of none.

import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'
import { RowSizes } from './rowSizes'

export interface RowWindowOptions {
  scroller: Ref<HTMLElement | null>
  count: () => number
  /** Size of a row not measured yet, in pixels. */
  estimate: number
  /** Rows drawn beyond each edge of the view. */
  overscan: number
  /** Space after the last row, in pixels. */
  paddingEnd: () => number
}

export interface WindowRow {
  index: number
}

const anchors =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('overflow-anchor', 'auto')

/** Rows by which the drawn window moves. */
const BLOCK = 4

export function useRowWindow(options: RowWindowOptions) {
  const sizes = new RowSizes(options.estimate)
  const scrollTop = ref(0)
  const viewport = ref(0)
  /** Bumped whenever a row's measured size changes where rows stand. */
  const measured = shallowRef(0)
  /** While set, the list keeps its end in view as rows are measured or added. */
  let followEnd = false
  /** The scroll position this list last set; a scroll elsewhere is the vendor's own. */
  let setTop: number | null = null

  const screen = () => (viewport.value > 0 ? viewport.value : (globalThis.innerHeight ?? 844))
  const total = computed(() => {
    void measured.value
    sizes.resize(options.count())
    return sizes.start(sizes.length) + options.paddingEnd()
  })

  // The first and last rows drawn are numbers: while a scroll stays within the same rows, nothing
  // that depends on them is worked out or drawn again. They move in blocks of rows, so the list is
  // drawn again every few rows scrolled rather than at every row.
  const first = computed(() => {
    void total.value
    return Math.max(0, Math.floor((sizes.indexAt(scrollTop.value) - options.overscan) / BLOCK) * BLOCK)
  })
  const last = computed(() => {
    void total.value
    const end = sizes.indexAt(scrollTop.value + screen()) + options.overscan
    return Math.min(sizes.length - 1, Math.ceil(end / BLOCK) * BLOCK)
  })
  // Only the first and last rows make the list of drawn rows: a drawn row measured for the first
  // time changes where the later rows stand, but neither the rows drawn nor the two spacers
  // (sizes of rows not drawn), so the list is not drawn again for it.
  const rows = computed<WindowRow[]>(() => {
    const from = first.value
    const to = last.value
    const out: WindowRow[] = []
    for (let i = from; i <= to; i++) out.push({ index: i })
    return out
  })

  /** Moves the view to `top`: the rows for it at once, the element once they are drawn. */
  function scrollTo(top: number) {
    const max = Math.max(0, total.value - screen())
    const next = Math.max(0, Math.min(top, max))
    scrollTop.value = next
    setTop = next
    void nextTick(() => {
      const el = options.scroller.value
      if (!el || setTop !== next) return
      el.scrollTop = next
      // Where the element really stands; its scroll event then reads as this list's own.
      setTop = el.scrollTop
    })
  }

  /** Scrolls so that row `index` ends at the bottom of the view, above the end padding. */
  function scrollToIndex(index: number) {
    sizes.resize(options.count())
    if (index < 0 || index >= sizes.length) return
    followEnd = index === sizes.length - 1
    scrollTo(sizes.start(index + 1) + options.paddingEnd() - screen())
  }

  const scrollToEnd = () => scrollToIndex(options.count() - 1)

  function onScroll() {
    const el = options.scroller.value
    if (!el) return
    // Not where this list put it: the vendor scrolls, and the list no longer holds its end.
    if (setTop === null || Math.abs(el.scrollTop - setTop) > 1) {
      followEnd = false
      setTop = null
    }
    scrollTop.value = el.scrollTop
  }

  /** The drawn rows being measured; a row gone from the document is let go after each drawing. */
  const observed = new Set<Element>()
  const resize =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let shift = 0
          let changed = false
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset.index)
            if (!Number.isInteger(index) || index >= sizes.length) continue
            const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height
            if (!(size > 0)) continue
            const above = sizes.start(index) < scrollTop.value
            const change = sizes.set(index, size)
            if (change === 0) continue
            changed = true
            if (above) shift += change
          }
          if (!changed) return
          measured.value++
          if (followEnd) scrollToEnd()
          else if (shift !== 0 && !anchors) scrollTo(scrollTop.value + shift)
        })

  /** The ref of each drawn row: measured now and at every change of its size. */
  function measure(el: unknown) {
    if (!(el instanceof Element) || observed.has(el) || !resize) return
    observed.add(el)
    resize.observe(el)
  }

  const box =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          viewport.value = options.scroller.value?.clientHeight ?? 0
          if (followEnd) scrollToEnd()
        })
  watch(
    options.scroller,
    (el, old) => {
      if (old) {
        old.removeEventListener('scroll', onScroll)
        box?.unobserve(old)
      }
      if (el) {
        el.addEventListener('scroll', onScroll, { passive: true })
        box?.observe(el)
        viewport.value = el.clientHeight
      }
    },
    { immediate: true },
  )
  // An observer holds on to what it watches: rows scrolled out of the document would pile up.
  watch(
    rows,
    () => {
      for (const el of observed)
        if (!el.isConnected) {
          resize?.unobserve(el)
          observed.delete(el)
        }
    },
    { flush: 'post' },
  )
  // New rows at the end while the list holds its end: the end stays in view.
  watch(
    () => options.count(),
    () => {
      if (followEnd) scrollToEnd()
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => {
    resize?.disconnect()
    box?.disconnect()
    options.scroller.value?.removeEventListener('scroll', onScroll)
  })

  /** The space above the first drawn row and below the last one. */
  const before = computed(() => {
    void total.value
    return rows.value.length ? sizes.start(rows.value[0].index) : 0
  })
  const after = computed(() => {
    const drawn = rows.value
    const end = drawn.length ? sizes.start(drawn[drawn.length - 1].index + 1) : 0
    return Math.max(0, total.value - end)
  })

  return { rows, before, after, total, measure, scrollToIndex }
}
