// @vitest-environment node
// The relay's protocol, spoken by raw WebSocket clients that may lie.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { startFixtureServer, type FixtureServer, type FixtureServerOptions } from './server'
import { MAX_FRAME_BYTES } from './relay'
import { MAX_THUMBNAIL_CHARS } from '../src/kit/messaging/protocol'

/**
 * Only `type` is a known string. The other members stay `unknown`, so each test casts what it
 * reads from a frame.
 */
type Frame = Record<string, unknown> & { type: string }

/**
 * Replaced before each test and by `restart`. The helpers read it at call time, so a test with its
 * own settings must call `restart` before it opens clients.
 */
let server: FixtureServer

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from `server.url`.
  server = await startFixtureServer({ port: 0 })
})

afterEach(async () => {
  await server.close()
})

/** Replaces this test's server with one started with other settings. */
async function restart(options: FixtureServerOptions) {
  await server.close()
  // Reassigning the shared variable makes `afterEach` close the replacement. `options` comes last,
  // so a caller's own values win over the default port.
  server = await startFixtureServer({ port: 0, ...options })
}

/**
 * One connection as a test sees it. `frames` only grows, in order of arrival. `closed` resolves
 * with the close code and can be awaited after the event, because the promise remembers it.
 */
interface RawClient {
  ws: WebSocket
  frames: Frame[]
  closed: Promise<number>
  send(frame: unknown): void
  /** The first frame that matches, once it has arrived. */
  next(match: (frame: Frame) => boolean): Promise<Frame>
}

/**
 * Resolves as soon as the WebSocket handshake is done. The relay still counts the connection as
 * waiting to authenticate, which the sign-in tests depend on.
 */
async function rawClient(headers: Record<string, string> = {}): Promise<RawClient> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { headers })
  const frames: Frame[] = []
  // The message and close listeners are attached before the wait for `open`, so a frame or a close
  // that follows the handshake at once is not missed.
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  // A handshake answered with a plain HTTP status makes `ws` emit `error`, so this rejects. After
  // opening, the error listener stays for one more event. Its `reject` then does nothing, and a
  // late socket error does not surface as uncaught.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return {
    ws,
    frames,
    closed,
    // A string goes out untouched, which is how a test can send text that is not JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: (match) =>
      vi.waitFor(() => {
        // The search starts at the first frame ever received, so a frame that is already there
        // matches at once, and a second call with the same predicate returns the same frame again.
        const found = frames.find(match)
        // `vi.waitFor` retries while its callback throws and gives up after one second by default.
        // Returning undefined would end the wait instead.
        if (!found) throw new Error('frame not arrived')
        return found
      }),
  }
}

/**
 * Signs in through the server's own state and presents the messaging token it gives. `auth` is
 * spread last, so a test can add members such as `stored`. The relay sends `auth-ok` before the
 * unconfirmed messages, so these may still be on their way when this returns, and callers have to
 * wait for them.
 */
async function signedIn(code: string, auth: Record<string, unknown> = {}): Promise<RawClient> {
  const client = await rawClient()
  client.send({ type: 'auth', token: server.state.signIn(code)?.tokenRong, ...auth })
  await client.next((f) => f.type === 'auth-ok')
  return client
}

/**
 * Builds a new list at each call, in order of arrival. Inside `vi.waitFor` it must be called again
 * on every try, as an earlier result does not grow.
 */
const messages = (client: RawClient) =>
  client.frames.filter((f) => f.type === 'message').map((f) => f.message as Record<string, unknown>)

/** Sends and waits for the relay's answer to that id. */
async function sendAndWait(client: RawClient, id: string, message: unknown): Promise<Frame> {
  // Frames up to here are ignored, because a test may use one client id twice. In the full-queue
  // test id '4' is first refused and later accepted, and without the count the second call would
  // return the old refusal.
  const count = client.frames.length
  client.send({ type: 'send', id, message })
  // Matches an `ack` and a `refused` alike, so the caller must check `type`. Pushed messages carry
  // no `id` at frame level and cannot match.
  return client.next((f) => client.frames.indexOf(f) >= count && f.id === id)
}

