// Every write to the chat keys goes through here. Records are never trimmed, and a history may
// hold a hundred thousand messages, so no filing copies or even reads one: a message is appended to
// the record's list through `storage.append`, in place, and the storage writes only the new
// messages; a history still on the phone's disk stays there, its messages' ids telling a repeat.
// The index is changed in place too (see `putIndexEntry`), written with `storage.adopt` (no copy).
// What leaves this module (reads, event payloads, return values) is a copy of its own.

import { bus } from '@/kit/bus'
import type { ChatMessage } from '@/kit/messaging/types'
import { clearCount, storage } from '@/kit/storage'
import { log } from '@/app/logger'
import { currentUserId } from '@/app/session'
import {
  CHAT_LIST_MEMBER,
  indexKey,
  MESSAGE_ID_MEMBER,
  isRecord,
  keepOrder,
  peekIndex,
  recordKey,
  type ChatRecord,
  type ConversationIndex,
  type ConversationIndexEntry,
} from './keys'
import { indexText, jsonCopy, shownText } from './texts'

export const SCOPE = 'messageStore'

// A conversation's history stays on the disk until something needs it. A filing needs only the
// ids of its messages, which are read the first time, and meanwhile it waits; every filing after
// it waits its turn, so messages are filed (and told, and confirmed) in the order they came. A
// filing that waits is dropped when its conversation is removed or cleared, or the whole store
// wiped, before its turn comes: it would bring back what the vendor just threw away.
let queued = 0
let tail: Promise<unknown> = Promise.resolve()
let removals = 0
/** The removal count at the last removal of each key, kept only while filings wait. */
const removedAt = new Map<string, number>()

/** The record under `key` goes: a filing for it that waits now will not run. */
function forgetWaiting(key: string): void {
  removals++
  if (queued > 0) removedAt.set(key, removals)
}

/**
 * Runs `file` at once when the record under `key` can be appended to and no filing waits before
 * it; otherwise once the ids of its history have been read and every earlier filing has run.
 * Should the record not be appendable even then, `file` runs all the same and meets the error
 * itself. Should the record be removed, or the store wiped, while `file` waits, `gone` runs in its
 * place.
 */
export function whenFilable<T>(key: string, file: () => T, gone: () => T): T | Promise<T> {
  if (queued === 0 && storage.appendable(key)) return file()
  queued++
  const clearsThen = clearCount()
  const removalsThen = removals
  const run = tail
    .then(() => storage.whenAppendable(key))
    .catch((err: unknown) => log.error(SCOPE, `the ids of ${key} could not be read`, String(err)))
    .then(() => (clearCount() !== clearsThen || (removedAt.get(key) ?? 0) > removalsThen ? gone() : file()))
    .finally(() => {
      if (--queued === 0) removedAt.clear()
    })
  tail = run.catch(() => undefined)
  return run
}

/** True when the record under `key` already holds a message with this `messageUId`. */
export function recordHolds(key: string, messageUId: unknown): boolean {
  if (typeof messageUId !== 'string' || messageUId === '') return false
  return storage.holds(key, CHAT_LIST_MEMBER, MESSAGE_ID_MEMBER, messageUId)
}

/**
 * Appends `message` to the list of the record under `key` and sets the summary members on the
 * record. The list grows in place; a history still on the disk is appended to without being read.
 */
export function appendToRecord(key: string, message: ChatMessage, summary: Partial<ChatRecord>): void {
  storage.append(key, CHAT_LIST_MEMBER, message, summary)
}

/** Writes the index with `entry` under `key`, moved to the end (or replaced in place). */
export function putIndexEntry(
  userId: string,
  key: string,
  entry: ConversationIndexEntry,
  moveToEnd: boolean,
): void {
  // The index holds a member per conversation, and a vendor may keep thousands: rebuilding it at
  // each change would cost each filing a walk over all of them. So the stored index is changed in
  // place, as the storage allows (see `adopt`): an entry is put in (at the end when it moves),
  // replaced where it stands or deleted, and the index adopted again at once, its text built from
  // it as it stands when the storage asks (`indexText`). An entry itself is never changed: a change
  // makes a new one, so an entry's text and its row are kept for as long as it is stored.
  const index = peekIndex(indexKey(userId))
  const replaced = index[key]
  if (moveToEnd) {
    // Deleting first puts the key back at the end of the insertion order.
    delete index[key]
    index[key] = entry
  } else if (hasOwn(index, key)) {
    index[key] = entry
  }
  keepOrder(index, replaced, entry, moveToEnd)
  adoptIndex(userId, index)
}

function hasOwn(index: ConversationIndex, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(index, key)
}

/** Stores the index just changed in place; its text is built when the storage asks for it. */
function adoptIndex(userId: string, index: ConversationIndex): void {
  storage.adopt(indexKey(userId), index, () => indexText(index))
}

export function emit(event: string, payload: unknown): void {
  // A page's listener that throws must not keep the index from being written.
  try {
    bus.emit(event, payload)
  } catch (err) {
    log.error(SCOPE, `a listener of ${event} failed`, String(err))
  }
}

/** Assigns only the members that have a value, so the kept object equals what reads back. */
export function withDefined<T extends object>(target: T, members: object): T {
  for (const [k, v] of Object.entries(members)) {
    if (v !== undefined) (target as Record<string, unknown>)[k] = v
  }
  return target
}

export type SentConversation =
  | { conversationType: 1; friendId: string; friendName: string; friendavatar: string }
  | { conversationType: 2; groupId: string; groupName: string; groupAvatar: string }

/**
 * Files a message the engine reported sent: appended to the record as stored now, and the index
 * entry replaced by it and moved to the end, with no `isRead` (a sent message leaves nothing unread).
 * Returns a copy of the message as filed in the record. With nobody signed in nothing is written,
 * nor when the record already holds that `messageUId`. A history still on the disk is filed into
 * once its ids have been read (see `whenFilable`).
 */
export function fileSentMessage(kind: SentConversation, message: ChatMessage, now = Date.now()): ChatMessage {
  return fileSent(kind, message, now).message
}

/** `fileSentMessage`, with `done`: a promise when the filing waits for its history's ids. */
export function fileSent(
  kind: SentConversation,
  message: ChatMessage,
  now = Date.now(),
): { message: ChatMessage; done: void | Promise<void> } {
  const filed = jsonCopy(message)
  const userId = currentUserId()
  if (!userId) {
    log.warn(SCOPE, 'a sent message was not filed: nobody is signed in')
    return { message: filed, done: undefined }
  }
  const key =
    kind.conversationType === 1 ? recordKey(1, kind.friendId, userId) : recordKey(2, kind.groupId, userId)
  const done = whenFilable(
    key,
    () => {
      if (recordHolds(key, filed.messageUId)) return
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
    },
    () => log.warn(SCOPE, 'a sent message was not filed: its conversation went while it waited'),
  )
  return { message: jsonCopy(filed), done }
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
  forgetWaiting(key)
  storage.remove(key)
  const userId = currentUserId()
  if (!userId) return
  const index = peekIndex(indexKey(userId))
  if (!hasOwn(index, key)) return
  const replaced = index[key]
  delete index[key]
  keepOrder(index, replaced, null, false)
  adoptIndex(userId, index)
}

/** Clearing the chat records: the messages go, the conversation keeps its place without a preview. */
export function clearConversationRecord(key: string): void {
  forgetWaiting(key)
  storage.remove(key)
  changeIndexEntry(key, (entry) => {
    delete entry.lastContent
    delete entry.thumbnailBase64String
  })
}
