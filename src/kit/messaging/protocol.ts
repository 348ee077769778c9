// The frames the engine and the relay exchange over one WebSocket, and the checks both sides run on
// what arrives. This module is shared by the browser engine and the fixture relay, so it imports
// nothing but types.
//
// Client → relay
//   {type:'auth', token, stored?: [messageUId…]}   first frame; `stored` confirms before redelivery
//   {type:'send', id, message: WireMessage}         `id` is the client id of the message
//   {type:'stored', messageUIds: [messageUId…]}     received messages saved on the phone
//   {type:'ping'} | {type:'pong'}
// Relay → client
//   {type:'auth-ok', userId}                        then every unconfirmed message, oldest first
//   {type:'auth-refused'}                           then closed (4001)
//   {type:'ack', id, message}                       the stamped copy; a repeated id gets the same one
//   {type:'refused', id, reason}
//   {type:'message', message}                       kept by the relay until confirmed as stored
//   {type:'ping'} | {type:'pong'}
//
// Either side sends a ping every heartbeat interval and answers a ping with a pong; any frame counts as
// a sign of life, and two intervals without one end the connection.

import type { ChatMessage } from './types'

/** Larger frames close the connection (the relay answers 1009), so the engine never sends them. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024
/** A picture message's thumbnail text, in characters of base64. */
export const MAX_THUMBNAIL_CHARS = 64 * 1024
export const MAX_TEXT_CHARS = 64 * 1024
const MAX_EXTRA_CHARS = 64 * 1024
const MAX_TARGET_CHARS = 64
const MAX_CLIENT_ID_CHARS = 100
const MAX_TOKEN_CHARS = 512
export const MAX_UID_CHARS = 100
/** Confirmations per frame; the engine splits longer lists. */
export const MAX_STORED_PER_FRAME = 1000

/** The relay's close code for the oldest connection of a vendor who opened one more than it keeps. */
export const REPLACED_CLOSE = 4002

/** The refusal of a send over the vendor's rate: worth sending again a moment later. */
export const RATE_LIMITED = 'too many sends'

export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** A message as the engine sends it: only what the sender may choose. */
export interface WireMessage {
  conversationType: 1 | 2
  targetId: string
  messageType: 2 | 4
  text?: string
  extra?: string
  thumbnailBase64String?: string
  picture?: { data: string; type: string }
}

export type ClientFrame =
  | { type: 'auth'; token: string; stored?: string[] }
  | { type: 'send'; id: string; message: WireMessage }
  | { type: 'stored'; messageUIds: string[] }
  | { type: 'ping' }
  | { type: 'pong' }

export type RelayFrame =
  | { type: 'auth-ok'; userId: string }
  | { type: 'auth-refused' }
  | { type: 'ack'; id: string; message: ChatMessage }
  | { type: 'refused'; id: string | null; reason: string }
  | { type: 'message'; message: ChatMessage }
  | { type: 'ping' }
  | { type: 'pong' }

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string }

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max
}

function optionalText(value: unknown, max: number): boolean {
  return value === undefined || isText(value, max)
}

export function isClientId(value: unknown): value is string {
  return isText(value, MAX_CLIENT_ID_CHARS) && value !== ''
}

function isThumbnail(value: unknown): value is string {
  return isText(value, MAX_THUMBNAIL_CHARS) && value !== '' && BASE64.test(value)
}

/** A JSON text as a record, or null for anything else (not JSON, a list, a number…). */
export function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

function isUIdList(value: unknown, max: number): value is string[] {
  return (
    Array.isArray(value) && value.length <= max && value.every((id) => isText(id, MAX_UID_CHARS) && id !== '')
  )
}

/** Checks what a sender wrote into a `send` frame; the relay adds sender, time and id itself. */
export function checkWireMessage(input: unknown): Checked<WireMessage> {
  if (!isRecord(input)) return { ok: false, reason: 'no message' }
  const { conversationType, targetId, messageType, text, extra } = input
  if (conversationType !== 1 && conversationType !== 2)
    return { ok: false, reason: 'conversation type not allowed' }
  if (!isText(targetId, MAX_TARGET_CHARS) || targetId === '') return { ok: false, reason: 'bad targetId' }
  if (!optionalText(extra, MAX_EXTRA_CHARS)) return { ok: false, reason: 'bad extra' }
  const message: WireMessage = { conversationType, targetId, messageType: 2 }
  if (extra !== undefined) message.extra = extra as string
  if (messageType === 2) {
    if (!isText(text, MAX_TEXT_CHARS)) return { ok: false, reason: 'bad text' }
    message.text = text
    return { ok: true, value: message }
  }
  if (messageType === 4) {
    const { thumbnailBase64String: thumbnail, picture } = input
    if (!isThumbnail(thumbnail)) return { ok: false, reason: 'bad thumbnail' }
    if (!isRecord(picture) || typeof picture.type !== 'string' || typeof picture.data !== 'string')
      return { ok: false, reason: 'bad picture' }
    const type = picture.type.toLowerCase()
    if (!PICTURE_TYPES[type] || picture.data === '' || !BASE64.test(picture.data))
      return { ok: false, reason: 'bad picture' }
    message.messageType = 4
    message.thumbnailBase64String = thumbnail
    message.picture = { data: picture.data, type }
    return { ok: true, value: message }
  }
  return { ok: false, reason: 'message type not allowed' }
}