/**
 * Uses `text`, declared further down. This works because the first call comes from a `describe`
 * callback, after both constants are set.
 */
const picture = (targetId: string, thumbnail = 'AAAA') =>
  text(targetId, {
    messageType: 4,
    thumbnailBase64String: thumbnail,
    picture: { data: 'iVBORw0K', type: 'image/png' },
  })

/**
 * A valid private text message by default. `extra` is spread last, so a case can replace one
 * member with a bad value and leave the rest valid.
 */
const text = (targetId: string, extra: Record<string, unknown> = {}) => ({
  conversationType: 1,
  targetId,
  messageType: 2,
  text: 'hi',
  extra: '',
  ...extra,
})

describe('authentication', () => {
  // The relay treats these alike: whatever the first frame is, unless it is an `auth` whose token
  // belongs to a vendor, the connection gets one `auth-refused` and is closed.
  it.each([
    ['an unknown token', { type: 'auth', token: 'im_nobody' }],
    ['an empty token', { type: 'auth', token: '' }],
    ['a token that is not text', { type: 'auth', token: 10001 }],
    ['a send before any auth', { type: 'send', id: '1', message: text('10002') }],
    ['text that is not JSON', 'hello'],
  ])('refuses %s and closes the socket', async (_case, frame) => {
    const client = await rawClient()
    client.send(frame)
    // Waiting for the close first means that no more frames can arrive, so the exact comparison
    // below also shows that nothing else was sent.
    expect(await client.closed).toBe(4001)
    expect(client.frames).toEqual([{ type: 'auth-refused' }])
    expect(server.relay.connectedUsers()).toEqual([])
  })

  it('serves every connection of a vendor', async () => {
    const [tab1, tab2, sender] = [
      await signedIn('demo-b'),
      await signedIn('demo-b'),
      await signedIn('demo-a'),
    ]
    // Two tabs of one vendor count once, because connections are grouped by vendor. The relay
    // lists vendors in the order they signed in, here 10002 first, hence the sort.
    expect(server.relay.connectedUsers().sort()).toEqual(['10001', '10002'])
    sender.send({ type: 'send', id: 'm1', message: text('10002') })
    for (const tab of [tab1, tab2]) await tab.next((f) => f.type === 'message')
  })
})

