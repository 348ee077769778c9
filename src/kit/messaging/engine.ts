// The messaging engine: one WebSocket to the relay per signed-in vendor. The token travels in the
// first frame (never in the address, which ends up in logs), and the relay, not this side, decides
// who the sender of a message is and when it was sent.

import { log } from '@/kit/logger'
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
  /** PNG thumbnail of the picture, base64 without the `data:` prefix. */
  makeThumbnail?: (localPath: string) => Promise<string>
  /** The full picture, base64, with its MIME type. */
  readPicture?: (localPath: string) => Promise<{ data: string; type: string }>
  /** How long a send waits for the relay's answer before it counts as not delivered. */
  ackTimeoutMs?: number
}

/** The engine plus what only this implementation offers. */
export interface RelayMessagingEngine extends MessagingEngine {
  /** Ends the current connection and any reconnecting; the state becomes 'disconnected'. */
  disconnect(): Promise<void>
}

const SCOPE = 'messaging'
const APP_KEY = /^[a-z0-9]{13}$/
/** The relay closes the connection on larger frames, so they are never sent. */
const MAX_FRAME_BYTES = 8 * 1024 * 1024
const FIRST_RETRY_MS = 1000
const LAST_RETRY_MS = 30_000
const DEFAULT_ACK_MS = 30_000
const THUMBNAIL_SIDE = 240
const OPEN = 1
/** Messages held while no listener is installed (the relay sends a vendor's queue right after auth). */
const MAX_HELD = 1000

export function isAppKey(appKey: unknown): appKey is string {
  return typeof appKey === 'string' && APP_KEY.test(appKey)
}

type Outcome = { ok: true; message: ChatMessage } | { ok: false; reason: string }

interface Pending {
  settle: (outcome: Outcome) => void
  timer: ReturnType<typeof setTimeout>
}

/** One token's connection, across the reconnects after a drop. Ended when another connect starts. */
interface Session {
  token: string
  timeLimitMs: number
  userId: string | null
  socket: WebSocket | null
  ended: boolean
  refused: boolean
  retryMs: number
  retryTimer: ReturnType<typeof setTimeout> | null
  /** Resolves the attempt in progress, if any, as 'disconnected'. */
  abandon: (() => void) | null
  pending: Map<string, Pending>
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function optionalString(value: unknown): boolean {
  return value === undefined || typeof value === 'string'
}

/** The relay's messages are checked like any input from outside before they reach the app. */
function asChatMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value)) return null
  const ok =
    typeof value.conversationType === 'number' &&
    typeof value.targetId === 'string' &&
    typeof value.senderUserId === 'string' &&
    typeof value.messageType === 'number' &&
    typeof value.sentTime === 'number' &&
    optionalString(value.text) &&
    optionalString(value.extra) &&
    optionalString(value.messageUId) &&
    optionalString(value.thumbnailBase64String) &&
    optionalString(value.remote)
  return ok ? (value as ChatMessage) : null
}

function utf8Length(text: string): number {
  // Only worth counting exactly when the text could be near the limit.
  return text.length * 3 <= MAX_FRAME_BYTES ? text.length : new TextEncoder().encode(text).byteLength
}

