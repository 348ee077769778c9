// The messaging relay on /ws. Each connection proves who it is with a messaging token in its first
// frame; from then on the sender of everything it sends is that vendor, whatever the frame claims.
// The frames are in src/kit/messaging/protocol.ts, shared with the engine.
//
// Nothing is lost on the way: a message stays with the relay until one of its receiver's clients
// says it has been saved, and every connection of that receiver gets all unconfirmed messages again
// right after it authenticates. A repeated send (same sender, same client id) is answered with the
// first acknowledgement and delivered only once.
//
// One vendor cannot crowd out the others: sends are rate-limited per vendor over all their
// connections (a repeat counts too), a vendor keeps at most a few connections, and one sender may
// hold only a share of another vendor's unconfirmed messages. A connection that has not signed in
// may send one small frame and must do so soon, and only so many may wait at once.

import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { FixtureState } from './state'
import type { ChatMessage } from '../src/kit/messaging/types'
import {
  MAX_FRAME_BYTES,
  PICTURE_TYPES,
  RATE_LIMITED,
  REPLACED_CLOSE,
  parseRecord,
  readClientFrame,
  startHeartbeat,
  type ClientFrame,
  type RelayFrame,
  type WireMessage,
} from '../src/kit/messaging/protocol'

export { MAX_FRAME_BYTES }

export interface RelayOptions {
  /** Origin of the addresses of pictures sent in messages; the server's own address by default. */
  publicOrigin: () => string
  /** Interval of pings to each client; two intervals without any frame from it end the connection. */
  heartbeatMs?: number
  /** How long a new connection may take to authenticate. */
  authWaitMs?: number
  /** Unconfirmed messages held for one vendor; a send that would exceed it is refused. */
  maxQueued?: number
  /** The same, as the sum of the messages' JSON sizes. */
  maxQueuedBytes?: number
  /** Sends a vendor may make at once over all their connections, and how many they regain per second. */
  sendBurst?: number
  sendsPerSecond?: number
  /** Unconfirmed messages of one sender that one receiver may hold. */
  maxQueuedPerSender?: number
  /** Open connections of one vendor; a new one closes their oldest. */
  maxConnectionsPerUser?: number
  /** Connections that may wait to authenticate at once; more are turned away. */
  maxUnauthenticated?: number
  /** The largest first frame, in bytes. */
  maxAuthFrameBytes?: number
}

export interface Relay {
  close(): void
  /** Pushes a service notice (conversation type 4) to one vendor, kept until they confirm it. */
  notice(toUserId: string, message: Partial<ChatMessage>): void
  /** Vendors with at least one authenticated connection. */
  connectedUsers(): string[]
  /** Cuts every connection of one vendor, as a network loss would (for reconnect tests). */
  drop(userId: string): void
  /** messageUIds kept for a vendor until one of their clients confirms them, oldest first. */
  unconfirmed(userId: string): string[]
}

const DEFAULTS = {
  heartbeatMs: 25_000,
  authWaitMs: 10_000,
  maxQueued: 1000,
  maxQueuedBytes: 32 * 1024 * 1024,
  sendBurst: 20,
  sendsPerSecond: 5,
  maxQueuedPerSender: 200,
  maxConnectionsPerUser: 5,
  maxUnauthenticated: 100,
  maxAuthFrameBytes: 16 * 1024,
}

interface Client {
  userId: string | null
  /** When the last frame from this client arrived. */
  heardAt: number
  /** Stops the pings and the silence deadline. */
  heartbeat: (() => void) | null
}

/** Token bucket of one vendor's sends. */
interface Bucket {
  tokens: number
  refilledAt: number
}

/** One vendor's unconfirmed messages, in the order they were delivered. */
interface Inbox {
  messages: Map<string, { message: ChatMessage; bytes: number; sender: string }>
  bytes: number
  /** Unconfirmed messages by sender. */
  bySender: Map<string, number>
}

function newUId(): string {
  return randomBytes(12).toString('base64url')
}