describe('sending', () => {
  it('stamps the sender, time and id itself and passes only known members on', async () => {
    const a = await signedIn('demo-a')
    const b = await signedIn('demo-b')
    // The relay runs in this process and reads the same clock, so its stamp cannot be earlier than
    // this.
    const before = Date.now()
    // The relay rewrites names only in an extra that parses as a JSON record. Other text has to
    // come through unchanged.
    const extra = 'not a record, passed on as it is'
    a.send({
      type: 'send',
      id: 'forged',
      senderUserId: '10003',
      message: text('10002', {
        senderUserId: '10003',
        sentTime: 1,
        messageUId: 'chosen',
        extra,
        admin: true,
      }),
    })
    const ack = await a.next((f) => f.type === 'ack')
    const { message } = await b.next((f) => f.type === 'message')
    expect(ack.id).toBe('forged')
    // The sender's copy keeps the real target. In the receiver's copy of a private message
    // `targetId` is the sender, so 10001 appears there as both sender and target.
    expect(ack.message).toMatchObject({ senderUserId: '10001', targetId: '10002', extra })
    expect(message).toMatchObject({ senderUserId: '10001', targetId: '10001', extra, text: 'hi' })
    const stamped = message as Record<string, unknown>
    expect(stamped.sentTime).toBeGreaterThanOrEqual(before)
    expect(stamped.messageUId).not.toBe('chosen')
    // Both copies come from one stamped message, so sender and receiver know it by the same id.
    expect(stamped.messageUId).toBe((ack.message as Record<string, unknown>).messageUId)
    // The relay builds the message member by member instead of copying the input, so an unknown
    // member has no way through.
    expect(stamped).not.toHaveProperty('admin')
  })

  // The last column is the id expected in the refusal: the frame's own id, or null where it had
  // none to repeat.
  it.each([
    ['an unknown frame type', { type: 'other', id: 'x' }, 'x'],
    ['a frame without an id', { type: 'send', message: text('10002') }, null],
    ['no message', { type: 'send', id: 'x' }, 'x'],
    [
      'a target that is not text',
      { type: 'send', id: 'x', message: text('10002', { targetId: 10002 }) },
      'x',
    ],
    ['text that is not text', { type: 'send', id: 'x', message: text('10002', { text: ['hi'] }) }, 'x'],
    ['extra that is not text', { type: 'send', id: 'x', message: text('10002', { extra: { a: 1 } }) }, 'x'],
    ['an unknown message type', { type: 'send', id: 'x', message: text('10002', { messageType: 3 }) }, 'x'],
    [
      'a conversation type given as text',
      { type: 'send', id: 'x', message: text('10002', { conversationType: '1' }) },
      'x',
    ],
    [
      'a picture of a type that is not a picture',
      {
        type: 'send',
        id: 'x',
        message: text('10002', {
          messageType: 4,
          thumbnailBase64String: 'AAAA',
          picture: { data: 'PGI+', type: 'text/html' },
        }),
      },
      'x',
    ],
    [
      'a thumbnail that is not base64',
      {
        type: 'send',
        id: 'x',
        message: text('10002', {
          messageType: 4,
          thumbnailBase64String: '<svg>',
          picture: { data: 'AAAA', type: 'image/png' },
        }),
      },
      'x',
    ],
    [
      'a thumbnail over 64 KB',
      { type: 'send', id: 'x', message: picture('10002', 'A'.repeat(MAX_THUMBNAIL_CHARS + 1)) },
      'x',
    ],
  ])('refuses %s and keeps the connection', async (_case, frame, id) => {
    const a = await signedIn('demo-a')
    const b = await signedIn('demo-b')
    a.send(frame)
    const refused = await a.next((f) => f.type === 'refused')
    expect(refused.id).toBe(id)
    // A valid send on the same connection shows that the refusal did not end it.
    a.send({ type: 'send', id: 'ok', message: text('10002') })
    await a.next((f) => f.type === 'ack' && f.id === 'ok')
    const delivered = await b.next((f) => f.type === 'message')
    expect(b.frames.filter((f) => f.type === 'message')).toEqual([delivered])
    // A picture is stored only after the message has passed every check, so the refused picture
    // cases leave no upload behind.
    expect(server.state.uploads.size).toBe(0)
  })

  it('closes a connection that sends a frame over the size limit', async () => {
    const a = await signedIn('demo-a')
    // The text alone has the maximum size and the JSON around it takes the frame over. The
    // WebSocket library enforces this limit and closes with 1009, so the relay sends no `refused`
    // frame.
    a.send({ type: 'send', id: 'big', message: text('10002', { text: 'x'.repeat(MAX_FRAME_BYTES) }) })
    expect(await a.closed).toBe(1009)
  })
})