/**
 * Reads one frame from a client. An invalid one comes back with the id it carried, if any, so the
 * refusal can name it.
 */
export function readClientFrame(
  value: unknown,
): ClientFrame | { type: 'invalid'; id: string | null; reason: string } {
  const id = isRecord(value) && isClientId(value.id) ? value.id : null
  const invalid = (reason: string) => ({ type: 'invalid' as const, id, reason })
  if (!isRecord(value)) return invalid('malformed frame')
  switch (value.type) {
    case 'auth':
      if (!isText(value.token, MAX_TOKEN_CHARS)) return invalid('malformed frame')
      if (value.stored !== undefined && !isUIdList(value.stored, MAX_STORED_PER_FRAME))
        return invalid('malformed frame')
      return value.stored === undefined
        ? { type: 'auth', token: value.token }
        : { type: 'auth', token: value.token, stored: value.stored }
    case 'send': {
      if (id === null) return invalid('malformed frame')
      const message = checkWireMessage(value.message)
      return message.ok ? { type: 'send', id, message: message.value } : invalid(message.reason)
    }
    case 'stored':
      return isUIdList(value.messageUIds, MAX_STORED_PER_FRAME)
        ? { type: 'stored', messageUIds: value.messageUIds }
        : invalid('malformed frame')
    case 'ping':
    case 'pong':
      return { type: value.type }
    default:
      return invalid('malformed frame')
  }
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
    optionalText(value.text, Infinity) &&
    optionalText(value.extra, Infinity) &&
    optionalText(value.messageUId, MAX_UID_CHARS) &&
    (value.thumbnailBase64String === undefined || isThumbnail(value.thumbnailBase64String)) &&
    optionalText(value.remote, Infinity)
  return ok ? (value as ChatMessage) : null
}

/**
 * Reads one frame from the relay. A `message` frame whose message fails the checks comes back as
 * 'bad-message', with its `messageUId` when it had a usable one, so the engine can tell the relay to
 * forget it instead of receiving it again on every connection.
 */
export function readRelayFrame(
  value: unknown,
): RelayFrame | { type: 'bad-message'; messageUId: string | null } | null {
  if (!isRecord(value)) return null
  switch (value.type) {
    case 'auth-ok':
      return isText(value.userId, MAX_TARGET_CHARS) && value.userId !== ''
        ? { type: 'auth-ok', userId: value.userId }
        : null
    case 'auth-refused':
    case 'ping':
    case 'pong':
      return { type: value.type }
    case 'ack': {
      const message = asChatMessage(value.message)
      return isClientId(value.id) && message ? { type: 'ack', id: value.id, message } : null
    }
    case 'refused':
      return {
        type: 'refused',
        id: isClientId(value.id) ? value.id : null,
        reason: isText(value.reason, 200) ? value.reason : 'refused by the relay',
      }
    case 'message': {
      const message = asChatMessage(value.message)
      if (message) return { type: 'message', message }
      const uid = isRecord(value.message) ? value.message.messageUId : undefined
      return { type: 'bad-message', messageUId: isText(uid, MAX_UID_CHARS) && uid !== '' ? uid : null }
    }
    default:
      return null
  }
}

/** A frame's size on the wire, counted exactly only when it could be near the limit. */
export function frameBytes(text: string): number {
  return text.length * 3 <= MAX_FRAME_BYTES ? text.length : new TextEncoder().encode(text).byteLength
}

/**
 * One side's heartbeat on an open connection: `ping` every `everyMs`, and `silent` once two
 * intervals have passed since `heardAt()`, when the other side was last heard; a frame heard
 * meanwhile only moves the deadline. Returns the function that stops both.
 */
export function startHeartbeat(
  everyMs: number,
  heardAt: () => number,
  ping: () => void,
  silent: () => void,
): () => void {
  const beat = setInterval(ping, everyMs)
  let deadline: ReturnType<typeof setTimeout>
  const watch = () => {
    const left = heardAt() + 2 * everyMs - Date.now()
    if (left > 0) deadline = setTimeout(watch, left)
    else silent()
  }
  deadline = setTimeout(watch, 2 * everyMs)
  return () => {
    clearInterval(beat)
    clearTimeout(deadline)
  }
}
