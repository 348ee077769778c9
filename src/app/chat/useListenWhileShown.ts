// A page that hears the bus while it is in front. The bus has one listening page at a time: at
// each showing the page removes every listener on the bus and adds its own, so a page opened above
// silences it until it comes to the front again. Its own listener goes when the page closes.

import { bus, type BusListener } from '@/kit/bus'
import { onShow, onUnload } from '@/kit/host'

export function useListenWhileShown(event: () => string, listener: BusListener): void {
  let heard = ''
  onShow(() => {
    bus.offAll()
    heard = event()
    bus.on(heard, listener)
  })
  onUnload(() => {
    if (heard !== '') bus.off(heard, listener)
  })
}
