// The private chat with the real engine and the fixture relay, over a link between the vendor's
// phone and the relay that goes silent for longer than the send limit and then comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { startFixtureServer, type FixtureServer } from '../../../devserver/server'
import { linkProxy, type LinkProxy } from '../../../devserver/proxy'
import { startApp, type Harness } from '@/app/testing/harness'
import { buildUrl } from '@/kit/host'
import { installMessaging } from '@/kit/messaging'
import { createMemoryStorage } from '@/kit/storage'
import { createRelayEngineFactory, type RelayEngineOptions } from '@/kit/messaging/engine'
import type { ChatMessage, MessagingEngine } from '@/kit/messaging/types'
import { currentEngine } from '@/app/globals'
import { initEngine } from '@/app/launch'

const A = '10001'
const B = '10002'
/**
 * Own id, conversation type 1 and peer id name the record of one conversation. `INDEX` is one
 * entry per vendor, with this key inside it for each conversation.
 */
const KEY = `${A}_chatRecords_1_${B}`
const INDEX = `${A}_lastMessage_index`
const PEER = { nickName: '阿芳水果', avatar: '/profile/avatar/10002.png', friendId: B }
const APP_KEY = 'cvdemo0000001'
/** The send limit of these tests; the defaults stay 60 s and 25 s. */
const LIMIT_MS = 150

let server: FixtureServer
let proxy: LinkProxy
let app: Harness | null = null
/**
 * Every engine a test starts is put here, so that the clean-up can disconnect it even when the
 * test fails.
 */
const engines: MessagingEngine[] = []

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the proxy can be made only after the server is
  // listening.
  server = await startFixtureServer({ port: 0, relay: { heartbeatMs: 400 } })
  proxy = await linkProxy(server.port)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(async () => {
  app?.unmount()
  app = null
  // `splice(0)` hands over the engines and empties the list in one step, so the next test does not
  // disconnect them again. They go before the proxy and the server they are connected to.
  await Promise.all(engines.splice(0).map((e) => e.disconnect()))
  proxy.close()
  await server.close()
  vi.restoreAllMocks()
})

/**
 * Reads `proxy` at the time of the call, so it must not be called before `beforeEach` has run.
 * `more` is spread last and wins, which lets the peer use another address.
 */
const engineOptions = (more: Partial<RelayEngineOptions> = {}): RelayEngineOptions => ({
  relayUrl: proxy.relayUrl,
  WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  ackTimeoutMs: LIMIT_MS,
  heartbeatMs: 400,
  firstRetryMs: 20,
  lastRetryMs: 100,
  // No wake signal is watched, so reconnecting in these tests is left to the heartbeat and the
  // retry times.
  watchWake: () => {},
  ...more,
})