export function attachRelay(server: Server, state: FixtureState, options: RelayOptions): Relay {
  const settings = { ...DEFAULTS, ...definedOnly(options), publicOrigin: options.publicOrigin }
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const clients = new Map<WebSocket, Client>()
  const byUser = new Map<string, Set<WebSocket>>()
  const inboxes = new Map<string, Inbox>()
  const buckets = new Map<string, Bucket>()
  let unauthenticated = 0
  /** sender → client id → the acknowledgement first given, for as long as the relay runs. */
  const acks = new Map<string, Map<string, RelayFrame>>()

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    let path = ''
    try {
      path = new URL(req.url ?? '/', 'http://relay').pathname
    } catch {
      path = ''
    }
    if (path !== '/ws') {
      socket.destroy()
      return
    }
    if (unauthenticated >= settings.maxUnauthenticated) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n')
      return
    }
    socket.on('error', () => socket.destroy())
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws))
  }
  server.on('upgrade', onUpgrade)

  function send(ws: WebSocket, frame: RelayFrame) {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
  }

  function inboxOf(userId: string): Inbox {
    let inbox = inboxes.get(userId)
    if (!inbox) {
      inbox = { messages: new Map(), bytes: 0, bySender: new Map() }
      inboxes.set(userId, inbox)
    }
    return inbox
  }

  function hasRoom(userId: string, bytes: number, sender: string): boolean {
    const inbox = inboxes.get(userId)
    if (!inbox) return true
    return (
      inbox.messages.size < settings.maxQueued &&
      inbox.bytes + bytes <= settings.maxQueuedBytes &&
      (inbox.bySender.get(sender) ?? 0) < settings.maxQueuedPerSender
    )
  }

  /** Keeps the message for the vendor until confirmed, and hands it to each of their connections. */
  function deliver(userId: string, message: ChatMessage) {
    const uid = message.messageUId as string
    const inbox = inboxOf(userId)
    const bytes = JSON.stringify(message).length
    const sender = message.senderUserId
    inbox.messages.set(uid, { message, bytes, sender })
    inbox.bytes += bytes
    inbox.bySender.set(sender, (inbox.bySender.get(sender) ?? 0) + 1)
    for (const ws of byUser.get(userId) ?? []) send(ws, { type: 'message', message })
  }

  function confirm(userId: string, uids: string[]) {
    const inbox = inboxes.get(userId)
    if (!inbox) return
    for (const uid of uids) {
      const kept = inbox.messages.get(uid)
      if (!kept) continue
      inbox.messages.delete(uid)
      inbox.bytes -= kept.bytes
      const left = (inbox.bySender.get(kept.sender) ?? 1) - 1
      if (left > 0) inbox.bySender.set(kept.sender, left)
      else inbox.bySender.delete(kept.sender)
    }
    if (inbox.messages.size === 0) inboxes.delete(userId)
  }

  function accept(ws: WebSocket) {
    const client: Client = { userId: null, heardAt: Date.now(), heartbeat: null }
    clients.set(ws, client)
    unauthenticated += 1
    let waiting = true
    /** The connection no longer waits to authenticate (signed in, refused or closed). */
    const waited = () => {
      if (!waiting) return
      waiting = false
      unauthenticated -= 1
      clearTimeout(authTimer)
    }
    const authTimer = setTimeout(() => {
      waited()
      refuseAuth(ws)
    }, settings.authWaitMs)

    ws.on('message', (data: RawData, isBinary: boolean) => {
      client.heardAt = Date.now()
      if (client.userId === null) {
        if (!waiting) return
        waited()
        // Before it has signed in, a connection may send one frame, and a small one.
        if (rawBytes(data) > settings.maxAuthFrameBytes) {
          ws.close(1009, 'first frame too large')
          return
        }
      }
      const frame = readClientFrame(isBinary ? null : parseRecord(rawText(data)))
      if (client.userId === null) {
        const userId = frame.type === 'auth' ? state.userForImToken(frame.token) : null
        if (!userId) {
          refuseAuth(ws)
          return
        }
        signedIn(ws, client, userId, frame.type === 'auth' ? (frame.stored ?? []) : [])
        return
      }
      onFrame(ws, client, client.userId, frame)
    })

    ws.on('close', () => {
      waited()
      client.heartbeat?.()
      clients.delete(ws)
      if (client.userId === null) return
      const sockets = byUser.get(client.userId)
      sockets?.delete(ws)
      if (sockets?.size === 0) byUser.delete(client.userId)
    })
    ws.on('error', () => ws.terminate())
  }

  function signedIn(ws: WebSocket, client: Client, userId: string, stored: string[]) {
    client.userId = userId
    const sockets = byUser.get(userId) ?? new Set()
    // A vendor's connections are capped; the oldest gives way to the newest.
    while (sockets.size >= settings.maxConnectionsPerUser) {
      const oldest = sockets.values().next().value as WebSocket
      sockets.delete(oldest)
      oldest.close(REPLACED_CLOSE, 'too many connections')
    }
    sockets.add(ws)
    byUser.set(userId, sockets)
    confirm(userId, stored)
    send(ws, { type: 'auth-ok', userId })
    for (const { message } of inboxes.get(userId)?.messages.values() ?? []) {
      send(ws, { type: 'message', message })
    }
    // A connection whose peer went away without closing (a silent network) ends two intervals
    // after its last frame.
    client.heartbeat = startHeartbeat(
      settings.heartbeatMs,
      () => client.heardAt,
      () => send(ws, { type: 'ping' }),
      () => ws.terminate(),
    )
  }

  function refuseAuth(ws: WebSocket) {
    send(ws, { type: 'auth-refused' })
    ws.close(4001, 'auth refused')
  }

  function onFrame(
    ws: WebSocket,
    client: Client,
    senderUserId: string,
    frame: ClientFrame | { type: 'invalid'; id: string | null; reason: string },
  ) {
    switch (frame.type) {
      case 'ping':
        send(ws, { type: 'pong' })
        return
      case 'pong':
        return
      case 'stored':
        confirm(senderUserId, frame.messageUIds)
        return
      case 'send':
        onSend(ws, senderUserId, frame.id, frame.message)
        return
      case 'invalid':
        send(ws, { type: 'refused', id: frame.id, reason: frame.reason })
        return
      default:
        // A second auth on an authenticated connection.
        send(ws, { type: 'refused', id: null, reason: 'malformed frame' })
    }
  }

  /** One send of the vendor's bucket, shared by all their connections. */
  function takeSendToken(userId: string): boolean {
    const now = Date.now()
    const bucket = buckets.get(userId) ?? { tokens: settings.sendBurst, refilledAt: now }
    buckets.set(userId, bucket)
    bucket.tokens = Math.min(
      settings.sendBurst,
      bucket.tokens + ((now - bucket.refilledAt) / 1000) * settings.sendsPerSecond,
    )
    bucket.refilledAt = now
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }

  function onSend(ws: WebSocket, senderUserId: string, id: string, input: WireMessage) {
    // A repeat costs a send too, or repeats would be a way round the rate.
    if (!takeSendToken(senderUserId)) {
      send(ws, { type: 'refused', id, reason: RATE_LIMITED })
      return
    }
    const seen = acks.get(senderUserId)?.get(id)
    if (seen) {
      // The client did not hear the first answer (a lost connection); it was delivered already.
      send(ws, seen)
      return
    }
    const outcome = checkMessage(senderUserId, input)
    if ('reason' in outcome) {
      send(ws, { type: 'refused', id, reason: outcome.reason })
      return
    }
    const { stamped, recipients, picture } = outcome
    const copies = recipients.map(() =>
      // A private message's target, as its receiver sees it, is the one who sent it.
      stamped.conversationType === 1 ? { ...stamped, targetId: senderUserId } : stamped,
    )
    const bytes = JSON.stringify(stamped).length
    if (recipients.some((userId) => !hasRoom(userId, bytes, senderUserId))) {
      // Refused whole, so that no receiver holds a message the sender was told was not delivered.
      send(ws, { type: 'refused', id, reason: 'receiver queue full' })
      return
    }
    if (picture) state.uploads.set(picture.name, picture.file)
    recipients.forEach((userId, i) => deliver(userId, copies[i]))
    const ack: RelayFrame = { type: 'ack', id, message: stamped }
    const mine = acks.get(senderUserId) ?? new Map<string, RelayFrame>()
    mine.set(id, ack)
    acks.set(senderUserId, mine)
    send(ws, ack)
  }

  /** Checks the sender's rights on one message and builds the copy the relay stands behind. */
  function checkMessage(
    senderUserId: string,
    input: WireMessage,
  ):
    | {
        stamped: ChatMessage
        recipients: string[]
        picture: { name: string; file: { type: string; body: Buffer } } | null
      }
    | { reason: string } {
    const { conversationType, targetId } = input
    let recipients: string[]
    let extra = input.extra ?? ''
    if (conversationType === 1) {
      if (!state.users.has(targetId)) return { reason: 'unknown vendor' }
      recipients = targetId === senderUserId ? [] : [targetId]
      extra = withOwnRecords(extra, senderUserId, null)
    } else {
      const group = state.groups.get(targetId)
      if (!group) return { reason: 'unknown group' }
      if (!group.members.includes(senderUserId)) return { reason: 'not a member' }
      recipients = group.members.filter((m) => m !== senderUserId)
      extra = withOwnRecords(extra, senderUserId, targetId)
    }

    const stamped: ChatMessage = {
      conversationType,
      targetId,
      senderUserId,
      messageType: input.messageType,
      extra,
      sentTime: Date.now(),
      messageUId: newUId(),
    }
    if (input.messageType === 2) {
      stamped.text = input.text
      return { stamped, recipients, picture: null }
    }
    const picture = input.picture as { data: string; type: string }
    // The stored name is ours, as for REST uploads.
    const name = `${Date.now()}${randomBytes(6).toString('hex')}.${PICTURE_TYPES[picture.type]}`
    stamped.thumbnailBase64String = input.thumbnailBase64String
    stamped.remote = `${settings.publicOrigin()}/profile/upload/${name}`
    return {
      stamped,
      recipients,
      picture: { name, file: { type: picture.type, body: Buffer.from(picture.data, 'base64') } },
    }
  }

  /**
   * The names and pictures in a message's extra come from our records, not from the sender, so no
   * member can show as someone else or rename a group in everyone's list. Members keep their places;
   * an extra that is not a JSON record stays as it is (the receiver drops it).
   */
  function withOwnRecords(extra: string, senderUserId: string, groupId: string | null): string {
    const record = extra === '' ? null : parseRecord(extra)
    if (!record) return extra
    const sender = state.users.get(senderUserId)
    if (sender) {
      record.nickName = sender.nickName
      record.portrait = sender.avatar
    }
    const group = groupId === null ? undefined : state.groups.get(groupId)
    if (group) {
      record.groupName = group.groupName
      record.groupAvatar = group.groupAvatar
    }
    return JSON.stringify(record)
  }

  return {
    close() {
      server.off('upgrade', onUpgrade)
      for (const [ws, client] of clients) {
        client.heartbeat?.()
        ws.terminate()
      }
      clients.clear()
      byUser.clear()
      wss.close()
    },
    notice(toUserId, message) {
      const stamped: ChatMessage = {
        messageType: 2,
        text: '',
        extra: '',
        ...message,
        conversationType: 4,
        targetId: typeof message.targetId === 'string' ? message.targetId : 'system',
        senderUserId: typeof message.senderUserId === 'string' ? message.senderUserId : 'system',
        sentTime: Date.now(),
        messageUId: newUId(),
      }
      deliver(toUserId, stamped)
    },
    connectedUsers() {
      return [...byUser.keys()]
    },
    drop(userId) {
      for (const ws of byUser.get(userId) ?? []) ws.terminate()
    },
    unconfirmed(userId) {
      return [...(inboxes.get(userId)?.messages.keys() ?? [])]
    },
  }
}

function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as Partial<T>
}

function rawBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0)
  return data.byteLength
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8')
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data).toString('utf8')
}
