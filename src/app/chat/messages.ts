// How the chat screens read stored and received messages. A message comes from another phone
// through the relay, so any member may be missing or of the wrong type: every read here is
// defensive, and what cannot be read draws as nothing rather than breaking the list.

import type { ChatMessage } from '@/kit/messaging/types'
import { storage, StorageNotReadyError } from '@/kit/storage'
import { log } from '@/app/logger'
import { shownText } from '@/app/messageStore'

export function isMessage(value: unknown): value is ChatMessage {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The messages stored under a conversation's record key at this moment, oldest first: the stored
 * list itself, read-only, and how many it holds now. A history may hold tens of thousands of
 * messages, so nothing is copied on open. Filing appends to the stored list in place, and clearing
 * the records elsewhere drops the record, not the list; so the first `count` items stay what the
 * chat could show when it opened, whatever is filed or cleared afterwards.
 */
export function storedMessages(key: string): { list: readonly unknown[]; count: number } {
  const record = storage.peek(key)
  const list = isMessage(record) ? (record as { unshiftmsg?: unknown }).unshiftmsg : undefined
  return Array.isArray(list) ? { list, count: list.length } : { list: [], count: 0 }
}

/**
 * Hands `use` the stored messages of `key` (as `storedMessages` gives them) as soon as the record
 * can be read: at once when it is in memory, else once it has been read from the disk. `use` runs
 * in the very turn the record becomes readable, before any filing that waited for it, so whatever
 * is filed afterwards reaches the chat as heard or sent, and nothing is missed or shown twice.
 */
export function onStoredMessages(
  key: string,
  use: (stored: { list: readonly unknown[]; count: number }) => void,
): void {
  try {
    use(storedMessages(key))
  } catch (err) {
    if (!(err instanceof StorageNotReadyError)) throw err
    storage.whenLoaded(key).then(
      () => use(storedMessages(key)),
      (failure: unknown) => log.error('chat', `the history ${key} could not be read`, String(failure)),
    )
  }
}

/** What a chat list draws: its messages by index, oldest first, without holding them in one array. */
export interface ChatHistory {
  count: number
  /** The message at `index`; undefined for a stored item that is not a message. */
  at(index: number): ChatMessage | undefined
}

/** The messages stored at open followed by the ones added since (heard, sent, failed bubbles). */
export function chatHistory(
  stored: { list: readonly unknown[]; count: number },
  added: readonly ChatMessage[],
): ChatHistory {
  const { list, count } = stored
  return {
    count: count + added.length,
    at(index) {
      const item = index < count ? list[index] : added[index - count]
      return isMessage(item) ? item : undefined
    },
  }
}

/** The message's `extra` text, or "" when it has none. */
export function extraText(message: ChatMessage): string {
  return typeof message.extra === 'string' ? message.extra : ''
}

// What a message shows is worked out once and kept beside it, never in it: the stored record stays
// as filed. Messages are never changed once in a list (a sent report or a heard message is an object
// of its own), so a value kept for a message object stays right for it.
const extras = new WeakMap<ChatMessage, Record<string, unknown> | null>()
const texts = new WeakMap<ChatMessage, string>()

function parseExtra(text: string): Record<string, unknown> | null {
  if (text === '' || text.trimStart()[0] !== '{') return null
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** The message's `extra` as a record, or null when it is absent or not a JSON record. */
export function extraRecord(message: ChatMessage): Record<string, unknown> | null {
  let extra = extras.get(message)
  if (extra === undefined) {
    extra = parseExtra(extraText(message))
    extras.set(message, extra)
  }
  return extra
}

/** A member of the extra as text ("" when absent or not a text). */
export function extraMember(message: ChatMessage, member: string): string {
  const value = extraRecord(message)?.[member]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export type MessageContent = 'text' | 'picture' | 'none'

export function contentOf(message: ChatMessage): MessageContent {
  if (message.messageType === 2) return 'text'
  if (message.messageType === 4) return 'picture'
  return 'none'
}

/** What a text message shows: the `message` member of a JSON text, else the text itself. */
export function messageText(message: ChatMessage): string {
  let text = texts.get(message)
  if (text === undefined) {
    text = shownText(message.text)
    texts.set(message, text)
  }
  return text
}

/** The thumbnail as a picture address; "" when the message has none. */
export function thumbnailSource(message: ChatMessage): string {
  const thumb = message.thumbnailBase64String
  return typeof thumb === 'string' && thumb !== '' ? `data:image/png;base64,${thumb}` : ''
}

export function localPath(message: ChatMessage): string {
  return typeof message.local === 'string' ? message.local : ''
}

export function remoteAddress(message: ChatMessage): string {
  return typeof message.remote === 'string' ? message.remote : ''
}

export function senderOf(message: ChatMessage): string {
  const sender = message.senderUserId as unknown
  return typeof sender === 'string' ? sender : typeof sender === 'number' ? String(sender) : ''
}
