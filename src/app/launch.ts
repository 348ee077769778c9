// The app's launch hook: runs once per start, before the entry page is shown.
import { device } from '@/kit/device'
import { openMessagingEngine } from '@/kit/messaging'
import type { ConnectCallbacks, MessagingEngine } from '@/kit/messaging/types'
import { imAppKey } from './settings'
import { appGlobals, currentEngine } from './globals'
import { errorText, log } from './logger'
import { currentImToken, currentUserId } from './session'
import type { IncomingOutcome } from './messageStore'
import { storage, type SyncStorage } from '@/kit/storage'

/** One listener for every set-up, so a second sign-in does not log each state twice. */
const logConnectionState = (state: string): void => log.info('engine', `connection state: ${state}`)

const connectCallbacks: ConnectCallbacks = {
  databaseOpened: () => log.info('engine', 'database opened'),
  engineConnected: () => log.info('engine', 'connected'),
}

/** The engines whose incoming and outbox listeners are installed: one set for each engine. */
const listening = new WeakSet<MessagingEngine>()

/**
 * Opens the one engine, puts it into `$engine`, connects it with `token` and, after the first
 * connection attempt of that engine, installs the incoming-message and outbox listeners (the only
 * place that does). So an engine that first loads at a sign-in, after start-up could not load it,
 * files what arrives all the same. Rejects when the engine cannot be made, the connect call fails
 * outright or the listeners cannot be installed.
 */
export async function connectEngine(token: string): Promise<MessagingEngine> {
  const engine = await openMessagingEngine(imAppKey, {})
  appGlobals.$engine = engine
  await engine.watchConnectionState(logConnectionState)
  await engine.connectWithImToken(token, 6, connectCallbacks, currentUserId())
  if (!listening.has(engine)) {
    listening.add(engine)
    try {
      await watchMessages(engine)
    } catch (err) {
      // Tried again at the next connection.
      listening.delete(engine)
      throw err
    }
  }
  return engine
}

async function watchMessages(engine: MessagingEngine): Promise<void> {
  // The filing code comes with the handler; the entry page is drawn without it.
  const { handleIncomingMessage, handleOutboxChange } = await import('./messageStore')
  // Sends acknowledged with no chat left to file them (closed meanwhile, or sent before a
  // reload) are filed here; the engine holds them until this listener is there.
  await engine.watchOutbox(handleOutboxChange)
  const confirm = createConfirmer(engine)
  // A message for a chat whose history is still on the disk is filed once that history has been
  // read; one whose history cannot be read fails to file, stays unconfirmed and comes again at
  // the next start.
  await engine.watchIncomingMessages((event) => {
    const uid = event?.message?.messageUId
    const outcome = handleIncomingMessage(event)
    if (outcome instanceof Promise) void outcome.then((o) => confirm(uid, o))
    else confirm(uid, outcome)
  })
}

/**
 * Tells the relay which received messages it may forget. The relay delivers a message again on
 * every connection until it hears this, so a message is confirmed only once the storage write that
 * filed it has reached the disk. A message the rules drop is confirmed at once: it would only be
 * dropped again. One that could not be filed (nobody signed in, a fault) or that lives in memory
 * only is not confirmed, so it comes again at the next sign-in or start.
 */
function createConfirmer(
  engine: MessagingEngine,
  store: SyncStorage = storage,
): (messageUId: unknown, outcome: IncomingOutcome) => void {
  let kept: string[] = []
  let dropped: string[] = []
  let queued = false
  const confirm = (ids: string[]) => {
    try {
      engine.confirmStored(ids)
    } catch (err) {
      // Unconfirmed messages only come again, and are found to be repeats then.
      log.error('engine', 'confirming received messages failed', errorText(err))
    }
  }
  return (messageUId, outcome) => {
    if (typeof messageUId !== 'string' || messageUId === '') return
    if (outcome === 'dropped') dropped.push(messageUId)
    else if (outcome === 'filed' || outcome === 'repeat') kept.push(messageUId)
    else return
    if (queued) return
    queued = true
    // Messages that arrive together are confirmed together, after the write that holds them all.
    queueMicrotask(() => {
      queued = false
      const done = dropped
      const waiting = kept
      dropped = []
      kept = []
      if (done.length) confirm(done)
      if (!waiting.length) return
      void store.whenSaved().then((saved) => {
        if (saved) confirm(waiting)
        else log.warn('engine', `${waiting.length} received messages are not saved; they come again later`)
      })
    })
  }
}

/** Start-up's set-up: connect with the stored token, which installs the message listeners. */
export async function initEngine(): Promise<void> {
  try {
    await connectEngine(currentImToken())
  } catch (err) {
    // No engine or no connection for now; a later sign-in tries again, and the app keeps going without chat.
    log.error('engine', 'engine set-up failed', errorText(err))
  }
}

/**
 * Ends the engine's connection, for a tab that no longer owns the store: another tab receives the
 * vendor's messages now. Nothing to do when no engine was made.
 */
export async function endEngine(): Promise<void> {
  const engine = currentEngine()
  if (!engine) return
  try {
    await engine.disconnect()
  } catch (err) {
    log.error('engine', 'ending the connection failed', errorText(err))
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
