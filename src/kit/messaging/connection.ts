// The engine's connection to the relay: one WebSocket per signed-in vendor, opened again with
// jittered backoff after a drop, and a heartbeat that ends a connection the relay has been silent
// on for two intervals. It knows nothing of messages: the first frame it sends is the auth frame
// the engine builds, and every frame after `auth-ok` goes to the engine (pings are answered here).

import { log } from '@/kit/logger'
import { REPLACED_CLOSE, readRelayFrame, parseRecord, startHeartbeat, type ClientFrame } from './protocol'
import type { ConnectionState, ConnectResult } from './types'

const SCOPE = 'messaging'
const OPEN = 1

export type RelayFrameRead = NonNullable<ReturnType<typeof readRelayFrame>>

export interface ConnectionOptions {
  relayUrl: string
  WebSocketImpl: typeof WebSocket
  heartbeatMs: number
  firstRetryMs: number
  lastRetryMs: number
  random: () => number
  watchWake: (wake: () => void) => void
}

export interface ConnectionHooks {
  /** The first frame of every socket: the token and whatever the engine sends along with it. */
  authFrame(token: string): ClientFrame
  /** The relay accepted the token; frames may be sent from now on. */
  authenticated(userId: string): void
  /** Any frame after `auth-ok` but the heartbeat's own. */
  frame(frame: RelayFrameRead): void
  /** The relay refused the token; nothing is retried. */
  refused(): void
  /** The session of one token ended (a sign-out, or a connect with another token). */
  ended(): void
  state(state: ConnectionState): void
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
  /** Stops the pings and the silence deadline of the current socket. */
  heartbeat: (() => void) | null
  /** When the relay was last heard on the current socket. */
  heardAt: number
}

/** A reconnect delay: half the step plus a random part of the other half. */
export function retryDelay(stepMs: number, random: () => number): number {
  return Math.round(stepMs * (0.5 + random() / 2))
}

export function createConnection(options: ConnectionOptions, hooks: ConnectionHooks) {
  let session: Session | null = null

  function transmit(s: Session, frame: ClientFrame | string): boolean {
    if (!s.ready || !s.socket || s.socket.readyState !== OPEN) return false
    s.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    return true
  }

  function stopHeartbeat(s: Session) {
    s.heartbeat?.()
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
    hooks.ended()
  }

  function scheduleRetry(s: Session) {
    if (s.ended || s.refused) return
    // Jitter keeps a crowd of phones that lost the relay together from coming back together.
    const delay = retryDelay(s.retryStepMs, options.random)
    s.retryStepMs = Math.min(s.retryStepMs * 2, options.lastRetryMs)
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
    hooks.state('disconnected')
    scheduleRetry(s)
  }

  function wake() {
    const s = session
    if (!s || s.ended || s.refused) return
    if (s.retryTimer) {
      clearTimeout(s.retryTimer)
      s.retryTimer = null
      s.retryStepMs = options.firstRetryMs
      void attempt(s)
    } else if (s.ready) {
      // The network may have changed under an open socket: ask at once rather than at the next beat.
      transmit(s, { type: 'ping' })
    }
  }

  function watchSocket(s: Session, ws: WebSocket) {
    s.heardAt = Date.now()
    s.heartbeat = startHeartbeat(
      options.heartbeatMs,
      () => s.heardAt,
      () => transmit(s, { type: 'ping' }),
      () => {
        log.warn(SCOPE, 'relay silent for two heartbeats; reconnecting')
        lost(s, ws)
      },
    )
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
        log.warn(SCOPE, 'relay did not answer in time')
        answer({ state: 'disconnected' })
        lost(s, ws)
      }, s.timeLimitMs)
      s.abandon = () => answer({ state: 'disconnected' })

      hooks.state('connecting')
      try {
        ws = new options.WebSocketImpl(options.relayUrl)
      } catch (err) {
        log.warn(SCOPE, 'could not open the relay connection', { error: String(err) })
        answer({ state: 'disconnected' })
        hooks.state('disconnected')
        return
      }
      s.socket = ws
      // A socket replaced by a later attempt or connect is deaf from then on.
      const live = () => !s.ended && s.socket === ws

      ws.onopen = () => {
        if (!live()) return
        ws.send(JSON.stringify(hooks.authFrame(s.token)))
      }
      ws.onmessage = (event: MessageEvent) => {
        if (!live() || typeof event.data !== 'string') return
        s.heardAt = Date.now()
        const frame = readRelayFrame(parseRecord(event.data))
        if (!frame) return
        if (!answered) {
          if (frame.type === 'auth-ok') {
            s.userId = frame.userId
            s.ready = true
            s.retryStepMs = options.firstRetryMs
            watchSocket(s, ws)
            hooks.authenticated(frame.userId)
            answer({ state: 'connected', userId: frame.userId })
            hooks.state('connected')
          } else if (frame.type === 'auth-refused') {
            s.refused = true
            s.socket = null
            ws.close()
            hooks.refused()
            answer({ state: 'refused' })
            hooks.state('refused')
          }
          return
        }
        if (frame.type === 'ping') transmit(s, { type: 'pong' })
        else if (frame.type !== 'pong') hooks.frame(frame)
      }
      ws.onclose = (event: CloseEvent) => {
        if (!live()) return
        if (!answered) answer({ state: 'disconnected' })
        if (event?.code === REPLACED_CLOSE) {
          // The vendor opened more connections than the relay keeps: coming back would only close
          // another of theirs, and that one would come back too. This one waits for the next connect.
          log.warn(SCOPE, 'the relay closed this connection for a newer one of the same vendor')
          s.refused = true
        }
        lost(s, ws)
      }
      // A close event always follows.
      ws.onerror = () => {}
    })
  }

  options.watchWake(wake)

  return {
    /** Ends any session and opens one for `token`; resolves once the first attempt has an answer. */
    async connect(token: string, timeLimitSeconds: number, opened: () => void): Promise<ConnectResult> {
      if (session) end(session)
      session = null
      if (typeof token !== 'string' || token === '') {
        hooks.refused()
        hooks.state('refused')
        return { state: 'refused' }
      }
      const s: Session = {
        token,
        timeLimitMs:
          Number.isFinite(timeLimitSeconds) && timeLimitSeconds > 0 ? timeLimitSeconds * 1000 : 6000,
        userId: null,
        socket: null,
        ready: false,
        ended: false,
        refused: false,
        retryStepMs: options.firstRetryMs,
        retryTimer: null,
        abandon: null,
        heartbeat: null,
        heardAt: 0,
      }
      session = s
      opened()
      const result = await attempt(s)
      return s.ended ? { state: 'disconnected' } : result
    },

    /** Ends the connection and any reconnecting. Answers whether there was a session to end. */
    disconnect(): boolean {
      if (!session) return false
      end(session)
      session = null
      return true
    },

    /** Sends a frame when the socket has authenticated; answers whether it went. */
    transmit(frame: ClientFrame | string): boolean {
      return session ? transmit(session, frame) : false
    },

    /** Connected, or on the way there: a send made now will go out. */
    usable(): boolean {
      const s = session
      return !!s && !s.ended && !s.refused && (s.socket !== null || s.retryTimer !== null)
    },

    /** The vendor the relay last accepted on this session; null before that. */
    userId(): string | null {
      return session && !session.ended ? session.userId : null
    },
  }
}

export type Connection = ReturnType<typeof createConnection>
