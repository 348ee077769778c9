// The app's one way to the messaging engine. Tests install a double with `installMessaging`;
// otherwise the relay engine is used, at the address the launcher configured. The relay engine
// is loaded when the engine is first opened, so the entry page is drawn without waiting for it.

import type { MessagingEngine, OpenMessagingEngine } from './types'

export type * from './types'

let installed: OpenMessagingEngine | null = null
let configured: { relayUrl: string; ackTimeoutMs?: number; heartbeatMs?: number } = { relayUrl: '' }
let relay: Promise<OpenMessagingEngine> | null = null

/** The launcher hands the relay engine its address and timings from the app's settings. */
export function configureMessaging(settings: {
  relayUrl: string
  ackTimeoutMs?: number
  heartbeatMs?: number
}): void {
  configured = { ...settings }
}

/** Replaces the engine behind `openMessagingEngine` (for tests, before the app starts). */
export function installMessaging(factory: OpenMessagingEngine): void {
  installed = factory
}

/** Yields the one engine of the process; rejects when the app key is malformed. */
export function openMessagingEngine(
  appKey: string,
  options: Record<string, unknown> = {},
): Promise<MessagingEngine> {
  if (installed) return installed(appKey, options)
  if (!relay) {
    const loading = import('./engine').then(({ createRelayEngineFactory }) =>
      createRelayEngineFactory(configured),
    )
    // A load that failed (the network dropped) is tried again at the next open.
    loading.catch(() => {
      if (relay === loading) relay = null
    })
    relay = loading
  }
  return relay.then((open) => open(appKey, options))
}
