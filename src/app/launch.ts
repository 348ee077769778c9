// The app's launch hook: runs once per start, before the entry page is shown.
import { device } from '@/kit/device'
import { openMessagingEngine } from '@/kit/messaging'
import type { ConnectCallbacks, MessagingEngine } from '@/kit/messaging/types'
import { imAppKey } from './settings'
import { appGlobals } from './globals'
import { errorText, log } from './logger'
import { currentImToken } from './session'
import { handleIncomingMessage } from './messageStore'

/** One listener for every set-up, so a second sign-in does not log each state twice. */
const logConnectionState = (state: string): void => log.info('engine', `connection state: ${state}`)

const connectCallbacks: ConnectCallbacks = {
  databaseOpened: () => log.info('engine', 'database opened'),
  engineConnected: () => log.info('engine', 'connected'),
}

/**
 * Opens the one engine, puts it into `$engine` and connects it with `token`; resolves once the
 * connection attempt has been made. Rejects when the engine cannot be made or the connect call
 * fails outright.
 */
export async function connectEngine(token: string): Promise<MessagingEngine> {
  const engine = await openMessagingEngine(imAppKey, {})
  appGlobals.$engine = engine
  await engine.watchConnectionState(logConnectionState)
  await engine.connectWithImToken(token, 6, connectCallbacks)
  return engine
}

/** Start-up's set-up: connect with the stored token, then install the incoming-message handler (the only place that does). */
export async function initEngine(): Promise<void> {
  try {
    const engine = await connectEngine(currentImToken())
    await engine.watchIncomingMessages(handleIncomingMessage)
  } catch (err) {
    // No engine, no connection, no handler in this run; the app keeps going without chat.
    log.error('engine', 'engine set-up failed', errorText(err))
  }
}

export function onLaunch(): Promise<void> {
  device.lockOrientation('portrait-primary')
  // Nothing waits for the engine: the entry page shows while it connects.
  return initEngine()
}

export function onAppShow(): void {
  log.info('app', 'shown')
}

export function onAppHide(): void {
  log.info('app', 'hidden')
}
