// How the chat screens read stored and received messages. A message comes from another phone
// through the relay, so any member may be missing or of the wrong type: every read here is
// defensive, and what cannot be read draws as nothing rather than breaking the list.

import type { ChatMessage } from '@/kit/messaging/types'
import { storage, StorageNotReadyError } from '@/kit/storage'
import { log } from '@/app/logger'
import { parsedRecord, shownText } from '@/app/messageStore'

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
 * The stored messages a chat shows: `count` of them, of which `list` holds those from `offset` on
 * (the ones before are still being read from the disk).
 */
export interface StoredHistory {
  list: readonly unknown[]
  offset: number
  count: number
}

/** A chat's hold on its stored history while it is open. */
export interface StoredReading {
  /** Reads older messages, when some are still on the disk; one reading at a time. */
  more(): void
  /** The chat has closed: nothing more is read or handed over. */
  close(): void
}

/**
 * Hands `use` the stored messages of `key` as the chat can show them: at once when the record is
 * in memory; else at once their count (every row still to be read), then the newest, and the
 * older ones each time `more` is called, as they come from the disk. The count stays what the
 * record held when the chat opened: whatever is filed afterwards reaches the chat as heard or sent,
 * and nothing is missed or shown twice. What was handed over is kept by the chat even should the
 * record be cleared while it is open: the storage reads the rest of a list before it goes.
 */
export function onStoredMessages(key: string, use: (stored: StoredHistory) => void): StoredReading {
  const failed = (err: unknown) => log.error('chat', `the history ${key} could not be read`, String(err))
  let closed = false
  const reading = storage.readList(key)
  if (reading) {
    const count = reading.count
    let ready = false
    let asking = false
    const hand = ({ items, before }: { items: readonly unknown[]; before: number }) => {
      if (!closed) use({ list: items, offset: before, count })
    }
    use({ list: [], offset: count, count })
    reading.newest.then((part) => {
      ready = true
      hand(part)
    }, failed)
    return {
      more() {
        if (closed || !ready || asking) return
        asking = true
        reading.older().then(
          (part) => {
            asking = false
            hand(part)
          },
          (err: unknown) => {
            asking = false
            failed(err)
          },
        )
      },
      close() {
        closed = true
        reading.close()
      },
    }
  }
  const done = { more: () => undefined, close: () => void (closed = true) }
  try {
    use({ ...storedMessages(key), offset: 0 })
  } catch (err) {
    if (!(err instanceof StorageNotReadyError)) throw err
    storage.whenLoaded(key).then(() => {
      if (!closed) use({ ...storedMessages(key), offset: 0 })
    }, failed)
  }
  return done
}

/** What a chat list draws: its messages by index, oldest first, without holding them in one array. */
export interface ChatHistory {
  count: number
  /** Rows before this one are still being read from the disk. */
  readFrom: number
  /** The message at `index`; undefined for a stored item that is not a message, or not read yet. */
  at(index: number): ChatMessage | undefined
}

/** The messages stored at open followed by the ones added since (heard, sent, failed bubbles). */
export function chatHistory(stored: StoredHistory, added: readonly ChatMessage[]): ChatHistory {
  const { list, offset, count } = stored
  return {
    count: count + added.length,
    readFrom: offset,
    at(index) {
      const item = index < count ? (index < offset ? undefined : list[index - offset]) : added[index - count]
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

/** The message's `extra` as a record, or null when it is absent or not a JSON record. */
function extraRecord(message: ChatMessage): Record<string, unknown> | null {
  let extra = extras.get(message)
  if (extra === undefined) {
    extra = parsedRecord(extraText(message))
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
