// @vitest-environment node
// The relay engine against the real relay of the fixture back end.
import { createServer, type Server } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws'
import { startFixtureServer, type FixtureServer } from '../../../devserver/server'
import { placeholderPng } from '../../../devserver/png'
import { linkProxy, type LinkProxy } from '../../../devserver/proxy'
import { createRelayEngineFactory, type RelayEngineOptions, type RelayMessagingEngine } from './engine'
import { retryDelay } from './connection'
import { installMessaging, openMessagingEngine } from './index'
import { MAX_TEXT_CHARS, MAX_THUMBNAIL_CHARS } from './protocol'
import { outboxKey } from './outbox'
import { createMemoryStorage } from '@/kit/storage'
import type { ChatMessage, ConnectionState, OutboxChange } from './types'

const APP_KEY = 'cvdemo0000001'
const A = '10001'
const B = '10002'
const C = '10003'
const GROUP = '20001'
/**
 * The stubbed `readPicture` hands these bytes to the engine as base64, and the picture test
 * compares them with what the server gives back.
 */
const PICTURE = placeholderPng('sent', 32)
const THUMBNAIL = placeholderPng('thumb', 8).toString('base64')

let server: FixtureServer
let engines: RelayMessagingEngine[] = []
/** Every address a socket was opened to, across all engines of a test. */
let opened: string[] = []

/**
 * A real socket that also notes its address. A reconnect builds a new one, so `opened` grows by
 * one for each attempt, not for each engine.
 */
class CountingWebSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url)
    opened.push(url)
  }
}

beforeEach(async () => {
  // Port 0 lets the system pick a free one, so addresses have to be taken from `server` after the
  // start. The server is new for each test, so changes to its state don't leak into the next.
  server = await startFixtureServer({ port: 0 })
  engines = []
  opened = []
})

let proxies: LinkProxy[] = []

afterEach(async () => {
  // Engines go first: one that is still connected when the server closes takes it for a drop and
  // goes on retrying after the test.
  await Promise.all(engines.map((e) => e.disconnect()))
  for (const proxy of proxies) proxy.close()
  proxies = []
  await server.close()
})

/** A proxy between one engine and the relay, closed after the test. */
async function silentProxy() {
  // Reads the port when called, so a test that starts a server of its own must do that before
  // asking for the proxy.
  const proxy = await linkProxy(server.port)
  proxies.push(proxy)
  return proxy
}

/** Short beats and retries, so a dead connection is noticed within a test. */
const QUICK = { heartbeatMs: 40, firstRetryMs: 20, lastRetryMs: 100 }

/**
 * Makes an engine that is not connected yet. The watchers are installed before any connect, so
 * `states` starts with the first 'connecting'. The arrays returned keep filling as the callbacks
 * run, so a test can hold them and wait for their content.
 */
async function newEngine(
  overrides: Partial<RelayEngineOptions> = {},
  { listen = true, watchOutbox = true } = {},
) {
  // Replacing the first 'http' turns the server's address into a ws one. `overrides` is spread
  // last, so a test can replace any of these options, the relay address and the store included.
  const open = createRelayEngineFactory({
    relayUrl: `${server.url.replace('http', 'ws')}/ws`,
    WebSocketImpl: CountingWebSocket as unknown as typeof WebSocket,
    // Node has no canvas to draw a thumbnail with and no page that owns a blob address, so both
    // picture steps are stubbed.
    makeThumbnail: async () => THUMBNAIL,
    readPicture: async () => ({ data: PICTURE.toString('base64'), type: 'image/png' }),
    // Each engine is a phone of its own, with its own stored outbox.
    store: createMemoryStorage(),
    ...overrides,
  })
  const engine = (await open(APP_KEY, {})) as RelayMessagingEngine
  engines.push(engine)
  const received: ChatMessage[] = []
  const states: ConnectionState[] = []
  const outbox: OutboxChange[] = []
  if (watchOutbox) await engine.watchOutbox((change) => void outbox.push(change))
  // Handed back as well as called, so that a test with `listen: false` can begin listening after
  // messages have come in.
  const startListening = () => engine.watchIncomingMessages(({ message }) => received.push(message))
  if (listen) await startListening()
  await engine.watchConnectionState((state) => states.push(state))
  return { engine, received, states, startListening, outbox }
}

/**
 * Signs in on the server's state directly, without a request. An unknown code throws here, which
 * tells a mistyped code from a token the relay refused.
 */
function tokenFor(code: string): string {
  const session = server.state.signIn(code)
  if (!session) throw new Error(`no seed vendor for ${code}`)
  return session.tokenRong
}

const noop = { databaseOpened: () => {}, engineConnected: () => {} }

/**
 * A connected engine for one seed vendor. Calling it twice with the same code gives two phones of
 * that vendor, each with its own token request and, unless `store` is overridden, its own outbox.
 */
async function vendor(code: string, overrides: Partial<RelayEngineOptions> = {}) {
  const side = await newEngine(overrides)
  const result = await side.engine.connectWithImToken(tokenFor(code), 6, noop)
  expect(result.state).toBe('connected')
  return side
}

type Report = { delivered?: ChatMessage; failed?: string }

/** Delivers, and answers every report of the delivery as it comes (a late one may follow). */
async function deliverWatched(engine: RelayMessagingEngine, message: ChatMessage) {
  // The callbacks go on writing to this array after the function has returned. A send that misses
  // its time limit shows up as one entry at first and as two once the late acknowledgement is in.
  const reports: Report[] = []
  await engine.deliverMessage(message, {
    messageStored: () => {},
    messageDelivered: ({ message: m }) => reports.push({ delivered: m }),
    messageFailed: (_m, reason) => reports.push({ failed: reason }),
  })
  return reports
}

