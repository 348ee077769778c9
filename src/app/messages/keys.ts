// The store's records and keys, and the reads every page uses. A ChatRecord per conversation and
// one ConversationIndex per signed-in vendor, all in the synchronous storage.

import type { ChatMessage } from '@/kit/messaging/types'
import { storage } from '@/kit/storage'
import { currentUserId } from '@/app/session'

/** The `extra` of a private message, members in the order they are written. */
export interface PrivateMessageExtra {
  nickName: string
  portrait: string
  userId: string
}

/** The `extra` of a group message, members in the order they are written. */
export interface GroupMessageExtra {
  userId: string
  portrait: string
  nickName: string
  groupName: string
  groupId: string
  groupAvatar: string
}

export type MessageExtra = PrivateMessageExtra | GroupMessageExtra

/** Members the store adds to a message of a private conversation. */
export interface FriendMembers {
  friendId?: string
  friendName?: string
  friendavatar?: string
}

/** Members the store adds to a message of a group conversation. */
export interface GroupMembers {
  groupId?: string
  groupName?: string
  groupAvatar?: string
}

/** The record member that holds a conversation's messages; the storage saves it in chunks. */
export const CHAT_LIST_MEMBER = 'unshiftmsg'
/** The member that tells a message delivered again from a new one; the storage keeps these beside the list. */
export const MESSAGE_ID_MEMBER = 'messageUId'
/** How the phone's store keeps the histories: each record's list in chunks, with its messages' ids. */
export const HISTORY_STORE = { chunkedList: CHAT_LIST_MEMBER, chunkedListId: MESSAGE_ID_MEMBER } as const

export interface ChatRecord {
  /** The conversation's messages, oldest first. */
  unshiftmsg: ChatMessage[]
  // Summary of the last received private or group message. Never read back; kept for the format.
  friendId?: string
  friendName?: string
  friendavatar?: string
  lastSendTime?: number
  lastMsgType?: number
  lastContent?: string
  // Set when a service notice (conversation type 4) is filed here.
  conversationType?: number
  text?: string
  sentTime?: number
  [member: string]: unknown
}

/** The conversation's last message with its conversation members and the list's own members. */
export type ConversationIndexEntry = ChatMessage &
  FriendMembers &
  GroupMembers & {
    lastSendTime: number
    lastMsgType: number
    /** Absent once the conversation's records have been cleared. */
    lastContent?: string
    /** 0 filed on receipt, 1 once opened from the list, absent after a send. */
    isRead?: 0 | 1
  }

/**
 * Record key → entry, least recently active first. Keys always hold "_chatRecords_", so they are
 * never integer-like and a plain object keeps them in insertion order.
 */
export type ConversationIndex = Record<string, ConversationIndexEntry>

/** `<userId>_chatRecords_<type>_<id>`, with the vendor signed in at the moment of the call. */
export function recordKey(conversationType: 1 | 2, id: string, userId = currentUserId()): string {
  return `${userId}_chatRecords_${conversationType}_${id}`
}

export function indexKey(userId = currentUserId()): string {
  return `${userId}_lastMessage_index`
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Text members of the format may arrive as numbers from other clients; anything else is absent. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return undefined
}

/** The record under `key` as a deep copy, safe to mutate; null when none is stored. */
export function readRecord(key: string): ChatRecord | null {
  const value = storage.get(key)
  if (!isRecord(value)) return null
  const record = value as ChatRecord
  if (!Array.isArray(record.unshiftmsg)) record.unshiftmsg = []
  return record
}

/** The signed-in vendor's index as a deep copy, safe to mutate; empty when none is stored. */
export function readIndex(): ConversationIndex {
  const userId = currentUserId()
  if (!userId) return {}
  const value = storage.get(indexKey(userId))
  return isRecord(value) ? (value as ConversationIndex) : {}
}

// The order of each stored index, most recently active first. The writers change the index in
// place and hand the change over here (`keepOrder`), so the tab reads the order without going
// through the index at all. An order, once made, is never changed: each change makes a new one by
// native copies of the last, so a list that holds the previous one keeps it and sees the new one
// as another list.
const newestFirstOf = new WeakMap<object, readonly ConversationIndexEntry[]>()

/**
 * Follows a change a writer has just made in place to `index`: `entry` put in place of `replaced`
 * (at the front when `moved`, else where it stood), or `replaced` dropped when there is no `entry`.
 * Nothing is worked out when the order was never read; an order that does not hold `replaced` where
 * the change needs it is dropped, to be read afresh from the index.
 */
export function keepOrder(
  index: object,
  replaced: unknown,
  entry: ConversationIndexEntry | null,
  moved: boolean,
): void {
  const order = newestFirstOf.get(index)
  if (!order) return
  const at = isRecord(replaced) ? order.indexOf(replaced as ConversationIndexEntry) : -1
  const put = entry && isRecord(entry) ? entry : null
  if (at < 0 && (isRecord(replaced) || (put && !moved))) {
    newestFirstOf.delete(index)
    return
  }
  const next = order.slice()
  if (put && moved) {
    if (at >= 0) next.splice(at, 1)
    next.unshift(put)
  } else if (at >= 0) {
    if (put) next[at] = put
    else next.splice(at, 1)
  }
  newestFirstOf.set(index, next)
}

/**
 * The signed-in vendor's index entries most recently active first, as stored: read-only, never to
 * be changed (a writer of this module replaces an entry instead). A new list after each change of
 * the index, the same one while nothing changes. An entry that is not a record is left out.
 */
export function peekEntriesNewestFirst(): readonly ConversationIndexEntry[] {
  const userId = currentUserId()
  if (!userId) return []
  const index = storage.peek(indexKey(userId))
  if (!isRecord(index)) return []
  let order = newestFirstOf.get(index)
  if (!order) {
    const entries = Object.values(index).filter(isRecord) as ConversationIndexEntry[]
    order = entries.reverse()
    newestFirstOf.set(index, order)
  }
  return order
}

/** The index entries most recently active first, as copies. */
export function indexEntriesNewestFirst(): ConversationIndexEntry[] {
  return Object.values(readIndex()).reverse()
}

// A shared view for the writers, who alone change the index in place and adopt it again at once
// (see writers.ts). A corrupt value counts as absent.

/** The stored index itself; a new empty one (not yet stored) when none is. */
export function peekIndex(key: string): ConversationIndex {
  const value = storage.peek(key)
  return isRecord(value) ? (value as ConversationIndex) : {}
}
