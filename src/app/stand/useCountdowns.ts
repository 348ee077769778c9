// The take-a-place list's countdowns: each offer younger than 24 hours counts down what is left
// of them, second by second, on a timer of its own. When one reaches zero it takes its own row
// out of the list and nothing else; the server is not told. A reload stops every countdown
// before the new list starts its own, and all of them stop when the page closes.

import { reactive, ref, toRaw, type Ref } from 'vue'
import { usePageTimers } from '@/kit/host/composables'
import { countdownText, remainingMs } from './rules'
import type { StallRelease } from './types'

const SECOND = 1000

export interface CountedRelease {
  release: StallRelease
  /** The countdown text, or null for an offer older than a day (or with an unreadable time). */
  left: string | null
}

export function useCountdowns(): {
  rows: Ref<CountedRelease[]>
  show(list: StallRelease[]): void
} {
  const timers = usePageTimers()
  const rows = ref<CountedRelease[]>([])
  let running: number[] = []

  function show(list: StallRelease[]) {
    for (const handle of running) timers.cancel(handle)
    running = []
    const now = Date.now()
    rows.value = list.map((release) => {
      const remaining = remainingMs(release.createTime, now)
      const row = reactive<CountedRelease>({ release, left: null })
      if (remaining === null) return row
      // Whole seconds as the countdown starts; the end is fixed on the clock, so a page the
      // browser slowed down still ends its countdowns on time.
      const seconds = Math.floor(remaining / SECOND)
      const end = now + seconds * SECOND
      row.left = countdownText(seconds * SECOND)
      const handle = timers.every(SECOND, () => {
        const leftMs = Math.max(0, Math.round((end - Date.now()) / SECOND) * SECOND)
        row.left = countdownText(leftMs)
        if (leftMs > 0) return
        timers.cancel(handle)
        running = running.filter((h) => h !== handle)
        // Compared by the row itself: two offers may share an id, each countdown is its own.
        rows.value = rows.value.filter((r) => toRaw(r) !== toRaw(row))
      })
      running.push(handle)
      return row
    })
  }

  return { rows, show }
}