/** What one delivery reported: the delivered copy, or the failure's reason. */
async function deliver(engine: RelayMessagingEngine, message: ChatMessage) {
  let stored: ChatMessage | null = null
  const reports: Report[] = []
  await engine.deliverMessage(message, {
    messageStored: (m) => (stored = m),
    messageDelivered: ({ message: m }) => reports.push({ delivered: m }),
    messageFailed: (m, reason) => {
      // The caller's own object comes back, not a copy, so a caller can match a report to its
      // message by identity.
      expect(m).toBe(message)
      reports.push({ failed: reason })
    },
  })
  expect(stored).toBe(message)
  // Holds because `deliverMessage` resolves only when the send was reported. A test that expects a
  // second report later uses `deliverWatched` instead.
  expect(reports).toHaveLength(1)
  return reports[0]
}

/** Sends a text and answers the delivered copy, or null when delivery was not reported. */
async function sendText(
  engine: RelayMessagingEngine,
  type: number,
  target: string,
  text: string,
  extra = '',
) {
  const message = await engine.composeTextMessage(type, target, '', text)
  // Composing takes no `extra`, so it is set on the message before the delivery.
  message.extra = extra
  return (await deliver(engine, message)).delivered ?? null
}

/**
 * Returns as soon as the list has `count` entries, so it can't show that nothing more is coming.
 * Tests that need this send a marker afterwards and compare the whole list: an unwanted copy would
 * stand before the marker or push the length past the count.
 */
async function arrived(received: ChatMessage[], count: number) {
  await vi.waitFor(() => expect(received).toHaveLength(count))
}

describe('text messages', () => {
  it('reach the peer stamped by the relay, and the sender gets the same stamped copy', async () => {
    const a = await vendor('demo-a')
    const b = await vendor('demo-b')
    const composed = await a.engine.composeTextMessage(1, B, '', 'hello')
    expect(composed).toMatchObject({
      conversationType: 1,
      targetId: B,
      messageType: 2,
      text: 'hello',
      extra: '',
    })
    // The sender is known from the connection, while the time stays 0 until the relay stamps the
    // message.
    expect(composed).toMatchObject({ senderUserId: A, sentTime: 0 })

    // Relay and test run in one process and share a clock, so the stamp must lie between this
    // moment and the check below.
    const before = Date.now()
    const extra = '{"nickName":"老王煎饼","portrait":"/profile/avatar/10001.png","userId":"10001"}'
    const delivered = await sendText(a.engine, 1, B, '两斤苹果', extra)
    await arrived(b.received, 1)
    const got = b.received[0]
    // In a one-to-one chat `targetId` is the other party as seen from each side: B's copy names A,
    // and the copy reported to A names B. `extra` comes through as the same text, character for
    // character.
    expect(got).toMatchObject({
      conversationType: 1,
      targetId: A,
      senderUserId: A,
      messageType: 2,
      text: '两斤苹果',
      extra,
    })
    expect(got.sentTime).toBeGreaterThanOrEqual(before)
    expect(got.sentTime).toBeLessThanOrEqual(Date.now())
    expect(delivered).toMatchObject({ targetId: B, senderUserId: A, sentTime: got.sentTime })
    expect(delivered?.messageUId).toBe(got.messageUId)
    expect(typeof got.messageUId).toBe('string')
    // The stamped copy reaches the sender through the delivery report only, never as an incoming
    // message.
    expect(a.received).toEqual([])
  })

  it('wait at the relay for an offline vendor and arrive in order when they connect', async () => {
    const a = await vendor('demo-a')
    // Each send is awaited, so the relay has acknowledged one before the next leaves. That fixes
    // the order that B must see after connecting.
    for (const text of ['one', 'two', 'three']) expect(await sendText(a.engine, 1, B, text)).not.toBeNull()
    const b = await vendor('demo-b')
    await arrived(b.received, 3)
    expect(b.received.map((m) => m.text)).toEqual(['one', 'two', 'three'])
  })

  it('to a group reach the other members and not the sender', async () => {
    // The three connect one after another and are all online before the send, so this covers
    // direct delivery rather than the relay's queue.
    const [a, b, c] = [await vendor('demo-a'), await vendor('demo-b'), await vendor('demo-c')]
    const delivered = await sendText(a.engine, 2, GROUP, 'tonight at eight')
    expect(delivered).toMatchObject({ conversationType: 2, targetId: GROUP, senderUserId: A })
    await arrived(b.received, 1)
    await arrived(c.received, 1)
    for (const got of [b.received[0], c.received[0]]) {
      expect(got).toMatchObject({
        conversationType: 2,
        targetId: GROUP,
        senderUserId: A,
        text: 'tonight at eight',
      })
    }
    // The relay serves A's connection in order, so this marker comes after any copy sent to A.
    await sendText(b.engine, 1, A, 'marker')
    await arrived(a.received, 1)
    expect(a.received[0].text).toBe('marker')
  })

  it.each([
    ['a group the sender is not in', 2, '20002'],
    ['an unknown group', 2, '29999'],
    ['an unknown vendor', 1, '99999'],
    ['a service notice', 4, B],
    ['an unknown conversation type', 3, B],
  ])('to %s are refused and reported failed', async (_case, type, target) => {
    // A group that exists but leaves A out, which is a different refusal from the unknown group
    // 29999. The other cases run with it in place too and don't use it.
    server.state.groups.set('20002', {
      groupId: '20002',
      groupName: 'B and C',
      groupAvatar: '',
      members: [B, C],
    })
    const a = await vendor('demo-a')
    const b = await vendor('demo-b')
    // Keeps the expected warning out of the output and records it. The logger puts the scope in
    // brackets before the message and passes the detail as a second argument, which is the form
    // checked below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const message = await a.engine.composeTextMessage(type, target, '', 'x')
    expect(await deliver(a.engine, message)).toEqual({ failed: expect.any(String) })
    // A refusal is final: the send leaves the outbox.
    expect(a.engine.unsentMessages(A)).toEqual([])
    expect(warn).toHaveBeenCalledWith('[messaging] message not delivered', expect.anything())
    warn.mockRestore()
    // Shows two things: the connection survives a refusal, and B never got the refused message,
    // since 'after' is the first thing it hears.
    await sendText(a.engine, 1, B, 'after')
    await arrived(b.received, 1)
    expect(b.received[0].text).toBe('after')
  })

  it('are reported failed at once while no connection is up or on its way', async () => {
    const { engine } = await newEngine()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const message = await engine.composeTextMessage(1, B, '', 'x')
    // Without a session there is nothing to wait for, so the reason is 'not connected' and not the
    // time-out's 'no answer from the relay'.
    expect(await deliver(engine, message)).toEqual({ failed: 'not connected' })
    vi.restoreAllMocks()
  })
})

