// The on-phone chat history: one ChatRecord per conversation and one ConversationIndex per signed-in
// vendor, all in the synchronous storage. This module is the only writer of those keys.
//
// Every filing rewrites the conversation's whole record and the whole index, and records are never
// trimmed. To keep that affordable the writers read with `storage.peek` (no deep copy) and write
// with `storage.adopt` (no copy either). The values peek returns may be held by other readers, so
// nothing here mutates them: a new record is a shallow copy with a new `unshiftmsg` array that
// shares the old messages, and a new index is a new object that shares the untouched entries.
// What leaves this module (reads, event payloads, return values) is always a copy of its own.

import { bus } from '@/kit/bus'
import type { ChatMessage, IncomingMessageEvent } from '@/kit/messaging/types'
import { storage } from '@/kit/storage'
import { log } from '@/app/logger'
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

const GLOBAL_EVENT = 'globleEvent'
const GLOBAL_EVENT_TEXT = '我是全局事件订阅的调用方法'
const SCOPE = 'messageStore'
const FRIEND_MEMBERS = ['friendId', 'friendName', 'friendavatar'] as const
const GROUP_MEMBERS = ['groupId', 'groupName', 'groupAvatar'] as const

// ---------------------------------------------------------------------------------------------
// Shown text

/** True when `value` is a text that parses as JSON to a record or a list. */
export function isJSON(value: unknown): boolean {
  return parsedContainer(value) !== undefined
}

/**
 * The text a message shows: the `message` member of its JSON text when that text is a record or a
 * list (empty when the member is missing), otherwise the text itself. Not a text at all: empty.
 */
export function shownText(text: unknown): string {
  const parsed = parsedContainer(text)
  if (parsed === undefined) return typeof text === 'string' ? text : ''
  if (Array.isArray(parsed)) return ''
  return asText((parsed as Record<string, unknown>).message) ?? ''
}

function parsedContainer(value: unknown): object | undefined {
  if (typeof value !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed !== null && typeof parsed === 'object' ? parsed : undefined
  } catch {
    return undefined
  }
}

/** Text members of the format may arrive as numbers from other clients; anything else is absent. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return undefined
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

// ---------------------------------------------------------------------------------------------
// Keys and reads

/** `<userId>_chatRecords_<type>_<id>`, with the vendor signed in at the moment of the call. */
export function recordKey(conversationType: 1 | 2, id: string, userId = currentUserId()): string {
  return `${userId}_chatRecords_${conversationType}_${id}`
}