describe('notices', () => {
  it('reach an offline vendor when they connect, as conversation type 4 after earlier messages', async () => {
    const a = await signedIn('demo-a')
    a.send({ type: 'send', id: 'm1', message: text('10002') })
    // The acknowledgement is sent after the message is queued, so from here on the notice is
    // certain to come second.
    await a.next((f) => f.type === 'ack')
    // The type 1 given here must not survive: the relay sets conversation type 4 after spreading
    // the caller's members. A sender id given as text is kept.
    server.relay.notice('10002', { conversationType: 1, text: '摊位费已到期', senderUserId: '10001' })
    const b = await signedIn('demo-b')
    await vi.waitFor(() => expect(b.frames.filter((f) => f.type === 'message')).toHaveLength(2))
    const [first, second] = b.frames.filter((f) => f.type === 'message').map((f) => f.message)
    expect(first).toMatchObject({ conversationType: 1, senderUserId: '10001' })
    expect(second).toMatchObject({ conversationType: 4, messageType: 2, text: '摊位费已到期' })
    expect(typeof (second as Record<string, unknown>).sentTime).toBe('number')
  })
})

describe('names and pictures in extra', () => {
  // The order of members matters here and in `GROUP_RECORD`. Rewriting a member leaves it in its
  // place, while a missing one is appended in the order nickName, portrait, groupName,
  // groupAvatar. The last case spreads both records at the end to match that.
  const A_RECORD = { nickName: '老王煎饼', portrait: '/profile/avatar/10001.png' }
  const GROUP_RECORD = { groupName: '天河夜市摊友群', groupAvatar: '/profile/group/20001.png' }
  it.each([
    [
      'a private message naming the sender falsely',
      1,
      '10002',
      { nickName: '阿芳水果', portrait: '/evil.png', userId: '10001' },
      { ...A_RECORD, userId: '10001' },
    ],
    [
      'a group message renaming the group',
      2,
      '20001',
      {
        userId: '10001',
        portrait: '/evil.png',
        nickName: '群主',
        groupName: '改名了',
        groupId: '20001',
        groupAvatar: '/evil-group.png',
      },
      {
        userId: '10001',
        portrait: A_RECORD.portrait,
        nickName: A_RECORD.nickName,
        groupName: GROUP_RECORD.groupName,
        groupId: '20001',
        groupAvatar: GROUP_RECORD.groupAvatar,
      },
    ],
    [
      'a group message leaving the names out',
      2,
      '20001',
      { userId: '10001', groupId: '20001' },
      { userId: '10001', groupId: '20001', ...A_RECORD, ...GROUP_RECORD },
    ],
  ])('come from its own records for %s', async (_case, conversationType, targetId, sent, expected) => {
    const a = await signedIn('demo-a')
    const b = await signedIn('demo-b')
    const extra = JSON.stringify(sent)
    const ack = await sendAndWait(a, 'm', text(targetId, { conversationType, extra }))
    const [got] = await vi.waitFor(() => {
      const list = messages(b)
      if (list.length === 0) throw new Error('not arrived')
      return list
    })
    // Same members in the same places, the relay's values.
    expect(Object.entries(JSON.parse(got.extra as string))).toEqual(Object.entries(expected))
    // The acknowledgement carries the rewritten extra too, so the sender's client sees the same
    // names as the receiver's.
    expect((ack.message as Record<string, unknown>).extra).toBe(got.extra)
  })
})

describe('picture addresses', () => {
  it.each([
    ['the server itself by default', undefined],
    ['the configured public origin', 'https://stalls.example.test'],
  ])('come from %s, never from the Host header', async (_case, publicOrigin) => {
    await restart({ publicOrigin })
    // The false host goes out with the upgrade request. It must not show up in the address built
    // below.
    const a = await rawClient({ host: 'attacker.example.test' })
    a.send({ type: 'auth', token: server.state.signIn('demo-a')?.tokenRong })
    await a.next((f) => f.type === 'auth-ok')
    const ack = await sendAndWait(a, 'p', picture('10002'))
    const remote = String((ack.message as Record<string, unknown>).remote)
    // The name is the time in milliseconds, then twelve random hex digits, then an extension
    // chosen by the picture's type.
    expect(remote).toMatch(/\/profile\/upload\/\d+[0-9a-f]+\.png$/)
    expect(remote.startsWith(`${publicOrigin ?? server.url}/profile/upload/`)).toBe(true)
  })

  it('refuse a public origin that is not a bare http(s) origin', async () => {
    // One wrong scheme, one origin with a path, and one text that does not parse as an address.
    // Each must stop the server from starting.
    for (const origin of ['javascript:alert(1)', 'http://host/path', 'not an address']) {
      await expect(startFixtureServer({ port: 0, publicOrigin: origin })).rejects.toThrow()
    }
  })
})