describe('connecting', () => {
  it('sends the token only inside the socket and reports each step', async () => {
    const { engine, states } = await newEngine()
    const token = tokenFor('demo-a')
    const calls: string[] = []
    const result = await engine.connectWithImToken(token, 6, {
      databaseOpened: () => calls.push('database'),
      engineConnected: () => calls.push('connected'),
    })
    expect(result).toEqual({ state: 'connected', userId: A })
    // The order matters as well as the calls: the database step is reported before the connection
    // is.
    expect(calls).toEqual(['database', 'connected'])
    expect(states).toEqual(['connecting', 'connected'])
    expect(opened).toHaveLength(1)
    // The token travels in the auth frame that is sent once the socket is open. An address is
    // easily logged along the way, so it must not hold the token.
    expect(opened[0]).not.toContain(token)
    expect(server.relay.connectedUsers()).toEqual([A])
  })

  it.each([
    ['an unknown token', 'im_unknown', 1],
    ['an empty token', '', 0],
  ])('with %s resolves refused and never retries', async (_case, token, sockets) => {
    const { engine, received, states } = await newEngine()
    const calls: string[] = []
    const result = await engine.connectWithImToken(token, 6, {
      databaseOpened: () => calls.push('database'),
      engineConnected: () => calls.push('connected'),
    })
    expect(result).toEqual({ state: 'refused' })
    expect(calls).not.toContain('connected')
    expect(states.at(-1)).toBe('refused')
    // Longer than the first reconnect delay.
    await new Promise((resolve) => setTimeout(resolve, 1300))
    // An unknown token costs one socket, because only the relay can tell that it is unknown. An
    // empty one is refused before any socket is made, hence 0.
    expect(opened).toHaveLength(sockets)
    expect(received).toEqual([])
    expect(server.relay.connectedUsers()).toEqual([])
  })

  it('as another vendor ends the first connection, so only the new vendor hears from then on', async () => {
    // The old socket's close never reaches the relay, so the relay goes on sending A's messages to it
    // after the switch: they arrive late, and must still not reach the listener.
    class LingeringWebSocket extends CountingWebSocket {
      override close() {}
    }
    const a = await newEngine({ WebSocketImpl: LingeringWebSocket as unknown as typeof WebSocket })
    expect((await a.engine.connectWithImToken(tokenFor('demo-a'), 6, noop)).state).toBe('connected')
    const c = await vendor('demo-c')
    await sendText(c.engine, 1, A, 'for A before')
    await arrived(a.received, 1)

    // The second connect ends the first session: its socket is let go, and from then on `live()`
    // is false for that socket, so whatever it still receives is ignored.
    const result = await a.engine.connectWithImToken(tokenFor('demo-b'), 6, noop)
    expect(result).toEqual({ state: 'connected', userId: B })
    expect((await a.engine.composeTextMessage(1, C, '', 'x')).senderUserId).toBe(B)
    await sendText(c.engine, 1, A, 'for A after')
    await sendText(c.engine, 1, B, 'for B')
    await arrived(a.received, 2)
    expect(a.received.map((m) => m.text)).toEqual(['for A before', 'for B'])
    // Proves that the test did its work: the relay still counts A as connected, so 'for A after'
    // really went to the old socket instead of waiting in a queue.
    expect(server.relay.connectedUsers()).toContain(A)
  })

  it('holds what arrives before a listener is installed, except what an ended vendor received', async () => {
    const c = await vendor('demo-c')
    await sendText(c.engine, 1, A, 'for A')
    await sendText(c.engine, 1, B, 'for B')
    const e = await newEngine({}, { listen: false })
    // One engine signs in as A and then as B. Each vendor has a message waiting, and both arrive
    // while nobody listens. Only B's may come out in the end, because A's session ended with the
    // second connect and what it held must not show up under another vendor.
    for (const code of ['demo-a', 'demo-b']) {
      expect((await e.engine.connectWithImToken(tokenFor(code), 6, noop)).state).toBe('connected')
      // The acknowledgement follows the queued message on the same socket, so that has arrived.
      expect(await sendText(e.engine, 1, C, 'ping')).not.toBeNull()
    }
    await e.startListening()
    expect(e.received.map((m) => m.text)).toEqual(['for B'])
  })

  it('reconnects after the relay drops an accepted connection', async () => {
    const a = await vendor('demo-a')
    const c = await vendor('demo-c')
    server.relay.drop(A)
    await vi.waitFor(() => expect(a.states).toContain('disconnected'))
    await vi.waitFor(() => expect(a.states.at(-1)).toBe('connected'), { timeout: 3000 })
    // The full list, so that one extra attempt or a 'refused' in between would fail the test.
    expect(a.states).toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected'])
    await sendText(c.engine, 1, A, 'back')
    await arrived(a.received, 1)
  })

  it('stays off when the relay closes it for a sixth connection of the same vendor', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const tabs: Awaited<ReturnType<typeof vendor>>[] = []
    // The sixth connection makes the relay close the oldest, `tabs[0]`. With a first step of 20 ms
    // a retry would come after 10 to 20 ms, so it would show well within the 300 ms below.
    for (let i = 0; i < 6; i++) tabs.push(await vendor('demo-a', { firstRetryMs: 20 }))
    await vi.waitFor(() => expect(tabs[0].states.at(-1)).toBe('disconnected'))
    // Longer than several reconnect delays: it does not come back to close another tab.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(tabs.map((t) => t.states.at(-1))).toEqual(['disconnected', ...Array(5).fill('connected')])
    vi.restoreAllMocks()
  })

  it('gives up on an attempt the relay does not answer within the time limit', async () => {
    // Accepts TCP connections and never completes the WebSocket handshake.
    const silent: Server = createServer(() => {})
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const { port } = silent.address() as AddressInfo
    const { engine, states } = await newEngine({ relayUrl: `ws://127.0.0.1:${port}/ws` })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const started = Date.now()
    // The limit is in seconds: 0.3 becomes a 300 ms timer. When it fires, the attempt is answered
    // and the socket given up, and both happen before the awaiting code runs, so `states` is
    // already complete at the check.
    expect(await engine.connectWithImToken('im_whatever', 0.3, noop)).toEqual({ state: 'disconnected' })
    expect(Date.now() - started).toBeLessThan(3000)
    expect(states).toEqual(['connecting', 'disconnected'])
    // Running out of time also schedules a retry; this cancels it before the silent server goes
    // away.
    await engine.disconnect()
    vi.restoreAllMocks()
    silent.close()
  })
})

