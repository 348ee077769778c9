// @vitest-environment node
// The connection on its own: a scripted socket and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConnection } from './connection'
import { REPLACED_CLOSE } from './protocol'
import type { ConnectionState } from './types'

const BEAT = 1000

/**
 * Plays the relay's end by hand: `open`, `hear` and `drop` fire the handlers that `attempt`
 * installed. Each socket adds itself to `all`, so the length of that list counts the connection
 * attempts.
 */
class ScriptedSocket {
  static all: ScriptedSocket[] = []
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  constructor() {
    ScriptedSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(JSON.parse(text).type)
  }
  /**
   * Fires no close event; `lost` has already let go of the socket by the time it closes it.
   */
  close() {
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  hear(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

let states: ConnectionState[]

beforeEach(() => {
  vi.useFakeTimers()
  ScriptedSocket.all = []
  states = []
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function connected() {
  const connection = createConnection(
    {
      relayUrl: 'ws://relay/ws',
      WebSocketImpl: ScriptedSocket as unknown as typeof WebSocket,
      heartbeatMs: BEAT,
      firstRetryMs: 100,
      lastRetryMs: 400,
      // The top of the jitter: 100 * (0.5 + 1 / 2) = 100, so the first retry comes after exactly
      // 100 ms.
      random: () => 1,
      watchWake: () => {},
    },
    {
      authFrame: (token) => ({ type: 'auth', token }),
      authenticated: () => {},
      frame: () => {},
      refused: () => {},
      ended: () => {},
      state: (s) => states.push(s),
    },
  )
  // Not awaited yet: `connect` runs up to its first attempt synchronously, so the socket exists on
  // the next line, while the result needs the frames below.
  const result = connection.connect('im_a', 6, () => {})
  const socket = ScriptedSocket.all[0]
  socket.open()
  socket.hear({ type: 'auth-ok', userId: '10001' })
  expect(await result).toEqual({ state: 'connected', userId: '10001' })
  return { connection, socket }
}

describe('the connection', () => {
  it('pings every interval and ends a relay silent for two intervals since its last frame', async () => {
    const { socket } = await connected()
    vi.advanceTimersByTime(1500)
    // A frame half-way moves the deadline to two intervals after it.
    socket.hear({ type: 'pong' })
    // The pong came at 1500, so the deadline is 3500. This stops at 3499, after the pings at 1000,
    // 2000 and 3000.
    vi.advanceTimersByTime(2 * BEAT - 1)
    expect(states.at(-1)).toBe('connected')
    vi.advanceTimersByTime(1)
    expect(states.at(-1)).toBe('disconnected')
    expect(socket.sent.filter((t) => t === 'ping')).toHaveLength(3)
    // And tries again after the backoff.
    vi.advanceTimersByTime(100)
    expect(ScriptedSocket.all).toHaveLength(2)
  })

  it('answers a ping with a pong', async () => {
    const { socket } = await connected()
    socket.hear({ type: 'ping' })
    expect(socket.sent.at(-1)).toBe('pong')
  })

  it('does not come back after the relay closed it for a newer connection of the vendor', async () => {
    const { connection, socket } = await connected()
    // This close code marks the session refused, so `scheduleRetry` returns without a timer and
    // `usable()` turns false. Ten beats are far longer than the 100 ms retry.
    socket.drop(REPLACED_CLOSE)
    vi.advanceTimersByTime(10 * BEAT)
    expect(ScriptedSocket.all).toHaveLength(1)
    expect(connection.usable()).toBe(false)
    expect(states.at(-1)).toBe('disconnected')
  })
})
