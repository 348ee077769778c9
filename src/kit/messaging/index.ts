// The app's one way to the messaging engine. Tests install a double with `installMessaging`;
// otherwise the relay engine is used, at the address the launcher configured.

import { createRelayEngineFactory } from './engine'
import type { MessagingEngine, OpenMessagingEngine } from './types'

export type * from './types'

let installed: OpenMessagingEngine | null = null
let configured: { relayUrl: string; ackTimeoutMs?: number; heartbeatMs?: number } = { relayUrl: '' }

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
  installed ??= createRelayEngineFactory(configured)
  return installed(appKey, options)
}