describe('picture messages', () => {
  it('carry a thumbnail and an address the fixture server serves', async () => {
    const a = await vendor('demo-a')
    const b = await vendor('demo-b')
    const message = await a.engine.composePictureMessage(1, B, '', 'blob:http://127.0.0.1/picture-1')
    expect(message).toMatchObject({
      conversationType: 1,
      targetId: B,
      messageType: 4,
      local: 'blob:http://127.0.0.1/picture-1',
    })
    // Cancelling pushes -1 to the same list, so a last entry of 100 also shows that the picture
    // was not cancelled after its progress was complete.
    const progress: number[] = []
    let delivered: ChatMessage | null = null
    await a.engine.deliverPictureMessage(message, {
      pictureStored: () => {},
      pictureSending: (p) => progress.push(p),
      pictureCancelled: () => progress.push(-1),
      pictureDelivered: ({ message: m }) => (delivered = m),
    })
    expect(progress[0]).toBe(0)
    expect(progress.at(-1)).toBe(100)
    expect(delivered).toMatchObject({
      senderUserId: A,
      messageType: 4,
      thumbnailBase64String: THUMBNAIL,
      local: 'blob:http://127.0.0.1/picture-1',
    })
    // The cast is for the compiler: it does not follow the assignment inside the callback and
    // still takes `delivered` to be null here.
    const remote = (delivered as ChatMessage | null)?.remote ?? ''
    expect(remote).toMatch(new RegExp(`^${server.url}/profile/upload/[0-9a-f]+\\.png$`))

    await arrived(b.received, 1)
    expect(b.received[0]).toMatchObject({
      targetId: A,
      messageType: 4,
      thumbnailBase64String: THUMBNAIL,
      remote,
    })
    // The peer gets the thumbnail and the address. The picture itself is fetched from that
    // address, as the next lines do.
    expect(b.received[0]).not.toHaveProperty('picture')
    const response = await fetch(remote)
    expect(response.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await response.arrayBuffer()).equals(PICTURE)).toBe(true)
  })

  it.each([
    ['the picture cannot be read', { readPicture: () => Promise.reject(new Error('gone')) }, /unreadable/],
    [
      'its thumbnail is over 64 KB',
      { makeThumbnail: async () => 'A'.repeat(MAX_THUMBNAIL_CHARS + 1) },
      /thumbnail/,
    ],
  ])('is reported failed and cancelled, never sent, when %s', async (_case, overrides, reason) => {
    const a = await vendor('demo-a', overrides)
    const b = await vendor('demo-b')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const events: string[] = []
    // Both cases fail on the phone, before anything is sent. The app is told twice, first the
    // reason through `pictureFailed` and then the cancellation, and it may rely on that order.
    await a.engine.deliverPictureMessage(await a.engine.composePictureMessage(1, B, '', 'blob:x'), {
      pictureStored: () => events.push('stored'),
      pictureSending: (p) => events.push(`sending ${p}`),
      pictureCancelled: () => events.push('cancelled'),
      pictureDelivered: () => events.push('delivered'),
      pictureFailed: (_m, why) => events.push(`failed ${why}`),
    })
    // Reading may get as far as 'sending 50'; it never reaches 100 or delivered.
    expect(events.filter((e) => e !== 'sending 50')).toEqual([
      'stored',
      'sending 0',
      expect.stringMatching(reason),
      'cancelled',
    ])
    vi.restoreAllMocks()
    // B's first message is the marker, so nothing of the failed picture reached the relay.
    await sendText(a.engine, 1, B, 'marker')
    await arrived(b.received, 1)
    expect(b.received[0].text).toBe('marker')
  })
})