/** Vendor A's phone: the app with its stored values, and the real engine set up as at start-up. */
async function startPhone(stored: Record<string, unknown>, more: Partial<RelayEngineOptions> = {}) {
  // The token comes from the running server. `stored` is spread after it, so a second start with
  // the first run's values keeps those.
  app = await startApp({
    stored: { token: 'rt_a', tokenRong: server.state.signIn('demo-a')?.tokenRong, ...stored },
    routes: [{ path: /^\/app\/friend\/isFriend\//, answer: { code: 200, data: 1 } }],
  })
  installMessaging(createRelayEngineFactory(engineOptions(more)))
  // `started` is returned without being awaited here: in the reload test the link is held, and
  // waiting for the engine at this point would never end.
  const started = initEngine().then(() => engines.push(currentEngine() as MessagingEngine))
  await app.launch('/sub-pages/xieyi/fuwu')
  return { app, started }
}

const ME = { userId: A, nickName: '老王煎饼', avatar: '/profile/avatar/10001.png', sex: '0', userRoles: [] }

/** Vendor B: an engine on the relay directly, and what it received. */
async function peer() {
  // Connects to the server itself and not through the proxy, so holding or silencing the link
  // touches vendor A alone. Its own memory store keeps the two engines' data apart.
  const open = createRelayEngineFactory(
    engineOptions({ relayUrl: `${server.url.replace('http', 'ws')}/ws`, store: createMemoryStorage() }),
  )
  const engine = await open(APP_KEY, {})
  engines.push(engine)
  const received: ChatMessage[] = []
  // Listening starts before connecting, so a message that arrives with the connection is not
  // missed.
  await engine.watchIncomingMessages(({ message }) => received.push(message))
  await engine.connectWithImToken(server.state.signIn('demo-b')?.tokenRong ?? '', 6, {
    databaseOpened() {},
    engineConnected() {},
  })
  return received
}

function openChat(phone: Harness) {
  phone.stack.push(buildUrl('/sub-pages/stallmate/chat', PEER))
  return phone.settle()
}

const frame = (phone: Harness) =>
  phone.wrapper.element.querySelector('.page-frame[data-route="sub-pages/stallmate/chat"]') as HTMLElement
const bubbles = (phone: Harness) =>
  [...frame(phone).querySelectorAll('.message__bubble')].map((b) => b.textContent)
const failedShown = (phone: Harness) => frame(phone).querySelector('[aria-label="重新发送"]') !== null
/**
 * Storage gives an empty string for a missing record, which is read here as no filed messages.
 */
const texts = (phone: Harness) => {
  const record = phone.storage.get(KEY) as { unshiftmsg: ChatMessage[] } | ''
  return record === '' ? [] : record.unshiftmsg.map((m) => m.text)
}

async function send(phone: Harness, text: string) {
  const field = frame(phone).querySelector('textarea') as HTMLTextAreaElement
  field.value = text
  field.dispatchEvent(new Event('input'))
  await phone.settle()
  await phone.tap('发送')
}

describe('a send over a link that goes silent and comes back', () => {
  // Two ways the link recovers, each with the chat open or closed. Closed matters because the late
  // report must then be filed without a page.
  it.each([
    ['the held send reaches the relay late', 'open', 'hold'],
    ['the held send reaches the relay late', 'closed', 'hold'],
    ['it goes again after the next auth-ok', 'open', 'silence'],
    ['it goes again after the next auth-ok', 'closed', 'silence'],
  ] as const)(
    'shows failed, then sent when %s, filed once on both sides (chat %s)',
    async (_r, chat, link) => {
      const received = await peer()
      const { app: phone, started } = await startPhone({ user: ME })
      await started
      await openChat(phone)
      if (link === 'hold') proxy.hold()
      else proxy.silence()
      await send(phone, '六点收摊')
      await vi.waitFor(() => expect(failedShown(phone)).toBe(true))
      // A failed send is drawn in the chat but is not in the record yet; it is filed when the
      // relay confirms it.
      expect(texts(phone)).toEqual([])
      if (chat === 'closed') {
        phone.stack.back()
        await phone.settle()
      }
      // Held: the link comes back before either end has cut it. Silent: the engine cuts it at two
      // heartbeats and reconnects, and the send goes again.
      if (link === 'hold') proxy.release()
      // The silent case needs about 800 ms for two missed heartbeats plus the reconnect, more than
      // leaves room in the default wait of one second.
      await vi.waitFor(() => expect(texts(phone)).toEqual(['六点收摊']), { timeout: 4000 })
      // Released in time, the first connection survives; after a silence there is the one that was
      // cut and its successor, so 2.
      expect(proxy.connections()).toBe(link === 'hold' ? 1 : 2)
      expect((phone.storage.get(INDEX) as Record<string, Record<string, unknown>>)[KEY]).toMatchObject({
        friendName: PEER.nickName,
        friendavatar: PEER.avatar,
        lastContent: '六点收摊',
      })
      if (chat === 'open') {
        await phone.settle()
        expect(failedShown(phone)).toBe(false)
        expect(bubbles(phone)).toEqual(['六点收摊'])
      } else {
        await openChat(phone)
        expect(bubbles(phone)).toEqual(['六点收摊'])
      }
      await vi.waitFor(() => expect(received.map((m) => m.text)).toEqual(['六点收摊']))
      // Nothing more comes: a marker from A arrives right after it.
      await send(phone, '到了')
      await vi.waitFor(() => expect(received.map((m) => m.text)).toEqual(['六点收摊', '到了']))
      expect(texts(phone)).toEqual(['六点收摊', '到了'])
    },
  )

  it('after a reload, the chat shows the failed send, and it goes out once the engine connects', async () => {
    const received = await peer()
    const first = await startPhone({ user: ME })
    await first.started
    await openChat(first.app)
    proxy.silence()
    await send(first.app, '明天见')
    await vi.waitFor(() => expect(failedShown(first.app)).toBe(true))
    // The first engine stops and the storage finishes saving before the copy is taken; otherwise
    // the copy could miss the failed send or the old engine could still deliver it.
    await currentEngine()?.disconnect()
    await first.app.storage.whenSaved()
    const kept = Object.fromEntries(first.app.storage.keys().map((k) => [k, first.app.storage.get(k)]))
    first.app.unmount()

    // The page loads again; the link does not carry anything yet.
    proxy.hold()
    const again = await startPhone(kept)
    // The chat opens before `started` is awaited: the failed bubble has to be there without any
    // connection.
    await openChat(again.app)
    expect(bubbles(again.app)).toEqual(['明天见'])
    expect(failedShown(again.app)).toBe(true)
    proxy.release()
    await again.started
    await vi.waitFor(() => expect(texts(again.app)).toEqual(['明天见']))
    await again.app.settle()
    expect(failedShown(again.app)).toBe(false)
    expect(bubbles(again.app)).toEqual(['明天见'])
    await vi.waitFor(() => expect(received.map((m) => m.text)).toEqual(['明天见']))
    await send(again.app, '好')
    await vi.waitFor(() => expect(received.map((m) => m.text)).toEqual(['明天见', '好']))
    // One entry for the resent message proves that the restart did not file it a second time.
    expect(texts(again.app)).toEqual(['明天见', '好'])
  })
})
