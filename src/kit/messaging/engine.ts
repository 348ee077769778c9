// The messaging engine: one WebSocket to the relay per signed-in vendor. The token travels in the
// first frame (never in the address, which ends up in logs), and the relay, not this side, decides
// who the sender of a message is and when it was sent. The frames are in protocol.ts.
//
// Three parts behind one factory:
// - connection.ts: the socket, jittered reconnects (at once when the device is back online or the
//   page visible again) and the heartbeat that ends a connection silent for two intervals;
// - outbox.ts: every send under its client id until the relay acknowledges it, kept in storage
//   across reloads and sign-outs, sent again after every auth-ok, reported failed at the time
//   limit and sent after all when a late acknowledgement comes;
// - inbox.ts: received messages for the app, and confirmations of those saved on the phone (the
//   relay keeps each until then).

import { log } from '@/kit/logger'
import { canvasThumbnail, readPictureData } from '@/kit/pictures/data'
import { storage as appStorage, type SyncStorage } from '@/kit/storage'
import {
  MAX_FRAME_BYTES,
  MAX_THUMBNAIL_CHARS,
  checkWireMessage,
  frameBytes,
  isClientId,
  type ClientFrame,
} from './protocol'
import type { ChatMessage, ConnectionState, MessagingEngine, OpenMessagingEngine } from './types'
import { createConnection, retryDelay, type RelayFrameRead } from './connection'
import { createInbox } from './inbox'
import { createOutbox, type Waiter } from './outbox'

export interface RelayEngineOptions {
  relayUrl: string
  WebSocketImpl?: typeof WebSocket
  /** PNG thumbnail of the picture, base64 without the `data:` prefix, at most `maxChars` long. */
  makeThumbnail?: (localPath: string, maxChars: number) => Promise<string>
  /** The full picture, base64, with its MIME type. */
  readPicture?: (localPath: string) => Promise<{ data: string; type: string }>
  /** How long a send waits for the relay's acknowledgement, across reconnects, before it fails. */
  ackTimeoutMs?: number
  /** Interval of pings to the relay; two without any frame from it end the connection. */
  heartbeatMs?: number
  /** Reconnect delays double from the first to the last, each shortened by a random part. */
  firstRetryMs?: number
  lastRetryMs?: number
  random?: () => number
  /** Installs `wake`, called when reconnecting at once is worth a try (online again, page shown). */
  watchWake?: (wake: () => void) => void
  /** Where each vendor's outbox is kept; the app's storage unless a test gives its own. */
  store?: SyncStorage
}

/** The engine as this implementation offers it. */
export type RelayMessagingEngine = MessagingEngine

const SCOPE = 'messaging'
const APP_KEY = /^[a-z0-9]{13}$/
const DEFAULT_ACK_MS = 60_000
const DEFAULT_HEARTBEAT_MS = 25_000
const FIRST_RETRY_MS = 1000
const LAST_RETRY_MS = 30_000

export function isAppKey(appKey: unknown): appKey is string {
  return typeof appKey === 'string' && APP_KEY.test(appKey)
}

function randomClientId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function browserWake(wake: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  window.addEventListener('online', wake)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wake()
  })
}

/** The message's client id, given to it now if it has none (a resend keeps the first one). */
function clientIdOf(message: ChatMessage): string {
  if (!isClientId(message.clientId)) message.clientId = randomClientId()
  return message.clientId as string
}

function wire(message: ChatMessage): Record<string, unknown> {
  return {
    conversationType: message.conversationType,
    targetId: message.targetId,
    messageType: message.messageType,
    text: message.text,
    extra: message.extra,
  }
}

function notDelivered(message: ChatMessage, reason: string) {
  log.warn(SCOPE, 'message not delivered', {
    reason,
    conversationType: message.conversationType,
    targetId: message.targetId,
    messageType: message.messageType,
  })
}

