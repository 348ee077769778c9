// The messaging relay on /ws. Each connection proves who it is with a messaging token in its first
// frame; from then on the sender of everything it sends is that vendor, whatever the frame claims.
//
// Client → relay:  {type:'auth', token}
//                  {type:'send', id, message:{conversationType, targetId, messageType, text?, extra?,
//                    thumbnailBase64String?, picture?:{data, type}}}
// Relay → client:  {type:'auth-ok', userId} | {type:'auth-refused'} (then closed)
//                  {type:'ack', id, message} | {type:'refused', id, reason}
//                  {type:'message', message}

import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { FixtureState } from './state'
import type { ChatMessage } from '../src/kit/messaging/types'

export interface Relay {
  close(): void
  /** Pushes a service notice (conversation type 4) to one vendor, queued if they are offline. */
  notice(toUserId: string, message: Partial<ChatMessage>): void
  /** Vendors with at least one authenticated connection. */
  connectedUsers(): string[]
  /** Cuts every connection of one vendor, as a network loss would (for reconnect tests). */
  drop(userId: string): void
}

/** Larger frames close the connection (ws answers 1009). */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024
const AUTH_WAIT_MS = 10_000
const MAX_ID = 100
const MAX_TARGET = 64
const MAX_TEXT = 64 * 1024
const MAX_EXTRA = 64 * 1024

const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

interface Client {
  userId: string | null
  /** http origin the client reached us by, for the addresses of uploaded pictures. */
  origin: string
}

type Refusal = { reason: string }