describe('openMessagingEngine', () => {
  it('yields the one engine on every call', async () => {
    const first = await openMessagingEngine(APP_KEY, {})
    expect(await openMessagingEngine(APP_KEY, {})).toBe(first)
  })

  // A good key such as `APP_KEY` is 13 lower-case letters and digits. These are, in turn, empty,
  // in upper case, 12 characters long, 14 characters long, and of the right length but with a
  // hyphen.
  it.each(['', 'CVDEMO0000001', 'cvdemo000001', 'cvdemo00000012', 'cvdemo-000001'])(
    'rejects the malformed app key %j',
    async (appKey) => {
      await expect(openMessagingEngine(appKey, {})).rejects.toThrow(/app key/)
    },
  )

  it('delegates to an installed factory', async () => {
    // Not a working engine: the test only checks that the factory's result comes back as the same
    // object.
    const engine = { marker: true } as unknown as RelayMessagingEngine
    installMessaging(async () => engine)
    expect(await openMessagingEngine(APP_KEY, {})).toBe(engine)
  })
})

describe('a network that goes silent', () => {
  it('is noticed on both sides; what either side sent meanwhile arrives after the reconnect, once', async () => {
    // The server from `beforeEach` is replaced by one with a 40 ms heartbeat, so that the relay
    // notices the silence quickly as well. The proxy has to come after it, since it points at the
    // current port.
    await server.close()
    server = await startFixtureServer({ port: 0, relay: { heartbeatMs: 40 } })
    const proxy = await silentProxy()
    const a = await vendor('demo-a', { ...QUICK, relayUrl: proxy.relayUrl })
    const c = await vendor('demo-c')
    proxy.silence()
    vi.spyOn(console, 'warn').mockImplementation(() => {})

    // The relay hands this to A's dead socket: lost today.
    expect(await sendText(c.engine, 1, A, 'while silent')).not.toBeNull()
    // Left pending on purpose: no acknowledgement can get through before the reconnect, which the
    // lines below wait for first.
    const fromA = sendText(a.engine, 1, C, 'sent while silent')

    await vi.waitFor(() => expect(a.states).toContain('disconnected'))
    await vi.waitFor(() => expect(a.states.at(-1)).toBe('connected'))
    expect(proxy.connections()).toBeGreaterThan(1)
    expect(await fromA).toMatchObject({ senderUserId: A, text: 'sent while silent' })
    await arrived(a.received, 1)
    expect(a.received[0].text).toBe('while silent')
    await arrived(c.received, 1)
    await sendText(a.engine, 1, C, 'marker')
    await arrived(c.received, 2)
    expect(c.received.map((m) => m.text)).toEqual(['sent while silent', 'marker'])
    // The relay ended the dead connection itself (the engine's own close could not get through).
    await vi.waitFor(() => expect(proxy.open()).toBe(1))
    vi.restoreAllMocks()
  })

  it('reports a send whose acknowledgement was lost as sent once, and the peer gets it once', async () => {
    const proxy = await silentProxy()
    // With the beats of `QUICK` the engine calls the relay silent after 2 * 40 = 80 ms and retries
    // 10 to 20 ms later, so the reconnect comes while the send still waits for its
    // acknowledgement.
    const a = await vendor('demo-a', { ...QUICK, relayUrl: proxy.relayUrl })
    const b = await vendor('demo-b')
    // The relay hears A, A hears nothing back.
    proxy.silence('down')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const message = await a.engine.composeTextMessage(1, B, '', 'only once')
    const report = await deliver(a.engine, message)
    expect(report.delivered).toMatchObject({ text: 'only once', clientId: message.clientId })
    expect(a.states).toContain('disconnected')
    await arrived(b.received, 1)
    // Sender and peer hold the same relay id. The send repeated after the reconnect was recognised
    // by its client id and answered with the stamp of the first.
    expect(b.received[0].messageUId).toBe(report.delivered?.messageUId)
    await sendText(a.engine, 1, B, 'marker')
    await arrived(b.received, 2)
    expect(b.received.map((m) => m.text)).toEqual(['only once', 'marker'])
    vi.restoreAllMocks()
  })

  it('reports a send failed when no acknowledgement comes within the time-out', async () => {
    const proxy = await silentProxy()
    // Beats too slow to notice anything: only the time-out can end the wait.
    const a = await vendor('demo-a', { relayUrl: proxy.relayUrl, ackTimeoutMs: 150 })
    proxy.silence()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const text = await a.engine.composeTextMessage(1, B, '', 'x')
    expect(await deliver(a.engine, text)).toEqual({ failed: 'no answer from the relay' })
    const events: string[] = []
    await a.engine.deliverPictureMessage(await a.engine.composePictureMessage(1, B, '', 'blob:p'), {
      pictureStored: () => {},
      pictureSending: () => {},
      pictureCancelled: () => events.push('cancelled'),
      pictureDelivered: () => events.push('delivered'),
      pictureFailed: (_m, reason) => events.push(reason),
    })
    // A picture that runs out of time ends as one that couldn't be read does: the reason first,
    // then the cancellation.
    expect(events).toEqual(['no answer from the relay', 'cancelled'])
    vi.restoreAllMocks()
  })
})