describe('delivery until confirmed', () => {
  it('delivers again to a client that died before confirming, until one confirms', async () => {
    const a = await signedIn('demo-a')
    // Each send waits for its answer, so the queue order is t1, t2, t3. The receiver is offline,
    // so all three are only held.
    for (const id of ['1', '2', '3']) await sendAndWait(a, id, text('10002', { text: `t${id}` }))
    const uids = server.relay.unconfirmed('10002')
    expect(uids).toHaveLength(3)

    // Dies right after authenticating: what it received is not lost.
    const killed = await signedIn('demo-b')
    await vi.waitFor(() => expect(messages(killed)).toHaveLength(3))
    // `terminate` drops the socket without a closing handshake. Having been sent to a client does
    // not remove a message; only a `stored` list does.
    killed.ws.terminate()
    await killed.closed

    const second = await signedIn('demo-b')
    await vi.waitFor(() => expect(messages(second)).toHaveLength(3))
    expect(messages(second).map((m) => [m.text, m.messageUId])).toEqual([
      ['t1', uids[0]],
      ['t2', uids[1]],
      ['t3', uids[2]],
    ])
    second.send({ type: 'stored', messageUIds: [uids[0]] })
    // A `stored` frame gets no answer, so the relay's own list is polled until t1 has gone and t2
    // and t3 remain.
    await vi.waitFor(() => expect(server.relay.unconfirmed('10002')).toEqual(uids.slice(1)))
    second.ws.close()
    await second.closed

    // A confirmation in the auth frame is applied before the redelivery.
    const third = await signedIn('demo-b', { stored: [uids[1]] })
    // Frames on one connection arrive in order, so once the marker is there the redelivery is
    // complete. A t2 sent by mistake would stand before it.
    await sendAndWait(a, 'marker', text('10002', { text: 'marker' }))
    await vi.waitFor(() => expect(messages(third).at(-1)?.text).toBe('marker'))
    expect(messages(third).map((m) => m.text)).toEqual(['t3', 'marker'])
  })

  it('keeps what reached an open connection until it is confirmed, and only by its receiver', async () => {
    const a = await signedIn('demo-a')
    const b = await signedIn('demo-b')
    const c = await signedIn('demo-c')
    await sendAndWait(a, '1', text('10002'))
    await vi.waitFor(() => expect(messages(b)).toHaveLength(1))
    const uid = messages(b)[0].messageUId as string
    // Someone else's confirmation means nothing.
    c.send({ type: 'stored', messageUIds: [uid] })
    // The relay handles a connection's frames in order, so the `pong` proves that the `stored`
    // frame before it has been dealt with. That confirmation was looked up in C's own queue, where
    // B's message is not.
    c.send({ type: 'ping' })
    await c.next((f) => f.type === 'pong')
    expect(server.relay.unconfirmed('10002')).toEqual([uid])
    b.ws.close()
    const again = await signedIn('demo-b')
    await vi.waitFor(() => expect(messages(again).map((m) => m.messageUId)).toEqual([uid]))
  })

  it('answers a repeated client id with the first acknowledgement and delivers it once', async () => {
    const a = await signedIn('demo-a')
    const b = await signedIn('demo-b')
    const first = await sendAndWait(a, 'c-1', text('10002', { text: 'once' }))
    a.ws.terminate()
    // The same send again from a new connection, as after a lost acknowledgement.
    const a2 = await signedIn('demo-a')
    const repeat = await sendAndWait(a2, 'c-1', text('10002', { text: 'once' }))
    // The whole frame is equal, `messageUId` and `sentTime` included. Acknowledgements are kept by
    // vendor and client id, not by connection, so they outlast the closed socket.
    expect(repeat).toEqual(first)
    // Another vendor may use the same client id for a message of their own.
    const c = await signedIn('demo-c')
    const other = await sendAndWait(c, 'c-1', text('10002', { text: 'from C' }))
    expect(other.type).toBe('ack')
    await vi.waitFor(() => expect(messages(b)).toHaveLength(2))
    // A second delivery of the repeat would have been pushed before C's message, so it would show
    // up here as another 'once'.
    expect(messages(b).map((m) => m.text)).toEqual(['once', 'from C'])
  })
})

