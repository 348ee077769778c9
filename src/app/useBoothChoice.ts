// Choosing booths by number in the order chosen, and their total price.

import { computed, ref, type Ref } from 'vue'
import { formatCents, priceCents, type BoothEntry } from './booths'

/** Choosing booths by tapping them: a tap flips the booth; the chosen numbers keep their order. */
export function useBoothChoice(initial: BoothEntry[]) {
  const booths: Ref<BoothEntry[]> = ref(initial)
  const chosen = ref<string[]>([])

  function toggle(number: string): void {
    const booth = booths.value.find((b) => b.number === number)
    if (!booth) return
    booth.clicked = !booth.clicked
    if (booth.clicked) chosen.value.push(number)
    else chosen.value = chosen.value.filter((n) => n !== number)
  }

  const total = computed(() =>
    formatCents(booths.value.filter((b) => b.clicked).reduce((sum, b) => sum + priceCents(b.price), 0)),
  )

  return { booths, chosen, toggle, total }
}