function createRelayEngine(options: RelayEngineOptions): RelayMessagingEngine {
  const WebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket
  const makeThumbnail = options.makeThumbnail ?? canvasThumbnail
  const readPicture = options.readPicture ?? fetchPicture
  const ackTimeoutMs = options.ackTimeoutMs ?? DEFAULT_ACK_MS
  const stateListeners = new Set<(state: ConnectionState) => void>()
  const messageListeners = new Set<(event: IncomingMessageEvent) => void>()
  let held: ChatMessage[] = []
  let session: Session | null = null
  let sequence = 0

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
      if (held.length < MAX_HELD) held.push(message)
      else log.warn(SCOPE, 'dropped an incoming message: no listener installed')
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

  function failPending(s: Session, reason: string) {
    for (const [id, pending] of s.pending) {
      s.pending.delete(id)
      clearTimeout(pending.timer)
      pending.settle({ ok: false, reason })
    }
  }

  function end(s: Session) {
    s.ended = true
    if (s.retryTimer) clearTimeout(s.retryTimer)
    s.retryTimer = null
    const socket = s.socket
    s.socket = null
    socket?.close()
    s.abandon?.()
    failPending(s, 'connection ended')
    // What the ended vendor received must not reach a listener installed later.
    held = []
  }

  function scheduleRetry(s: Session) {
    if (s.ended || s.refused) return
    const delay = s.retryMs
    s.retryMs = Math.min(s.retryMs * 2, LAST_RETRY_MS)
    s.retryTimer = setTimeout(() => {
      s.retryTimer = null
      void attempt(s)
    }, delay)
  }

  /** One socket for the session: resolves when the relay answers, the socket fails, or time runs out. */
  function attempt(s: Session): Promise<ConnectResult> {
    return new Promise((resolve) => {
      let answered = false
      let ws: WebSocket
      const answer = (result: ConnectResult) => {
        answered = true
        clearTimeout(timer)
        s.abandon = null
        resolve(result)
      }
      const timer = setTimeout(() => {
        if (answered) return
        s.socket = null
        ws.close()
        log.warn(SCOPE, 'relay did not answer in time')
        answer({ state: 'disconnected' })
        emit('disconnected')
        scheduleRetry(s)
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
        if (live()) ws.send(JSON.stringify({ type: 'auth', token: s.token }))
      }
      ws.onmessage = (event: MessageEvent) => {
        if (!live() || typeof event.data !== 'string') return
        let frame: unknown
        try {
          frame = JSON.parse(event.data)
        } catch {
          return
        }
        if (!isRecord(frame)) return
        if (!answered) {
          if (frame.type === 'auth-ok' && typeof frame.userId === 'string' && frame.userId !== '') {
            s.userId = frame.userId
            s.retryMs = FIRST_RETRY_MS
            answer({ state: 'connected', userId: frame.userId })
            emit('connected')
          } else if (frame.type === 'auth-refused') {
            s.refused = true
            s.socket = null
            ws.close()
            answer({ state: 'refused' })
            emit('refused')
          }
          return
        }
        onFrame(s, frame)
      }
      ws.onclose = () => {
        if (!live()) return
        s.socket = null
        failPending(s, 'connection closed')
        if (!answered) answer({ state: 'disconnected' })
        emit('disconnected')
        scheduleRetry(s)
      }
      // A close event always follows.
      ws.onerror = () => {}
    })
  }

  function onFrame(s: Session, frame: Record<string, unknown>) {
    if (frame.type === 'message') {
      const message = asChatMessage(frame.message)
      if (message) dispatch(message)
      else log.warn(SCOPE, 'ignored a malformed message from the relay')
      return
    }
    if ((frame.type === 'ack' || frame.type === 'refused') && typeof frame.id === 'string') {
      const pending = s.pending.get(frame.id)
      if (!pending) return
      s.pending.delete(frame.id)
      clearTimeout(pending.timer)
      const message = frame.type === 'ack' ? asChatMessage(frame.message) : null
      pending.settle(
        message
          ? { ok: true, message }
          : { ok: false, reason: typeof frame.reason === 'string' ? frame.reason : 'refused by the relay' },
      )
    }
  }

  function online(): Session | null {
    const s = session
    return s && !s.ended && s.userId !== null && s.socket && s.socket.readyState === OPEN ? s : null
  }

  /** Sends one message and waits for the relay's answer. */
  function request(message: Record<string, unknown>): Promise<Outcome> {
    const s = online()
    if (!s || !s.socket) return Promise.resolve({ ok: false, reason: 'not connected' })
    const id = String(++sequence)
    const frame = JSON.stringify({ type: 'send', id, message })
    if (utf8Length(frame) > MAX_FRAME_BYTES) return Promise.resolve({ ok: false, reason: 'too large' })
    const socket = s.socket
    return new Promise((settle) => {
      const timer = setTimeout(() => {
        s.pending.delete(id)
        settle({ ok: false, reason: 'no answer from the relay' })
      }, ackTimeoutMs)
      s.pending.set(id, { settle, timer })
      socket.send(frame)
    })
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
      senderUserId: online()?.userId ?? session?.userId ?? '',
      messageType,
      extra: '',
      sentTime: 0,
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
        emit('refused')
        return { state: 'refused' }
      }
      const s: Session = {
        token,
        timeLimitMs: Number.isFinite(timeLimit) && timeLimit > 0 ? timeLimit * 1000 : 6000,
        userId: null,
        socket: null,
        ended: false,
        refused: false,
        retryMs: FIRST_RETRY_MS,
        retryTimer: null,
        abandon: null,
        pending: new Map(),
      }
      session = s
      callbacks.databaseOpened()
      const result = await attempt(s)
      if (result.state === 'connected' && !s.ended) callbacks.engineConnected()
      return result
    },

    async disconnect() {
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
      callbacks.messageStored(message)
      const outcome = await request(wire(message))
      if (!outcome.ok) return notDelivered(message, outcome.reason)
      callbacks.messageDelivered({ message: { ...message, ...outcome.message } })
    },

    async deliverPictureMessage(message, callbacks) {
      callbacks.pictureStored(message)
      callbacks.pictureSending(0)
      const local = message.local
      const cancel = (reason: string) => {
        notDelivered(message, reason)
        callbacks.pictureCancelled()
      }
      if (typeof local !== 'string' || local === '') return cancel('no local picture')
      if (!online()) return cancel('not connected')
      let picture: { data: string; type: string }
      let thumbnail: string
      try {
        ;[picture, thumbnail] = await Promise.all([readPicture(local), makeThumbnail(local)])
      } catch (err) {
        return cancel(`picture unreadable: ${String(err)}`)
      }
      callbacks.pictureSending(50)
      const outcome = await request({ ...wire(message), thumbnailBase64String: thumbnail, picture })
      if (!outcome.ok) return cancel(outcome.reason)
      callbacks.pictureSending(100)
      callbacks.pictureDelivered({ message: { ...message, ...outcome.message, local } })
    },

    confirmStored(messageUIds) {
      const s = online()
      const ids = messageUIds.filter((id) => typeof id === 'string' && id !== '')
      if (s?.socket && ids.length > 0) s.socket.send(JSON.stringify({ type: 'stored', messageUIds: ids }))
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

// Browser defaults.

async function canvasThumbnail(localPath: string): Promise<string> {
  const img = new Image()
  img.src = localPath
  await img.decode()
  const { naturalWidth: width, naturalHeight: height } = img
  if (!width || !height) throw new Error('picture has no size')
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.drawImage(img, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/png').replace(/^data:[^,]*,/, '')
}

async function fetchPicture(localPath: string): Promise<{ data: string; type: string }> {
  const response = await fetch(localPath)
  if (!response.ok) throw new Error(`picture read failed (${response.status})`)
  const blob = await response.blob()
  const bytes = new Uint8Array(await blob.arrayBuffer())
  return { data: toBase64(bytes), type: blob.type || sniffPictureType(bytes) }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  // Chunks keep the argument list of fromCharCode within engine limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/** Blob URLs made from a canvas or a file input can lack a type; the first bytes tell. */
export function sniffPictureType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return 'image/webp'
  return 'application/octet-stream'
}
