// The app-wide event bus: emit, listen, remove every listener. Deliveries run synchronously in
// the emitter's turn, in the order the listeners were added.

export type BusListener = (payload: unknown) => void

export interface EventBus {
  emit(event: string, payload?: unknown): void
  on(event: string, listener: BusListener): void
  /** Removes one listener; used when the page that added it closes. */
  off(event: string, listener: BusListener): void
  offAll(): void
}

function createBus(): EventBus {
  const listeners = new Map<string, BusListener[]>()
  return {
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload)
    },
    on(event, listener) {
      const list = listeners.get(event)
      if (list) list.push(listener)
      else listeners.set(event, [listener])
    },
    off(event, listener) {
      const list = listeners.get(event)
      const at = list ? list.indexOf(listener) : -1
      if (list && at >= 0) list.splice(at, 1)
    },
    offAll() {
      listeners.clear()
    },
  }
}
export const bus: EventBus = createBus()