describe('acknowledged delivery', () => {
  it('delivers again what a killed client never confirmed, and not what was confirmed', async () => {
    const c = await vendor('demo-c')
    for (const text of ['one', 'two', 'three']) await sendText(c.engine, 1, A, text)
    // A has received these but never calls `confirmStored`, so for the relay they are still
    // undelivered when this phone disconnects.
    const killed = await vendor('demo-a')
    await arrived(killed.received, 3)
    // Dies before the phone saved anything.
    await killed.engine.disconnect()

    const second = await vendor('demo-a')
    await arrived(second.received, 3)
    // The second delivery carries the same ids, which lets an app recognise a message it has saved
    // already.
    expect(second.received.map((m) => m.messageUId)).toEqual(killed.received.map((m) => m.messageUId))
    // Confirming is done message by message: one of three is confirmed, so two stay with the
    // relay.
    second.engine.confirmStored([second.received[0].messageUId as string])
    await vi.waitFor(() => expect(server.relay.unconfirmed(A)).toHaveLength(2))
    server.relay.drop(A)
    await vi.waitFor(() => expect(second.states.at(-1)).toBe('disconnected'))
    // Confirmed while the connection is down: travels with the next auth.
    second.engine.confirmStored(second.received.slice(1).map((m) => m.messageUId as string))
    await vi.waitFor(() => expect(second.states.at(-1)).toBe('connected'), { timeout: 3000 })
    await vi.waitFor(() => expect(server.relay.unconfirmed(A)).toEqual([]))

    // A third phone of A, with nothing stored. Had the relay kept any of the three, it would
    // arrive ahead of the marker.
    const third = await vendor('demo-a')
    await sendText(c.engine, 1, A, 'marker')
    await arrived(third.received, 1)
    expect(third.received[0].text).toBe('marker')
  })

  it('confirms on its own a message it cannot pass on: an oversize thumbnail, a text over the limit', async () => {
    // A relay of the test's own that misbehaves.
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    // The port is known only once the server listens, and `address()` below needs it.
    await new Promise((resolve) => wss.once('listening', resolve))
    const heard: unknown[] = []
    // A picture message from B unless `members` says otherwise. The text variant below sets
    // `remote` to undefined, which JSON leaves out of the frame.
    const message = (uid: string, members: Record<string, unknown> = {}) => ({
      type: 'message',
      message: {
        conversationType: 1,
        targetId: B,
        senderUserId: B,
        messageType: 4,
        sentTime: 1,
        messageUId: uid,
        remote: 'x',
        ...members,
      },
    })
    wss.on('connection', (ws) => {
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data))
        heard.push(frame)
        // Everything else, the 'stored' frames among it, is only recorded in `heard`.
        if (frame.type !== 'auth') return
        // Has to go first: until `auth-ok` the connection passes no other frame to the engine.
        ws.send(JSON.stringify({ type: 'auth-ok', userId: A }))
        ws.send(
          JSON.stringify(message('big', { thumbnailBase64String: 'A'.repeat(MAX_THUMBNAIL_CHARS + 1) })),
        )
        const text = (uid: string, chars: number) =>
          message(uid, { messageType: 2, remote: undefined, text: 'x'.repeat(chars) })
        ws.send(JSON.stringify(text('long', MAX_TEXT_CHARS + 1)))
        ws.send(JSON.stringify(message('fits', { thumbnailBase64String: 'A'.repeat(MAX_THUMBNAIL_CHARS) })))
        ws.send(JSON.stringify(text('at-limit', MAX_TEXT_CHARS)))
      })
    })
    const { port } = wss.address() as AddressInfo
    const a = await newEngine({ relayUrl: `ws://127.0.0.1:${port}/ws` })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect((await a.engine.connectWithImToken('im_any', 6, noop)).state).toBe('connected')
    await arrived(a.received, 2)
    // The oversize picture and text were sent before these two on the same socket, so they had
    // been dealt with by the time both had arrived. The accepted ones are exactly at the limit,
    // which shows that the limit itself is allowed.
    expect(a.received.map((m) => m.messageUId)).toEqual(['fits', 'at-limit'])
    // Without this confirmation the relay would deliver the message again at each sign-in, though
    // the engine can never pass it on.
    await vi.waitFor(() => expect(heard).toContainEqual({ type: 'stored', messageUIds: ['big'] }))
    expect(heard).toContainEqual({ type: 'stored', messageUIds: ['long'] })
    vi.restoreAllMocks()
    await a.engine.disconnect()
    wss.close()
  })

  it('sends a message delivered again under its first client id, and the peer gets it once', async () => {
    const a = await vendor('demo-a')
    const b = await vendor('demo-b')
    const message = await a.engine.composeTextMessage(1, B, '', 'resend me')
    expect(typeof message.clientId).toBe('string')
    const first = await deliver(a.engine, message)
    // The same object with the client id it got when composed. The relay answers with the id it
    // gave the first time and sends nothing more to B.
    const again = await deliver(a.engine, message)
    expect(again.delivered?.messageUId).toBe(first.delivered?.messageUId)
    // A message made elsewhere gets a client id on its first delivery and keeps it.
    const bare: ChatMessage = {
      conversationType: 1,
      targetId: B,
      senderUserId: A,
      messageType: 2,
      text: 'bare',
      extra: '',
      sentTime: 0,
    }
    const third = await deliver(a.engine, bare)
    expect(typeof bare.clientId).toBe('string')
    expect((await deliver(a.engine, bare)).delivered?.messageUId).toBe(third.delivered?.messageUId)
    await sendText(a.engine, 1, B, 'marker')
    // Five deliveries were made, two of each message and one marker, and they come to three
    // messages at B.
    await arrived(b.received, 3)
    expect(b.received.map((m) => m.text)).toEqual(['resend me', 'bare', 'marker'])
  })
})

describe("the relay's send rate", () => {
  it('slows a burst down instead of failing it', async () => {
    await server.close()
    // The burst allowance covers three of the twelve sends. At 50 a second the other nine need
    // about 180 ms, so some are turned away at first and have to go again.
    server = await startFixtureServer({ port: 0, relay: { sendBurst: 3, sendsPerSecond: 50 } })
    const a = await vendor('demo-a', { firstRetryMs: 20 })
    const b = await vendor('demo-b')
    const texts = Array.from({ length: 12 }, (_, i) => `t${i}`)
    const reports = await Promise.all(
      texts.map(async (text) => deliver(a.engine, await a.engine.composeTextMessage(1, B, '', text))),
    )
    expect(reports.every((r) => r.delivered)).toBe(true)
    await arrived(b.received, 12)
    // Sorted on both sides, because a send that was turned away may be overtaken by a later one.
    // What counts is that each text arrives exactly once.
    expect(b.received.map((m) => m.text).sort()).toEqual([...texts].sort())
  })
})