describe('limits', () => {
  it('refuses a send to a vendor whose queue is full, never dropping a queued one', async () => {
    // B stays offline at first, so three sends fill the queue and the fourth finds 3 of 3 places
    // taken.
    await restart({ relay: { maxQueued: 3 } })
    const a = await signedIn('demo-a')
    for (const id of ['1', '2', '3'])
      expect((await sendAndWait(a, id, text('10002', { text: id }))).type).toBe('ack')
    expect(await sendAndWait(a, '4', text('10002', { text: '4' }))).toMatchObject({
      type: 'refused',
      reason: 'receiver queue full',
    })
    // A group with that vendor in it is refused whole: C gets nothing either.
    const c = await signedIn('demo-c')
    expect((await sendAndWait(a, 'g', text('20001', { conversationType: 2 }))).type).toBe('refused')
    // Others still receive.
    expect((await sendAndWait(a, '5', text('10003', { text: 'for C' }))).type).toBe('ack')
    // The group send came before this one, so a copy that had reached C would be first in the
    // list.
    await vi.waitFor(() => expect(messages(c).map((m) => m.text)).toEqual(['for C']))

    const b = await signedIn('demo-b')
    await vi.waitFor(() => expect(messages(b).map((m) => m.text)).toEqual(['1', '2', '3']))
    b.send({ type: 'stored', messageUIds: messages(b).map((m) => m.messageUId) })
    // The next send needs the freed room, so it must wait until the confirmation has been applied.
    await vi.waitFor(() => expect(server.relay.unconfirmed('10002')).toEqual([]))
    // The refused send was not remembered: the same client id goes through now.
    expect((await sendAndWait(a, '4', text('10002', { text: '4' }))).type).toBe('ack')
    await vi.waitFor(() => expect(messages(b).map((m) => m.text)).toEqual(['1', '2', '3', '4']))
  })

  it('lets a burst of nine pictures and a text through and refuses a flood', async () => {
    const a = await signedIn('demo-a')
    const b = await signedIn('demo-b')
    for (let i = 0; i < 9; i++) a.send({ type: 'send', id: `p${i}`, message: picture('10002') })
    a.send({ type: 'send', id: 't', message: text('10002') })
    // The default burst is 20 sends, so these ten pass without any refill and leave about ten for
    // the flood.
    await vi.waitFor(() => expect(a.frames.filter((f) => f.type === 'ack')).toHaveLength(10))
    expect(a.frames.filter((f) => f.type === 'refused')).toEqual([])

    for (let i = 0; i < 60; i++) a.send({ type: 'send', id: `f${i}`, message: text('10002') })
    // Acknowledged and refused sends both count, as both repeat the client id. Only flood ids
    // start with 'f'; a frame without an id turns into 'undefined' and is left out.
    await vi.waitFor(() => expect(a.frames.filter((f) => String(f.id).startsWith('f'))).toHaveLength(60))
    const refused = a.frames.filter((f) => f.type === 'refused')
    // About ten sends are left and five come back per second, so 60 sent in one go cannot all
    // pass. The exact number depends on timing and is not checked.
    expect(refused.length).toBeGreaterThan(0)
    expect(refused.every((f) => f.reason === 'too many sends')).toBe(true)
    // Only what was acknowledged was delivered, and the connection is still served.
    const acked = a.frames.filter((f) => f.type === 'ack').length
    await vi.waitFor(() => expect(messages(b)).toHaveLength(acked))
    a.send({ type: 'ping' })
    await a.next((f) => f.type === 'pong')
  })

  it('takes a thumbnail of exactly 64 KB', async () => {
    const a = await signedIn('demo-a')
    // The longest thumbnail allowed. One character more is in the table of refused frames above.
    const ack = await sendAndWait(a, 'p', picture('10002', 'A'.repeat(MAX_THUMBNAIL_CHARS)))
    expect(ack.type).toBe('ack')
  })
})

