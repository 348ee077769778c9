// Sent reports, filed once however they come. A chat page's delivery callbacks report its own
// sends; the engine's outbox reports the rest: an acknowledgement that came after the chat closed
// or after a reload, when no callback is left. Both file here, with the same store helpers, and an
// open chat of that conversation hears of it (and of a send that failed) through `watchSends`.
//
// A composed message carries its conversation's members (the peer's or the group's id, name and
// picture), so a report that comes back with no page to ask is still filed under the right names.
// The peer never sees them: the engine sends only the message's own members.

import type { ChatMessage, OutboxChange } from '@/kit/messaging/types'
import { log } from '@/app/logger'
import { storage } from '@/kit/storage'
import { asText, isRecord, recordKey } from './keys'
import { SCOPE, fileSent, type SentConversation } from './writers'

const FRIEND_MEMBERS = ['friendId', 'friendName', 'friendavatar'] as const
const GROUP_MEMBERS = ['groupId', 'groupName', 'groupAvatar'] as const

/** A send of one conversation (by its record key) that was filed as sent, or failed. */
export type SendChange =
  | { state: 'sent'; key: string; clientId: string; message: ChatMessage }
  | { state: 'failed'; key: string; clientId: string; message: ChatMessage }

const listeners = new Set<(change: SendChange) => void>()

/** Puts the conversation's members on a composed message before it is delivered. */
export function addressMessage(message: ChatMessage, kind: SentConversation): void {
  if (kind.conversationType === 1) {
    message.friendId = kind.friendId
    message.friendName = kind.friendName
    message.friendavatar = kind.friendavatar
  } else {
    message.groupId = kind.groupId
    message.groupName = kind.groupName
    message.groupAvatar = kind.groupAvatar
  }
}

/** The conversation a message was composed for, from its members; null when it names none. */
function sentConversationOf(message: unknown): SentConversation | null {
  if (!isRecord(message)) return null
  const m = message as Record<string, unknown>
  const id = asText(m.targetId)
  if (!id) return null
  if (m.conversationType === 1 && asText(m.friendId) === id)
    return {
      conversationType: 1,
      friendId: id,
      friendName: asText(m.friendName) ?? '',
      friendavatar: asText(m.friendavatar) ?? '',
    }
  if (m.conversationType === 2 && asText(m.groupId) === id)
    return {
      conversationType: 2,
      groupId: id,
      groupName: asText(m.groupName) ?? '',
      groupAvatar: asText(m.groupAvatar) ?? '',
    }
  return null
}

/** The conversation's record key, for the signed-in vendor. */
function keyOf(kind: SentConversation): string {
  return kind.conversationType === 1 ? recordKey(1, kind.friendId) : recordKey(2, kind.groupId)
}

/** The record key of the conversation a message was composed for, for the signed-in vendor. */
export function sentKeyOf(message: unknown): string | null {
  const kind = sentConversationOf(message)
  return kind ? keyOf(kind) : null
}

function tell(change: SendChange) {
  for (const listener of [...listeners]) {
    try {
      listener(change)
    } catch (err) {
      log.error(SCOPE, 'a listener of sent messages failed', String(err))
    }
  }
}

/**
 * Files a message the engine reported sent into its record and index entry, once by `messageUId`
 * (the record as the store holds it keeps its own layout: the conversation members go on the index
 * entry only), and tells an open chat. Returns the message as filed, or null when it names no
 * conversation.
 */
export function fileSentReport(message: ChatMessage, kind = sentConversationOf(message)): ChatMessage | null {
  return fileReport(message, kind).filed
}

/** `fileSentReport`, with `saved`: whether the filing settled and its write reached the disk. */
function fileReport(
  message: ChatMessage,
  kind: SentConversation | null,
): { filed: ChatMessage | null; saved: Promise<boolean> } {
  if (!kind) {
    log.warn(SCOPE, 'a sent message names no conversation; it is not filed')
    return { filed: null, saved: Promise.resolve(false) }
  }
  const bare: ChatMessage = { ...message }
  for (const member of [...FRIEND_MEMBERS, ...GROUP_MEMBERS]) delete bare[member]
  const { message: filed, done } = fileSent(kind, bare)
  const key = keyOf(kind)
  const clientId = asText(message.clientId) ?? ''
  // An open chat hears of it once the record holds it.
  const told = () => tell({ state: 'sent', key, clientId, message: filed })
  if (done instanceof Promise) {
    const saved = done.then(
      () => {
        told()
        return storage.whenSaved()
      },
      (err: unknown) => {
        log.error(SCOPE, 'filing a sent message failed', String(err))
        told()
        return false
      },
    )
    return { filed, saved }
  }
  told()
  return { filed, saved: storage.whenSaved() }
}

/**
 * Start-up's listener on the engine's outbox: late reports are filed, failures told. Answers, for a
 * sent report, whether its filing was saved; the engine keeps the send stored until it is.
 */
export function handleOutboxChange(change: OutboxChange): Promise<boolean> | undefined {
  try {
    const message = change?.message
    if (!isRecord(message)) return undefined
    if (change.state === 'sent') return fileReport(message, sentConversationOf(message)).saved
    const key = sentKeyOf(message)
    const clientId = asText(message.clientId)
    if (key && clientId) tell({ state: 'failed', key, clientId, message: { ...message } })
  } catch (err) {
    log.error(SCOPE, 'filing a sent message failed', String(err))
    if (change?.state === 'sent') return Promise.resolve(false)
  }
  return undefined
}

/** Hears every sent or failed send; returns the function that stops listening. */
export function watchSends(listener: (change: SendChange) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