describe('reconnecting', () => {
  it('at once when woken, without waiting out the backoff', async () => {
    let wake = () => {}
    const a = await vendor('demo-a', {
      firstRetryMs: 3_600_000,
      // The connection hands over its wake function when it is created, and the test keeps it to
      // call later. The first step of an hour gives a delay of at least 30 minutes, so nothing but
      // this call can bring the engine back within the test.
      watchWake: (w) => (wake = w),
    })
    server.relay.drop(A)
    await vi.waitFor(() => expect(a.states.at(-1)).toBe('disconnected'))
    wake()
    await vi.waitFor(() => expect(a.states.at(-1)).toBe('connected'))
    expect(server.relay.connectedUsers()).toEqual([A])
  })

  it.each([
    [1000, 0, 500],
    [1000, 0.999999, 1000],
    [8000, 0.5, 6000],
  ])('waits a jittered part of the step %i ms (random %d gives %i ms)', (step, r, delay) => {
    // Half the step is fixed and the other half is random. For 8000 and 0.5 that is 8000 * (0.5 +
    // 0.25) = 6000. For 1000 and 0.999999 it is 999.9995, rounded to 1000.
    expect(retryDelay(step, () => r)).toBe(delay)
  })
})

describe('the outbox', () => {
  /** Relay and engine with the given heartbeat, and a proxy between A and the relay. */
  async function silentRoad(heartbeatMs: number, engine: Partial<RelayEngineOptions>) {
    await server.close()
    server = await startFixtureServer({ port: 0, relay: { heartbeatMs } })
    const proxy = await silentProxy()
    // Only A goes through the proxy. B talks to the relay directly, so whatever happens to A's
    // link, B's count of messages can be relied on.
    const a = await vendor('demo-a', { heartbeatMs, firstRetryMs: 20, relayUrl: proxy.relayUrl, ...engine })
    const b = await vendor('demo-b')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    return { proxy, a, b }
  }

  it('reports a send failed at the time limit, then sent when the held send reaches the relay late', async () => {
    // The silent link is cut only after four intervals, well after the time limit.
    const { proxy, a, b } = await silentRoad(400, { ackTimeoutMs: 150 })
    proxy.hold()
    const message = await a.engine.composeTextMessage(1, B, '', 'late but there')
    const reports = await deliverWatched(a.engine, message)
    expect(reports).toEqual([{ failed: 'no answer from the relay' }])
    // A time-out is not a refusal. The send stays in the outbox, marked failed, because the relay
    // may yet answer it.
    expect(a.engine.unsentMessages(A)).toEqual([
      { message: expect.objectContaining({ text: 'late but there' }), failed: true },
    ])
    proxy.release()
    await vi.waitFor(() => expect(reports).toHaveLength(2))
    expect(reports[1].delivered).toMatchObject({ text: 'late but there', clientId: message.clientId })
    // The outbox watcher hears of the same two steps as the callbacks of the delivery.
    expect(a.outbox.map((c) => c.state)).toEqual(['failed', 'sent'])
    // On the same connection: nothing was sent again.
    expect(proxy.connections()).toBe(1)
    expect(a.engine.unsentMessages(A)).toEqual([])
    await arrived(b.received, 1)
    expect(b.received[0].messageUId).toBe(reports[1].delivered?.messageUId)
    await sendText(a.engine, 1, B, 'marker')
    await arrived(b.received, 2)
    expect(b.received.map((m) => m.text)).toEqual(['late but there', 'marker'])
  })

  it.each([
    ['never reached the relay', 'both' as const],
    ['reached the relay, its acknowledgement lost', 'down' as const],
  ])(
    'sends a failed send again after the next auth-ok when it %s, and the peer gets it once',
    async (_case, way) => {
      const { proxy, a, b } = await silentRoad(150, { ackTimeoutMs: 100 })
      // The silence is never lifted here, yet the second connection works: it holds only for the
      // link open at this moment. The time limit of 100 ms runs out before the silence deadline of
      // 2 * 150 = 300 ms, so the failure is reported first and the reconnect follows.
      proxy.silence(way)
      const reports = await deliverWatched(a.engine, await a.engine.composeTextMessage(1, B, '', 'again'))
      expect(reports).toEqual([{ failed: 'no answer from the relay' }])
      await vi.waitFor(() => expect(reports).toHaveLength(2), { timeout: 3000 })
      expect(reports[1].delivered).toMatchObject({ text: 'again' })
      expect(proxy.connections()).toBe(2)
      await sendText(a.engine, 1, B, 'marker')
      await arrived(b.received, 2)
      expect(b.received.map((m) => m.text)).toEqual(['again', 'marker'])
    },
  )

  it('keeps a send over a sign-out or reload, and sends it once at the next sign-in', async () => {
    // Both engines of this test share it, as an app does with its own storage before and after a
    // reload.
    const store = createMemoryStorage()
    const proxy = await silentProxy()
    const first = await vendor('demo-a', { relayUrl: proxy.relayUrl, ackTimeoutMs: 100, store })
    const b = await vendor('demo-b')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    proxy.silence()
    const picture = await first.engine.composePictureMessage(1, B, '', 'blob:gone-after-reload')
    // Set before the delivery, because the message is stored as it is then.
    picture.friendName = '阿芳水果'
    await first.engine.deliverPictureMessage(picture, {
      pictureStored: () => {},
      pictureSending: () => {},
      pictureCancelled: () => {},
      pictureDelivered: () => {},
    })
    expect(await deliver(first.engine, await first.engine.composeTextMessage(1, B, '', 'kept'))).toEqual({
      failed: 'no answer from the relay',
    })
    // Signing out leaves the stored sends in place; the next engine finds them by the vendor's id.
    await first.engine.disconnect()

    // The next start: the stored outbox, with the picture's frame, before and after connecting.
    const second = await newEngine({ ackTimeoutMs: 100, store })
    const waiting = second.engine.unsentMessages(A)
    expect(waiting.map((u) => [u.message.messageType, u.failed])).toEqual([
      [4, true],
      [2, true],
    ])
    // What the caller put on the message is kept with it.
    expect(waiting[0].message.friendName).toBe('阿芳水果')
    expect((await second.engine.connectWithImToken(tokenFor('demo-a'), 6, noop)).state).toBe('connected')
    // The callbacks of the first delivery are gone with the first engine, so the outbox watcher is
    // the only way the app learns that these went out.
    await vi.waitFor(() => expect(second.outbox).toHaveLength(2))
    expect(second.outbox.map((c) => [c.state, c.message.messageType, c.message.clientId])).toEqual([
      ['sent', 4, picture.clientId],
      ['sent', 2, waiting[1].message.clientId],
    ])
    expect(second.engine.unsentMessages(A)).toEqual([])
    expect(store.get(outboxKey(A))).toBe('')
    await sendText(second.engine, 1, B, 'marker')
    await arrived(b.received, 3)
    // The picture, the kept text and the marker: stored sends go out in the order they were made,
    // ahead of what is written after the sign-in.
    expect(b.received.map((m) => m.messageType)).toEqual([4, 2, 2])
  })

  it('stores a send made before the first auth-ok under the vendor the app signed in, and sends it after a reload', async () => {
    const store = createMemoryStorage()
    const closed: Server = createServer(() => {})
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    // Closing frees the port again, which leaves an address where nothing listens and connecting
    // fails at once.
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const offline = await newEngine({ ...QUICK, relayUrl: `ws://127.0.0.1:${port}/ws`, ackTimeoutMs: 100, store })
    // The fourth argument names the vendor. No `auth-ok` can tell it here, and without it the send
    // would have no owner to be stored under.
    await offline.engine.connectWithImToken(tokenFor('demo-a'), 1, noop, A)
    const message = await offline.engine.composeTextMessage(1, B, '', 'offline')
    expect(message.senderUserId).toBe(A)
    // Not 'not connected': a retry is pending, so the connection counts as on its way and the send
    // waits out its time limit.
    expect(await deliver(offline.engine, message)).toEqual({ failed: 'no answer from the relay' })
    expect(offline.engine.unsentMessages(A).map((u) => u.message.clientId)).toEqual([message.clientId])
    await offline.engine.disconnect()

    const b = await vendor('demo-b')
    // A new engine on the same store. The test sends nothing with it, so what B receives can only
    // come from the outbox.
    const next = await newEngine({ store })
    expect((await next.engine.connectWithImToken(tokenFor('demo-a'), 6, noop, A)).state).toBe('connected')
    await arrived(b.received, 1)
    expect(b.received.map((m) => m.text)).toEqual(['offline'])
    await vi.waitFor(() => expect(store.get(outboxKey(A))).toBe(''))
    vi.restoreAllMocks()
  })

  it('holds an acknowledgement that comes while nobody listens, until the app listens', async () => {
    const store = createMemoryStorage()
    const proxy = await silentProxy()
    const quiet = await newEngine({ relayUrl: proxy.relayUrl, ackTimeoutMs: 60, store })
    // A stored send of A, as a reload would leave it.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await quiet.engine.connectWithImToken(tokenFor('demo-a'), 6, noop)
    proxy.silence()
    await deliver(quiet.engine, await quiet.engine.composeTextMessage(1, B, '', 'held'))
    await quiet.engine.disconnect()

    const { engine: late } = await newEngine({ store }, { watchOutbox: false })
    await late.connectWithImToken(tokenFor('demo-a'), 6, noop)
    // B never signs in during this test, so the message waits at the relay. Finding it there shows
    // that the stored send went out after the sign-in.
    await vi.waitFor(() => expect(server.relay.unconfirmed(B)).toHaveLength(1))
    // Acknowledged, and still kept: nobody has filed it yet.
    expect(store.get(outboxKey(A))).not.toBe('')
    const changes: OutboxChange[] = []
    // The held change is handed over while the watcher is being installed, so the checks below
    // need no waiting. Only then does the entry leave the store.
    await late.watchOutbox((change) => void changes.push(change))
    expect(changes.map((c) => [c.state, c.message.text])).toEqual([['sent', 'held']])
    expect(store.get(outboxKey(A))).toBe('')
  })

  it('sends again what the relay refused for its rate, after the time limit too', async () => {
    await server.close()
    // After the first send the relay takes one every 250 ms, while the engine waits 60 ms for an
    // answer. The sends behind the first therefore run past their limit.
    server = await startFixtureServer({ port: 0, relay: { sendBurst: 1, sendsPerSecond: 4 } })
    const a = await vendor('demo-a', { firstRetryMs: 20, ackTimeoutMs: 60 })
    const b = await vendor('demo-b')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const all = await Promise.all(
      ['one', 'two', 'three'].map(async (text) =>
        deliverWatched(a.engine, await a.engine.composeTextMessage(1, B, '', text)),
      ),
    )
    // Looks at the last report of each send, since a failure may stand before it.
    await vi.waitFor(() => expect(all.every((r) => r.at(-1)?.delivered)).toBe(true), { timeout: 3000 })
    // At least one waited past its time limit and was reported sent after its failure.
    expect(all.some((r) => r[0].failed === 'no answer from the relay')).toBe(true)
    await arrived(b.received, 3)
    expect(b.received.map((m) => m.text).sort()).toEqual(['one', 'three', 'two'])
  })
})