describe('heartbeats', () => {
  it('end a connection silent for two intervals, and keep one that answers', async () => {
    const every = 400
    await restart({ relay: { heartbeatMs: every } })
    // Taken before sign-in, so the lower bound holds whatever the start costs. The time spent
    // signing in counts against the upper bound.
    const since = Date.now()
    const silent = await signedIn('demo-a')
    const alive = await signedIn('demo-b')
    // The relay's pings are JSON frames, which `ws` does not answer by itself. Without this
    // handler the second client would fall silent like the first.
    alive.ws.on('message', (data) => {
      if (JSON.parse(String(data)).type === 'ping') alive.send({ type: 'pong' })
    })
    // 1006 is what a client reports when the socket ends without a close frame, as it does when
    // the relay terminates it.
    expect(await silent.closed).toBe(1006)
    // Two intervals after its last frame, not three.
    const took = Date.now() - since
    expect(took).toBeGreaterThanOrEqual(2 * every)
    expect(took).toBeLessThan(3 * every)
    // Well past two intervals and still served.
    await vi.waitFor(() => expect(alive.frames.filter((f) => f.type === 'ping').length).toBeGreaterThan(3), {
      timeout: 3000,
    })
    // More than three pings at 400 ms take about 1600 ms, twice the silence allowed. That is also
    // why the wait above needs more than the default timeout.
    expect(alive.ws.readyState).toBe(WebSocket.OPEN)
    expect(server.relay.connectedUsers()).toEqual(['10002'])
  })
})

