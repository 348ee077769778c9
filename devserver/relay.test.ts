// @vitest-environment node
// The relay's protocol, spoken by raw WebSocket clients that may lie.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { startFixtureServer, type FixtureServer } from './server'
import { MAX_FRAME_BYTES } from './relay'

type Frame = Record<string, unknown> & { type: string }

let server: FixtureServer

beforeEach(async () => {
  server = await startFixtureServer({ port: 0 })
})

afterEach(async () => {
  await server.close()
})

interface RawClient {
  ws: WebSocket
  frames: Frame[]
  closed: Promise<number>
  send(frame: unknown): void
  /** The first frame that matches, once it has arrived. */
  next(match: (frame: Frame) => boolean): Promise<Frame>
}

async function rawClient(): Promise<RawClient> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`)
  const frames: Frame[] = []
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: (match) =>
      vi.waitFor(() => {
        const found = frames.find(match)
        if (!found) throw new Error('frame not arrived')
        return found
      }),
  }
}

async function signedIn(code: string): Promise<RawClient> {
  const client = await rawClient()
  client.send({ type: 'auth', token: server.state.signIn(code)?.tokenRong })
  await client.next((f) => f.type === 'auth-ok')
  return client
}

const text = (targetId: string, extra: Record<string, unknown> = {}) => ({
  conversationType: 1,
  targetId,
  messageType: 2,
  text: 'hi',
  extra: '',
  ...extra,
})

describe('authentication', () => {
  it.each([
    ['an unknown token', { type: 'auth', token: 'im_nobody' }],
    ['an empty token', { type: 'auth', token: '' }],
    ['a token that is not text', { type: 'auth', token: 10001 }],
    ['a send before any auth', { type: 'send', id: '1', message: text('10002') }],
    ['text that is not JSON', 'hello'],
  ])('refuses %s and closes the socket', async (_case, frame) => {
    const client = await rawClient()
    client.send(frame)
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
    expect(server.relay.connectedUsers().sort()).toEqual(['10001', '10002'])
    sender.send({ type: 'send', id: 'm1', message: text('10002') })
    for (const tab of [tab1, tab2]) await tab.next((f) => f.type === 'message')
  })
})

describe('sending', () => {
  it('stamps the sender, time and id itself and passes only known members on', async () => {
    const a = await signedIn('demo-a')
    const b = await signedIn('demo-b')
    const before = Date.now()
    const extra = '{"nickName":"not checked by the relay"}'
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
    expect(ack.message).toMatchObject({ senderUserId: '10001', targetId: '10002', extra })
    expect(message).toMatchObject({ senderUserId: '10001', targetId: '10001', extra, text: 'hi' })
    const stamped = message as Record<string, unknown>
    expect(stamped.sentTime).toBeGreaterThanOrEqual(before)
    expect(stamped.messageUId).not.toBe('chosen')
    expect(stamped.messageUId).toBe((ack.message as Record<string, unknown>).messageUId)
    expect(stamped).not.toHaveProperty('admin')
  })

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
  ])('refuses %s and keeps the connection', async (_case, frame, id) => {
    const a = await signedIn('demo-a')
    const b = await signedIn('demo-b')
    a.send(frame)
    const refused = await a.next((f) => f.type === 'refused')
    expect(refused.id).toBe(id)
    a.send({ type: 'send', id: 'ok', message: text('10002') })
    await a.next((f) => f.type === 'ack' && f.id === 'ok')
    const delivered = await b.next((f) => f.type === 'message')
    expect(b.frames.filter((f) => f.type === 'message')).toEqual([delivered])
    expect(server.state.uploads.size).toBe(0)
  })

  it('closes a connection that sends a frame over the size limit', async () => {
    const a = await signedIn('demo-a')
    a.send({ type: 'send', id: 'big', message: text('10002', { text: 'x'.repeat(MAX_FRAME_BYTES) }) })
    expect(await a.closed).toBe(1009)
  })
})

describe('notices', () => {
  it('reach an offline vendor when they connect, as conversation type 4 after earlier messages', async () => {
    const a = await signedIn('demo-a')
    a.send({ type: 'send', id: 'm1', message: text('10002') })
    await a.next((f) => f.type === 'ack')
    server.relay.notice('10002', { conversationType: 1, text: '摊位费已到期', senderUserId: '10001' })
    const b = await signedIn('demo-b')
    await vi.waitFor(() => expect(b.frames.filter((f) => f.type === 'message')).toHaveLength(2))
    const [first, second] = b.frames.filter((f) => f.type === 'message').map((f) => f.message)
    expect(first).toMatchObject({ conversationType: 1, senderUserId: '10001' })
    expect(second).toMatchObject({ conversationType: 4, messageType: 2, text: '摊位费已到期' })
    expect(typeof (second as Record<string, unknown>).sentTime).toBe('number')
  })
})