function createRelayEngine(options: RelayEngineOptions): RelayMessagingEngine {
  const makeThumbnail = options.makeThumbnail ?? canvasThumbnail
  const readPicture = options.readPicture ?? readPictureData
  const firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS
  const random = options.random ?? Math.random
  const stateListeners = new Set<(state: ConnectionState) => void>()

  function emit(state: ConnectionState) {
    for (const listener of stateListeners) {
      try {
        listener(state)
      } catch (err) {
        log.error(SCOPE, 'connection state listener failed', { error: String(err) })
      }
    }
  }

  const transmit = (frame: ClientFrame | string) => connection.transmit(frame)
  /** The vendor the app says is signed in, known before the relay's auth-ok. */
  let signedIn: string | null = null
  const sender = () => connection.userId() ?? signedIn
  const inbox = createInbox(transmit)
  const outbox = createOutbox({
    ackTimeoutMs: options.ackTimeoutMs ?? DEFAULT_ACK_MS,
    store: options.store ?? appStorage,
    transmit,
    slowDownMs: () => retryDelay(firstRetryMs, random),
  })

  function onFrame(frame: RelayFrameRead) {
    switch (frame.type) {
      case 'message':
        inbox.receive(frame.message)
        return
      case 'bad-message':
        inbox.unusable(frame.messageUId)
        return
      case 'ack':
        outbox.acknowledged(frame.id, frame.message)
        return
      case 'refused':
        if (frame.id !== null) outbox.refused(frame.id, frame.reason)
        return
      default:
        return
    }
  }

  const connection = createConnection(
    {
      relayUrl: options.relayUrl,
      WebSocketImpl: options.WebSocketImpl ?? globalThis.WebSocket,
      heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
      firstRetryMs,
      lastRetryMs: options.lastRetryMs ?? LAST_RETRY_MS,
      random,
      watchWake: options.watchWake ?? browserWake,
    },
    {
      authFrame(token) {
        const stored = inbox.forAuth()
        return stored.length > 0 ? { type: 'auth', token, stored } : { type: 'auth', token }
      },
      authenticated(userId) {
        inbox.authenticated()
        outbox.authenticated(userId)
      },
      frame: onFrame,
      refused: () => outbox.suspend('sign-in refused'),
      ended: () => {
        inbox.reset()
        outbox.suspend('disconnected')
      },
      state: emit,
    },
  )

  /**
   * Sends one message under its client id; resolves on the first answer (a late ack may follow).
   * A send already in the outbox goes again with the frame it was first sent as.
   */
  function request(
    clientId: string,
    input: Record<string, unknown> | null,
    message: ChatMessage,
    report: Waiter,
  ): Promise<void> {
    const failNow = (reason: string) => {
      report.failed(reason)
      return Promise.resolve()
    }
    let frame = ''
    if (!outbox.has(clientId)) {
      const checked = input ? checkWireMessage(input) : ({ ok: false, reason: 'no message' } as const)
      if (!checked.ok) return failNow(checked.reason)
      if (!connection.usable()) return failNow('not connected')
      frame = JSON.stringify({ type: 'send', id: clientId, message: checked.value })
      if (frameBytes(frame) > MAX_FRAME_BYTES) return failNow('too large')
    } else if (!connection.usable()) return failNow('not connected')
    return new Promise((resolve) => {
      outbox.send(clientId, frame, message, sender(), {
        delivered(m) {
          report.delivered(m)
          resolve()
        },
        failed(reason) {
          report.failed(reason)
          resolve()
        },
      })
    })
  }

  function compose(conversationType: number, targetId: string, messageType: number): ChatMessage {
    return {
      conversationType,
      targetId,
      senderUserId: sender() ?? '',
      messageType,
      extra: '',
      sentTime: 0,
      clientId: randomClientId(),
    }
  }

  return {
    async watchConnectionState(listener) {
      stateListeners.add(listener)
    },

    async watchIncomingMessages(listener) {
      inbox.watch(listener)
    },

    async watchOutbox(listener) {
      outbox.watch(listener)
    },

    unsentMessages(userId) {
      return typeof userId === 'string' && userId !== '' ? outbox.unsent(userId) : []
    },

    async connectWithImToken(token, timeLimit, callbacks, userId) {
      signedIn = typeof userId === 'string' && userId !== '' ? userId : null
      const result = await connection.connect(token, timeLimit, () => callbacks.databaseOpened())
      if (result.state === 'connected') callbacks.engineConnected()
      return result
    },

    async disconnect() {
      signedIn = null
      if (connection.disconnect()) emit('disconnected')
    },

    async composeTextMessage(conversationType, targetId, _channelId, text) {
      return { ...compose(conversationType, targetId, 2), text }
    },

    async composePictureMessage(conversationType, targetId, _channelId, localPath) {
      return { ...compose(conversationType, targetId, 4), local: localPath }
    },

    async deliverMessage(message, callbacks) {
      const clientId = clientIdOf(message)
      callbacks.messageStored(message)
      await request(clientId, wire(message), message, {
        delivered: (m) => callbacks.messageDelivered({ message: m }),
        failed: (reason) => {
          notDelivered(message, reason)
          callbacks.messageFailed?.(message, reason)
        },
      })
    },

    async deliverPictureMessage(message, callbacks) {
      const clientId = clientIdOf(message)
      callbacks.pictureStored(message)
      callbacks.pictureSending(0)
      const local = message.local
      const cancel = (reason: string) => {
        notDelivered(message, reason)
        callbacks.pictureFailed?.(message, reason)
        callbacks.pictureCancelled()
      }
      if (typeof local !== 'string' || local === '') return cancel('no local picture')
      if (!connection.usable()) return cancel('not connected')
      // A picture still in the outbox keeps its frame: the local file may be gone after a reload.
      let input: Record<string, unknown> | null = null
      if (!outbox.has(clientId)) {
        let picture: { data: string; type: string }
        let thumbnail: string
        try {
          ;[picture, thumbnail] = await Promise.all([
            readPicture(local),
            makeThumbnail(local, MAX_THUMBNAIL_CHARS),
          ])
        } catch (err) {
          return cancel(`picture unreadable: ${String(err)}`)
        }
        input = { ...wire(message), thumbnailBase64String: thumbnail, picture }
      }
      callbacks.pictureSending(50)
      await request(clientId, input, message, {
        delivered: (m) => {
          callbacks.pictureSending(100)
          callbacks.pictureDelivered({ message: { ...m, local } })
        },
        failed: cancel,
      })
    },

    confirmStored(messageUIds) {
      if (Array.isArray(messageUIds)) inbox.confirmStored(messageUIds)
    },
  }
}

/** One engine per factory, so a listener installed at start-up stays installed. */
export function createRelayEngineFactory(options: RelayEngineOptions): OpenMessagingEngine {
  let engine: RelayMessagingEngine | null = null
  return async (appKey) => {
    if (!isAppKey(appKey))
      throw new Error('messaging engine: the app key must be 13 lower-case letters and digits')
    engine ??= createRelayEngine(options)
    return engine
  }
}