describe('sharing the relay fairly', () => {
  it('counts every send of a vendor against one rate, over all connections and repeats alike', async () => {
    // At 0.001 sends per second one send takes 1000 seconds to come back, so the burst of three is
    // all this test has.
    await restart({ relay: { sendBurst: 3, sendsPerSecond: 0.001 } })
    const [a1, a2] = [await signedIn('demo-a'), await signedIn('demo-a')]
    expect((await sendAndWait(a1, 'x', text('10002'))).type).toBe('ack')
    // The repeat is answered with the first acknowledgement, and costs a send.
    expect((await sendAndWait(a2, 'x', text('10002'))).type).toBe('ack')
    // The third and last send: the first x left two, its repeat left one, and this leaves none.
    expect((await sendAndWait(a1, 'y', text('10002'))).type).toBe('ack')
    // A new id and a repeat are refused alike, because the rate is checked before the remembered
    // acknowledgements are looked up.
    for (const [client, id] of [
      [a2, 'z'],
      [a1, 'x'],
    ] as const) {
      expect(await sendAndWait(client, id, text('10002'))).toMatchObject({
        type: 'refused',
        reason: 'too many sends',
      })
    }
    // Another vendor has a rate of their own.
    const c = await signedIn('demo-c')
    expect((await sendAndWait(c, 'x', text('10002'))).type).toBe('ack')
  })

  it('keeps at most five connections of a vendor, closing the oldest for a sixth', async () => {
    const tabs: RawClient[] = []
    // Signed in one after another, so `tabs[0]` is the oldest when the sixth finds five already
    // open.
    for (let i = 0; i < 6; i++) tabs.push(await signedIn('demo-a'))
    expect(await tabs[0].closed).toBe(4002)
    const c = await signedIn('demo-c')
    await sendAndWait(c, 'm', text('10001'))
    for (const tab of tabs.slice(1)) await tab.next((f) => f.type === 'message')
    // The relay takes the oldest connection off the vendor's list before closing it, so later
    // messages are not handed to it.
    expect(messages(tabs[0])).toEqual([])
  })

  it("refuses only the sender who holds their share of an offline vendor's queue", async () => {
    await restart({ relay: { maxQueued: 5, maxQueuedPerSender: 2 } })
    const a = await signedIn('demo-a')
    const c = await signedIn('demo-c')
    for (const id of ['1', '2']) expect((await sendAndWait(a, id, text('10002'))).type).toBe('ack')
    // Two of five places are taken, so the queue itself has room. A's share of two is what is used
    // up, and the reason given is the same as for a full queue.
    expect(await sendAndWait(a, '3', text('10002'))).toMatchObject({
      type: 'refused',
      reason: 'receiver queue full',
    })
    // C has a share of its own, which brings the queue to four of five.
    for (const id of ['1', '2']) expect((await sendAndWait(c, id, text('10002'))).type).toBe('ack')
    // Once B has confirmed, A has room again.
    const b = await signedIn('demo-b')
    await vi.waitFor(() => expect(messages(b)).toHaveLength(4))
    b.send({ type: 'stored', messageUIds: messages(b).map((m) => m.messageUId) })
    await vi.waitFor(() => expect(server.relay.unconfirmed('10002')).toEqual([]))
    expect((await sendAndWait(a, '3', text('10002'))).type).toBe('ack')
  })

  it('closes a connection whose first frame is over 16 KB or that does not sign in in time', async () => {
    await restart({ relay: { authWaitMs: 150 } })
    const big = await rawClient()
    // The padding alone is 16 KB, so the whole frame is over. The size is checked before the frame
    // is read, so even a valid token gets no answer, not even `auth-refused`.
    big.send({ type: 'auth', token: server.state.signIn('demo-a')?.tokenRong, pad: 'x'.repeat(16 * 1024) })
    expect(await big.closed).toBe(1009)
    expect(big.frames).toEqual([])
    const slow = await rawClient()
    // This client sends nothing, so the 150 ms timer ends it with the same answer as a bad token.
    expect(await slow.closed).toBe(4001)
    expect(slow.frames).toEqual([{ type: 'auth-refused' }])
    // A first frame just under the limit signs in.
    const fits = await rawClient()
    // 15 KB of padding leaves 1024 bytes for the token and the JSON around it.
    fits.send({ type: 'auth', token: server.state.signIn('demo-a')?.tokenRong, pad: 'x'.repeat(15 * 1024) })
    await fits.next((f) => f.type === 'auth-ok')
  })

  it('turns connections away while too many wait to sign in, and stays up for the others', async () => {
    await restart({ relay: { maxUnauthenticated: 3 } })
    const waiting = [await rawClient(), await rawClient(), await rawClient()]
    // The relay answers the fourth upgrade with a plain HTTP 503 before any WebSocket exists, so
    // the client fails in its handshake and the error names the status.
    await expect(rawClient()).rejects.toThrow(/503/)
    // One of them signs in: there is room for one more again.
    waiting[0].send({ type: 'auth', token: server.state.signIn('demo-a')?.tokenRong })
    // The relay gives the waiting place back before it sends `auth-ok`, so there is sure to be
    // room once this has arrived.
    await waiting[0].next((f) => f.type === 'auth-ok')
    const next = await rawClient()
    next.send({ type: 'auth', token: server.state.signIn('demo-b')?.tokenRong })
    await next.next((f) => f.type === 'auth-ok')
    await sendAndWait(waiting[0], 'm', text('10002'))
    await next.next((f) => f.type === 'message')
  })
})