function isString(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The origin from the Host header, when it is a plain host[:port]; otherwise the server's own address. */
function originOf(req: IncomingMessage, server: Server): string {
  const host = req.headers.host
  if (typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `http://${host}`
  }
  const address = server.address()
  return typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : 'http://127.0.0.1'
}

function newUId(): string {
  return randomBytes(12).toString('base64url')
}

export function attachRelay(server: Server, state: FixtureState): Relay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const clients = new Map<WebSocket, Client>()
  const byUser = new Map<string, Set<WebSocket>>()
  /** Messages waiting for vendors with no open connection, oldest first. */
  const queues = new Map<string, ChatMessage[]>()

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const path = new URL(req.url ?? '/', 'http://relay').pathname
    if (path !== '/ws') {
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, originOf(req, server)))
  }
  server.on('upgrade', onUpgrade)

  function send(ws: WebSocket, frame: unknown) {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
  }

  /** Hands a message to every connection of the vendor, or queues it until they connect. */
  function deliver(userId: string, message: ChatMessage) {
    const sockets = byUser.get(userId)
    if (sockets && sockets.size > 0) {
      for (const ws of sockets) send(ws, { type: 'message', message })
    } else {
      const queue = queues.get(userId) ?? []
      queue.push(message)
      queues.set(userId, queue)
    }
  }

  function accept(ws: WebSocket, origin: string) {
    const client: Client = { userId: null, origin }
    clients.set(ws, client)
    const authTimer = setTimeout(() => refuseAuth(ws), AUTH_WAIT_MS)

    ws.on('message', (data: RawData, isBinary: boolean) => {
      let frame: unknown = null
      if (!isBinary) {
        try {
          frame = JSON.parse(rawText(data))
        } catch {
          frame = null
        }
      }
      if (client.userId === null) {
        clearTimeout(authTimer)
        const userId =
          isRecord(frame) && frame.type === 'auth' && isString(frame.token, 512)
            ? state.userForImToken(frame.token)
            : null
        if (!userId) {
          refuseAuth(ws)
          return
        }
        client.userId = userId
        const sockets = byUser.get(userId) ?? new Set()
        sockets.add(ws)
        byUser.set(userId, sockets)
        send(ws, { type: 'auth-ok', userId })
        const queued = queues.get(userId)
        queues.delete(userId)
        for (const message of queued ?? []) send(ws, { type: 'message', message })
        return
      }
      onSend(ws, client.userId, client.origin, frame)
    })

    ws.on('close', () => {
      clearTimeout(authTimer)
      clients.delete(ws)
      if (client.userId === null) return
      const sockets = byUser.get(client.userId)
      sockets?.delete(ws)
      if (sockets?.size === 0) byUser.delete(client.userId)
    })
    ws.on('error', () => ws.terminate())
  }

  function refuseAuth(ws: WebSocket) {
    send(ws, { type: 'auth-refused' })
    ws.close(4001, 'auth refused')
  }

  function onSend(ws: WebSocket, senderUserId: string, origin: string, frame: unknown) {
    const id = isRecord(frame) && isString(frame.id, MAX_ID) ? frame.id : null
    if (!isRecord(frame) || frame.type !== 'send' || id === null) {
      send(ws, { type: 'refused', id, reason: 'malformed frame' })
      return
    }
    const outcome = checkMessage(senderUserId, origin, frame.message)
    if ('reason' in outcome) {
      send(ws, { type: 'refused', id, reason: outcome.reason })
      return
    }
    const { stamped, recipients } = outcome
    for (const userId of recipients) {
      // A private message's target, as its receiver sees it, is the one who sent it.
      deliver(userId, stamped.conversationType === 1 ? { ...stamped, targetId: senderUserId } : stamped)
    }
    send(ws, { type: 'ack', id, message: stamped })
  }

  /** Checks one outgoing message and builds the copy the relay stands behind. */
  function checkMessage(
    senderUserId: string,
    origin: string,
    input: unknown,
  ): { stamped: ChatMessage; recipients: string[] } | Refusal {
    if (!isRecord(input)) return { reason: 'no message' }
    const { conversationType, targetId, messageType, text, extra } = input
    if (!isString(targetId, MAX_TARGET) || targetId === '') return { reason: 'bad targetId' }
    if (extra !== undefined && !isString(extra, MAX_EXTRA)) return { reason: 'bad extra' }

    let recipients: string[]
    if (conversationType === 1) {
      if (!state.users.has(targetId)) return { reason: 'unknown vendor' }
      recipients = targetId === senderUserId ? [] : [targetId]
    } else if (conversationType === 2) {
      const group = state.groups.get(targetId)
      if (!group) return { reason: 'unknown group' }
      if (!group.members.includes(senderUserId)) return { reason: 'not a member' }
      recipients = group.members.filter((m) => m !== senderUserId)
    } else {
      return { reason: 'conversation type not allowed' }
    }

    const stamped: ChatMessage = {
      conversationType,
      targetId,
      senderUserId,
      messageType: 0,
      extra: extra ?? '',
      sentTime: Date.now(),
      messageUId: newUId(),
    }
    if (messageType === 2) {
      if (!isString(text, MAX_TEXT)) return { reason: 'bad text' }
      stamped.messageType = 2
      stamped.text = text
    } else if (messageType === 4) {
      const { thumbnailBase64String: thumb, picture } = input
      if (typeof thumb !== 'string' || thumb === '' || !BASE64.test(thumb)) return { reason: 'bad thumbnail' }
      if (!isRecord(picture) || typeof picture.type !== 'string' || typeof picture.data !== 'string') {
        return { reason: 'bad picture' }
      }
      const ext = PICTURE_TYPES[picture.type.toLowerCase()]
      if (!ext || picture.data === '' || !BASE64.test(picture.data)) return { reason: 'bad picture' }
      // The stored name is ours, as for REST uploads.
      const name = `${Date.now()}${randomBytes(6).toString('hex')}.${ext}`
      state.uploads.set(name, { type: picture.type.toLowerCase(), body: Buffer.from(picture.data, 'base64') })
      stamped.messageType = 4
      stamped.thumbnailBase64String = thumb
      stamped.remote = `${origin}/profile/upload/${name}`
    } else {
      return { reason: 'message type not allowed' }
    }
    return { stamped, recipients }
  }

  return {
    close() {
      server.off('upgrade', onUpgrade)
      for (const ws of clients.keys()) ws.terminate()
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
  }
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8')
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data).toString('utf8')
}
