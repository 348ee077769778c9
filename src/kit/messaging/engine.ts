// The messaging engine: one WebSocket to the relay per signed-in vendor. The token travels in the
// first frame (never in the address, which ends up in logs), and the relay, not this side, decides
// who the sender of a message is and when it was sent. The frames are in protocol.ts.
//
// No message is lost or doubled on a bad network:
// - a send carries a client id that stays the same through reconnects and resends; the engine keeps
//   it until the relay acknowledges it (a repeat gets the first acknowledgement) or the time-out ends;
// - received messages stay with the relay until the app confirms them saved (`confirmStored`);
// - both sides ping; two silent intervals end the connection, and the engine reconnects with
//   jittered backoff, at once when the device is back online or the page is visible again.

import { log } from '@/kit/logger'
import { canvasThumbnail, readPictureData } from '@/kit/pictures/data'
import {
  MAX_FRAME_BYTES,
  MAX_STORED_PER_FRAME,
  MAX_THUMBNAIL_CHARS,
  MAX_UID_CHARS,
  RATE_LIMITED,
  checkWireMessage,
  frameBytes,
  isClientId,
  parseRecord,
  readRelayFrame,
  type ClientFrame,
} from './protocol'
import type {
  ChatMessage,
  ConnectionState,
  ConnectResult,
  IncomingMessageEvent,
  MessagingEngine,
  OpenMessagingEngine,
} from './types'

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
}

/** The engine as this implementation offers it. */
export type RelayMessagingEngine = MessagingEngine

const SCOPE = 'messaging'
const APP_KEY = /^[a-z0-9]{13}$/
const DEFAULT_ACK_MS = 60_000
const DEFAULT_HEARTBEAT_MS = 25_000
const FIRST_RETRY_MS = 1000
const LAST_RETRY_MS = 30_000
const OPEN = 1
/** Messages held while no listener is installed (the relay sends a vendor's queue right after auth). */
const MAX_HELD = 1000
/** Recent confirmations, repeated in each auth frame in case a `stored` frame died with its socket. */
const RECENT_CONFIRMS = MAX_STORED_PER_FRAME

export function isAppKey(appKey: unknown): appKey is string {
  return typeof appKey === 'string' && APP_KEY.test(appKey)
}

type Outcome = { ok: true; message: ChatMessage } | { ok: false; reason: string }

/** A send waiting for the relay's answer; sent again on every connection until answered. */
interface PendingSend {
  frame: string
  /** The vendor it was sent as; another vendor's connection never sends it. */
  owner: string
  waiters: ((outcome: Outcome) => void)[]
  timer: ReturnType<typeof setTimeout>
  /** A resend after the relay asked to slow down. */
  resend: ReturnType<typeof setTimeout> | null
}

/** One token's connection, across the reconnects after a drop. Ended when another connect starts. */
interface Session {
  token: string
  timeLimitMs: number
  userId: string | null
  socket: WebSocket | null
  /** The socket has authenticated. */
  ready: boolean
  ended: boolean
  refused: boolean
  retryStepMs: number
  retryTimer: ReturnType<typeof setTimeout> | null
  /** Resolves the attempt in progress, if any, as 'disconnected'. */
  abandon: (() => void) | null
  heartbeat: ReturnType<typeof setInterval> | null
  /** Heartbeat intervals since the last frame from the relay. */
  silent: number
  confirms: Set<string>
}

function randomClientId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A reconnect delay: half the step plus a random part of the other half. */
export function retryDelay(stepMs: number, random: () => number): number {
  return Math.round(stepMs * (0.5 + random() / 2))
}

function browserWake(wake: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  window.addEventListener('online', wake)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wake()
  })
}