export function indexKey(userId = currentUserId()): string {
  return `${userId}_lastMessage_index`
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

/** The index entries most recently active first, as copies. */
export function indexEntriesNewestFirst(): ConversationIndexEntry[] {
  return Object.values(readIndex()).reverse()
}

// Shared, read-only views for the writers below. A corrupt value counts as absent.
function peekRecord(key: string): ChatRecord | null {
  const value = storage.peek(key)
  return isRecord(value) ? (value as ChatRecord) : null
}

function peekIndex(key: string): ConversationIndex {
  const value = storage.peek(key)
  return isRecord(value) ? (value as ConversationIndex) : {}
}

// ---------------------------------------------------------------------------------------------
// Writers

// The JSON text of each message list this module has written, without its closing "]". Messages
// are never changed once filed, so the text of a longer list is the shorter one's plus the new
// message: persisting a filing serialises one message, not the whole history. Lists that are
// replaced drop out of the map with their last reference.
const openListText = new WeakMap<readonly ChatMessage[], string>()

function listTextOpen(list: readonly ChatMessage[]): string {
  let open = openListText.get(list)
  if (open === undefined) {
    open = JSON.stringify(list).slice(0, -1)
    openListText.set(list, open)
  }
  return open
}

/** JSON.stringify of a record whose list text is already known, member for member. */
function recordText(record: ChatRecord, listText: string): string {
  let out = ''
  for (const [member, value] of Object.entries(record)) {
    const text = member === 'unshiftmsg' ? listText : JSON.stringify(value)
    // Members JSON has no form for (undefined) are left out, as JSON.stringify leaves them out.
    if (text === undefined) continue
    out += `${out ? ',' : ''}${JSON.stringify(member)}:${text}`
  }
  return `{${out}}`
}

/** Appends `message` to the record under `key` without touching the stored record or its list. */
function appendToRecord(key: string, message: ChatMessage, summary: Partial<ChatRecord>): void {
  const previous = peekRecord(key)
  const list = previous && Array.isArray(previous.unshiftmsg) ? previous.unshiftmsg : []
  const next = list.slice()
  next.push(message)
  const before = listTextOpen(list)
  const open = `${before}${list.length ? ',' : ''}${JSON.stringify(message)}`
  openListText.set(next, open)
  const record: ChatRecord = { ...previous, ...summary, unshiftmsg: next }
  storage.adopt(key, record, () => recordText(record, `${open}]`))
}

/** Writes the index with `entry` under `key`, moved to the end (or replaced in place). */
function putIndexEntry(userId: string, key: string, entry: ConversationIndexEntry, moveToEnd: boolean): void {
  const previous = peekIndex(indexKey(userId))
  const next: ConversationIndex = {}
  for (const k of Object.keys(previous)) {
    if (k !== key) next[k] = previous[k]
    else if (!moveToEnd) next[k] = entry
  }
  if (moveToEnd) next[key] = entry
  storage.adopt(indexKey(userId), next)
}

function emit(event: string, payload: unknown): void {
  // A page's listener that throws must not keep the index from being written.
  try {
    bus.emit(event, payload)
  } catch (err) {
    log.error(SCOPE, `a listener of ${event} failed`, String(err))
  }
}

/** A detached copy as it will read back after a restart: no undefined members, no shared objects. */
function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** Assigns only the members that have a value, so the kept object equals what reads back. */
function withDefined<T extends object>(target: T, members: object): T {
  for (const [k, v] of Object.entries(members)) {
    if (v !== undefined) (target as Record<string, unknown>)[k] = v
  }
  return target
}

type Filing = { key: string; event: string; members: FriendMembers | GroupMembers }

/** Step 3: the record key, the conversation event and the members added to the message. */
function chooseFiling(message: ChatMessage, extra: Record<string, unknown>, userId: string): Filing | string {
  switch (message.conversationType) {
    case 1: {
      // The relay stamps senderUserId from the authenticated connection; the extra is the
      // sender's own claim, so a message naming someone else is not filed at all.
      const sender = asText(message.senderUserId)
      if (!sender) return 'private message without a sender'
      if (asText(extra.userId) !== sender) return 'private message whose extra names another sender'
      return {
        key: recordKey(1, sender, userId),
        event: `privateMessage_${sender}`,
        members: {
          friendId: sender,
          friendName: asText(extra.nickName),
          friendavatar: asText(extra.portrait),
        },
      }
    }
    case 2: {
      // Only the group's members receive its messages, so the target tells which group it is.
      const groupId = asText(message.targetId)
      if (!groupId) return 'group message without a target'
      if (asText(extra.groupId) !== groupId) return 'group message whose extra names another group'
      return {
        key: recordKey(2, groupId, userId),
        event: `groupMessage_${groupId}`,
        members: { groupId, groupName: asText(extra.groupName), groupAvatar: asText(extra.groupAvatar) },
      }
    }
    case 4: {
      if (asText(extra.groupName)) {
        const groupId = asText(extra.groupId)
        if (!groupId) return 'group notice without a group id'
        return {
          key: recordKey(2, groupId, userId),
          event: `groupMessage_${groupId}`,
          members: { groupId, groupName: asText(extra.groupName), groupAvatar: asText(extra.portrait) },
        }
      }
      const friendId = asText(message.targetId)
      if (!friendId) return 'notice without a target'
      return {
        key: recordKey(1, friendId, userId),
        event: `privateMessage_${friendId}`,
        members: {
          friendId: asText(extra.userId),
          friendavatar: asText(extra.portrait),
          friendName: asText(extra.nickName),
        },
      }
    }
    default:
      return 'message of an unknown conversation type'
  }
}

function parseExtra(extra: unknown): Record<string, unknown> | null {
  if (typeof extra !== 'string' || extra === '') return null
  try {
    const parsed: unknown = JSON.parse(extra)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * Files one received message into its record and the index, telling the open pages on the bus:
 * first the conversation event with the message as filed (once the record holds it), then
 * "globleEvent" (once the index holds it). A dropped message writes nothing and emits nothing.
 */
export function handleIncomingMessage(event: IncomingMessageEvent): void {
  // The engine calls this from its own loop; a fault here must not stop the next delivery.
  try {
    fileIncoming(event)
  } catch (err) {
    log.error(SCOPE, 'filing a received message failed', String(err))
  }
}

function fileIncoming(event: IncomingMessageEvent): void {
  const incoming = event?.message
  if (!isRecord(incoming)) return
  // 1. The sender's details.
  const extra = parseExtra(incoming.extra)
  if (!extra) {
    log.warn(SCOPE, 'dropped a message without a usable extra', {
      conversationType: incoming.conversationType,
    })
    return
  }
  // 2. The vendor whose store this is; with nobody signed in there is nowhere to file it.
  const userId = currentUserId()
  if (!userId) {
    log.info(SCOPE, 'dropped a message that arrived while nobody was signed in')
    return
  }
  // 3. Where it goes.
  const filing = chooseFiling(incoming, extra, userId)
  if (typeof filing === 'string') {
    log.warn(SCOPE, `dropped a ${filing}`, { conversationType: incoming.conversationType })
    return
  }
  // The engine's object stays the engine's; the store keeps its own copy. Members of the other
  // conversation kind would make the list open the wrong page, so a message carries one set only.
  const message = jsonCopy(incoming)
  for (const member of [...FRIEND_MEMBERS, ...GROUP_MEMBERS]) delete message[member]
  withDefined(message, filing.members)
  const shown = shownText(message.text)

  // 4.–6. The record: summary and the message appended.
  const summary: Partial<ChatRecord> =
    message.conversationType === 4
      ? withDefined({ conversationType: 4 }, { text: message.text, sentTime: message.sentTime })
      : withDefined(
          {},
          {
            lastSendTime: message.sentTime,
            friendId: asText(extra.userId),
            friendName: asText(extra.nickName),
            friendavatar: asText(extra.portrait),
            lastMsgType: message.messageType,
            lastContent: shown,
          },
        )
  appendToRecord(filing.key, message, summary)

  // 7. The open chat page: a copy, so a page that changes its list cannot change the store.
  emit(filing.event, jsonCopy(message))

  // 8. The index: the entry removed and inserted again at the end, unread.
  const entry = withDefined({ ...message } as ConversationIndexEntry, {
    lastSendTime: message.sentTime,
    lastMsgType: message.messageType,
    lastContent: shown,
  })
  entry.isRead = 0
  putIndexEntry(userId, filing.key, entry, true)

  // 9. The conversation list.
  emit(GLOBAL_EVENT, GLOBAL_EVENT_TEXT)
}

export type SentConversation =
  | { conversationType: 1; friendId: string; friendName: string; friendavatar: string }
  | { conversationType: 2; groupId: string; groupName: string; groupAvatar: string }

/**
 * Files a message the engine reported sent: appended to the record as stored now, and the index
 * entry replaced by it and moved to the end, with no `isRead` (a sent message leaves nothing unread).
 * Returns a copy of the message as filed in the record. With nobody signed in nothing is written.
 */
export function fileSentMessage(kind: SentConversation, message: ChatMessage, now = Date.now()): ChatMessage {
  const filed = jsonCopy(message)
  const userId = currentUserId()
  if (!userId) {
    log.warn(SCOPE, 'a sent message was not filed: nobody is signed in')
    return filed
  }
  const key =
    kind.conversationType === 1 ? recordKey(1, kind.friendId, userId) : recordKey(2, kind.groupId, userId)
  appendToRecord(key, filed, {})

  const members =
    kind.conversationType === 1
      ? { friendId: kind.friendId, friendName: kind.friendName, friendavatar: kind.friendavatar }
      : { groupId: kind.groupId, groupName: kind.groupName, groupAvatar: kind.groupAvatar }
  const entry = withDefined({ ...filed } as ConversationIndexEntry, {
    ...members,
    lastSendTime: now,
    lastMsgType: filed.messageType,
    lastContent: shownText(filed.text),
  })
  delete entry.isRead
  putIndexEntry(userId, key, entry, true)
  return jsonCopy(filed)
}

/** Rewrites the entry under `key` in place; nothing happens when there is none. */
function changeIndexEntry(key: string, change: (entry: ConversationIndexEntry) => void): void {
  const userId = currentUserId()
  if (!userId) return
  const entry = peekIndex(indexKey(userId))[key]
  if (!isRecord(entry)) return
  const changed = { ...entry }
  change(changed)
  putIndexEntry(userId, key, changed, false)
}

/** The vendor opened the conversation from the list: its unread dot goes. */
export function markConversationRead(key: string): void {
  changeIndexEntry(key, (entry) => {
    entry.isRead = 1
  })
}

/** Swipe delete, deleting a friend, leaving a group: the record and the index entry both go. */
export function removeConversation(key: string): void {
  storage.remove(key)
  const userId = currentUserId()
  if (!userId) return
  const previous = peekIndex(indexKey(userId))
  if (!Object.prototype.hasOwnProperty.call(previous, key)) return
  const next: ConversationIndex = {}
  for (const k of Object.keys(previous)) if (k !== key) next[k] = previous[k]
  storage.adopt(indexKey(userId), next)
}

/** Clearing the chat records: the messages go, the conversation keeps its place without a preview. */
export function clearConversationRecord(key: string): void {
  storage.remove(key)
  changeIndexEntry(key, (entry) => {
    delete entry.lastContent
    delete entry.thumbnailBase64String
  })
}