function createRelayEngine(options: RelayEngineOptions): RelayMessagingEngine {
  const WebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket
  const makeThumbnail = options.makeThumbnail ?? canvasThumbnail
  const readPicture = options.readPicture ?? readPictureData
  const ackTimeoutMs = options.ackTimeoutMs ?? DEFAULT_ACK_MS
  const heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS
  const firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS
  const lastRetryMs = options.lastRetryMs ?? LAST_RETRY_MS
  const random = options.random ?? Math.random
  const stateListeners = new Set<(state: ConnectionState) => void>()
  const messageListeners = new Set<(event: IncomingMessageEvent) => void>()
  /** Sends by client id, kept across reconnects and new connects until answered or timed out. */
  const outbox = new Map<string, PendingSend>()
  let held: ChatMessage[] = []
  let session: Session | null = null

  function emit(state: ConnectionState) {
    for (const listener of stateListeners) {
      try {
        listener(state)
      } catch (err) {
        log.error(SCOPE, 'connection state listener failed', { error: String(err) })
      }
    }
  }

  function dispatch(message: ChatMessage) {
    if (messageListeners.size === 0) {
      // Not confirmed, so the relay delivers it again on the next connection.
      if (held.length < MAX_HELD) held.push(message)
      else log.warn(SCOPE, 'left an incoming message with the relay: no listener installed')
      return
    }
    for (const listener of messageListeners) {
      try {
        listener({ message })
      } catch (err) {
        log.error(SCOPE, 'incoming message listener failed', { error: String(err) })
      }
    }
  }

  function settle(clientId: string, outcome: Outcome) {
    const pending = outbox.get(clientId)
    if (!pending) return
    outbox.delete(clientId)
    clearTimeout(pending.timer)
    if (pending.resend) clearTimeout(pending.resend)
    for (const waiter of pending.waiters) waiter(outcome)
  }

  function failOutbox(reason: string, keep: (pending: PendingSend) => boolean = () => false) {
    for (const [clientId, pending] of outbox) {
      if (!keep(pending)) settle(clientId, { ok: false, reason })
    }
  }

  function transmit(s: Session, frame: ClientFrame | string) {
    if (s.ready && s.socket && s.socket.readyState === OPEN) {
      s.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    }
  }

  function stopHeartbeat(s: Session) {
    if (s.heartbeat) clearInterval(s.heartbeat)
    s.heartbeat = null
  }

  function end(s: Session) {
    s.ended = true
    if (s.retryTimer) clearTimeout(s.retryTimer)
    s.retryTimer = null
    stopHeartbeat(s)
    const socket = s.socket
    s.socket = null
    s.ready = false
    socket?.close()
    s.abandon?.()
    // What the ended vendor received must not reach a listener installed later.
    held = []
  }

  function scheduleRetry(s: Session) {
    if (s.ended || s.refused) return
    // Jitter keeps a crowd of phones that lost the relay together from coming back together.
    const delay = retryDelay(s.retryStepMs, random)
    s.retryStepMs = Math.min(s.retryStepMs * 2, lastRetryMs)
    s.retryTimer = setTimeout(() => {
      s.retryTimer = null
      void attempt(s)
    }, delay)
  }

  /** The socket is gone or dead: forget it, and try again later. */
  function lost(s: Session, ws: WebSocket) {
    if (s.socket !== ws) return
    s.socket = null
    s.ready = false
    stopHeartbeat(s)
    ws.close()
    emit('disconnected')
    scheduleRetry(s)
  }

  function wake() {
    const s = session
    if (!s || s.ended || s.refused) return
    if (s.retryTimer) {
      clearTimeout(s.retryTimer)
      s.retryTimer = null
      s.retryStepMs = firstRetryMs
      void attempt(s)
    } else if (s.ready) {
      // The network may have changed under an open socket: ask at once rather than at the next beat.
      transmit(s, { type: 'ping' })
    }
  }

  function startHeartbeat(s: Session, ws: WebSocket) {
    s.silent = 0
    s.heartbeat = setInterval(() => {
      if (s.socket !== ws) return
      if (s.silent >= 2) {
        log.warn(SCOPE, 'relay silent for two heartbeats; reconnecting')
        lost(s, ws)
        return
      }
      s.silent += 1
      transmit(s, { type: 'ping' })
    }, heartbeatMs)
  }

  function authenticated(s: Session, ws: WebSocket, userId: string, sentConfirms: string[]) {
    s.userId = userId
    s.ready = true
    s.retryStepMs = firstRetryMs
    startHeartbeat(s, ws)
    // Confirmations made after the auth frame went out.
    const later = [...s.confirms].filter((id) => !sentConfirms.includes(id))
    for (let i = 0; i < later.length; i += MAX_STORED_PER_FRAME) {
      transmit(s, { type: 'stored', messageUIds: later.slice(i, i + MAX_STORED_PER_FRAME) })
    }
    failOutbox('signed in as another vendor', (p) => p.owner === userId || p.owner === '')
    for (const pending of outbox.values()) transmit(s, pending.frame)
  }

  /** One socket for the session: resolves when the relay answers, the socket fails, or time runs out. */
  function attempt(s: Session): Promise<ConnectResult> {
    return new Promise((resolve) => {
      let answered = false
      let ws: WebSocket
      let sentConfirms: string[] = []
      const answer = (result: ConnectResult) => {
        answered = true
        clearTimeout(timer)
        s.abandon = null
        resolve(result)
      }
      const timer = setTimeout(() => {
        if (answered) return
        log.warn(SCOPE, 'relay did not answer in time')
        answer({ state: 'disconnected' })
        lost(s, ws)
      }, s.timeLimitMs)
      s.abandon = () => answer({ state: 'disconnected' })

      emit('connecting')
      try {
        ws = new WebSocketImpl(options.relayUrl)
      } catch (err) {
        log.warn(SCOPE, 'could not open the relay connection', { error: String(err) })
        answer({ state: 'disconnected' })
        emit('disconnected')
        return
      }
      s.socket = ws
      // A socket replaced by a later attempt or connect is deaf from then on.
      const live = () => !s.ended && s.socket === ws

      ws.onopen = () => {
        if (!live()) return
        sentConfirms = [...s.confirms]
        const auth: ClientFrame =
          sentConfirms.length > 0
            ? { type: 'auth', token: s.token, stored: sentConfirms }
            : { type: 'auth', token: s.token }
        ws.send(JSON.stringify(auth))
      }
      ws.onmessage = (event: MessageEvent) => {
        if (!live() || typeof event.data !== 'string') return
        s.silent = 0
        const frame = readRelayFrame(parseRecord(event.data))
        if (!frame) return
        if (!answered) {
          if (frame.type === 'auth-ok') {
            authenticated(s, ws, frame.userId, sentConfirms)
            answer({ state: 'connected', userId: frame.userId })
            emit('connected')
          } else if (frame.type === 'auth-refused') {
            s.refused = true
            s.socket = null
            ws.close()
            failOutbox('sign-in refused')
            answer({ state: 'refused' })
            emit('refused')
          }
          return
        }
        onFrame(s, frame)
      }
      ws.onclose = () => {
        if (!live()) return
        if (!answered) answer({ state: 'disconnected' })
        lost(s, ws)
      }
      // A close event always follows.
      ws.onerror = () => {}
    })
  }

  function onFrame(s: Session, frame: NonNullable<ReturnType<typeof readRelayFrame>>) {
    switch (frame.type) {
      case 'message':
        dispatch(frame.message)
        return
      case 'bad-message':
        log.warn(SCOPE, 'ignored a malformed message from the relay')
        // It will never become usable; receiving it on every connection helps nobody.
        if (frame.messageUId) confirm(s, [frame.messageUId])
        return
      case 'ack':
        settle(frame.id, { ok: true, message: frame.message })
        return
      case 'refused': {
        if (frame.id === null) return
        const pending = outbox.get(frame.id)
        if (frame.reason === RATE_LIMITED && pending) {
          // A burst after a reconnect can exceed the relay's rate; the send waits a little, and
          // fails only if the time-out ends first.
          if (pending.resend) clearTimeout(pending.resend)
          pending.resend = setTimeout(
            () => {
              pending.resend = null
              if (outbox.get(frame.id as string) === pending && session) transmit(session, pending.frame)
            },
            retryDelay(firstRetryMs, random),
          )
          return
        }
        settle(frame.id, { ok: false, reason: frame.reason })
        return
      }
      case 'ping':
        transmit(s, { type: 'pong' })
        return
      default:
        return
    }
  }

  function confirm(s: Session, ids: string[]) {
    for (const id of ids) {
      s.confirms.delete(id)
      s.confirms.add(id)
    }
    while (s.confirms.size > RECENT_CONFIRMS) s.confirms.delete(s.confirms.values().next().value as string)
    for (let i = 0; i < ids.length; i += MAX_STORED_PER_FRAME) {
      transmit(s, { type: 'stored', messageUIds: ids.slice(i, i + MAX_STORED_PER_FRAME) })
    }
  }

  /** A session that is connected or on its way there. */
  function usable(): Session | null {
    const s = session
    return s && !s.ended && !s.refused && (s.socket !== null || s.retryTimer !== null) ? s : null
  }

  /** Sends one message under its client id and waits for the relay's answer, across reconnects. */
  function request(clientId: string, wire: Record<string, unknown>, owner: string): Promise<Outcome> {
    const checked = checkWireMessage(wire)
    if (!checked.ok) return Promise.resolve({ ok: false, reason: checked.reason })
    const s = usable()
    if (!s) return Promise.resolve({ ok: false, reason: 'not connected' })
    return new Promise((resolve) => {
      const pending = outbox.get(clientId)
      if (pending) {
        // The same message delivered again while the first delivery still waits.
        pending.waiters.push(resolve)
        return
      }
      const frame = JSON.stringify({ type: 'send', id: clientId, message: checked.value })
      if (frameBytes(frame) > MAX_FRAME_BYTES) {
        resolve({ ok: false, reason: 'too large' })
        return
      }
      const timer = setTimeout(
        () => settle(clientId, { ok: false, reason: 'no answer from the relay' }),
        ackTimeoutMs,
      )
      outbox.set(clientId, {
        frame,
        owner: owner || (s.userId ?? ''),
        waiters: [resolve],
        timer,
        resend: null,
      })
      transmit(s, frame)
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

  function compose(conversationType: number, targetId: string, messageType: number): ChatMessage {
    return {
      conversationType,
      targetId,
      senderUserId: session && !session.ended ? (session.userId ?? '') : '',
      messageType,
      extra: '',
      sentTime: 0,
      clientId: randomClientId(),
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

  const watchWake = options.watchWake ?? browserWake
  watchWake(wake)

  return {
    async watchConnectionState(listener) {
      stateListeners.add(listener)
    },

    async watchIncomingMessages(listener) {
      messageListeners.add(listener)
      const backlog = held
      held = []
      for (const message of backlog) dispatch(message)
    },

    async connectWithImToken(token, timeLimit, callbacks) {
      if (session) end(session)
      session = null
      if (typeof token !== 'string' || token === '') {
        failOutbox('not signed in')
        emit('refused')
        return { state: 'refused' }
      }
      const s: Session = {
        token,
        timeLimitMs: Number.isFinite(timeLimit) && timeLimit > 0 ? timeLimit * 1000 : 6000,
        userId: null,
        socket: null,
        ready: false,
        ended: false,
        refused: false,
        retryStepMs: firstRetryMs,
        retryTimer: null,
        abandon: null,
        heartbeat: null,
        silent: 0,
        confirms: new Set(),
      }
      session = s
      callbacks.databaseOpened()
      const result = await attempt(s)
      if (result.state === 'connected' && !s.ended) callbacks.engineConnected()
      return result
    },

    async disconnect() {
      failOutbox('disconnected')
      if (!session) return
      end(session)
      session = null
      emit('disconnected')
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
      const outcome = await request(clientId, wire(message), message.senderUserId)
      if (!outcome.ok) {
        notDelivered(message, outcome.reason)
        callbacks.messageFailed?.(message, outcome.reason)
        return
      }
      callbacks.messageDelivered({ message: { ...message, ...outcome.message } })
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
      if (!usable()) return cancel('not connected')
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
      callbacks.pictureSending(50)
      const outcome = await request(
        clientId,
        { ...wire(message), thumbnailBase64String: thumbnail, picture },
        message.senderUserId,
      )
      if (!outcome.ok) return cancel(outcome.reason)
      callbacks.pictureSending(100)
      callbacks.pictureDelivered({ message: { ...message, ...outcome.message, local } })
    },

    confirmStored(messageUIds) {
      const s = session
      if (!s || s.ended) return
      const ids = messageUIds.filter(
        (id) => typeof id === 'string' && id !== '' && id.length <= MAX_UID_CHARS,
      )
      if (ids.length > 0) confirm(s, ids)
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
