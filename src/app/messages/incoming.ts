// The incoming-message handler: files each received message into its record and the index, then
// tells the open pages on the bus. It reports what it did with the message, so start-up can tell
// the relay which messages are safely kept.

import type { ChatMessage, IncomingMessageEvent } from '@/kit/messaging/types'
import { log } from '@/app/logger'
import { currentUserId } from '@/app/session'
import {
  asText,
  isRecord,
  recordKey,
  type ChatRecord,
  type ConversationIndexEntry,
  type FriendMembers,
  type GroupMembers,
} from './keys'
import { jsonCopy, shownText } from './texts'
import { SCOPE, appendToRecord, emit, putIndexEntry, recordHolds, whenFilable, withDefined } from './writers'

const GLOBAL_EVENT = 'globleEvent'
const GLOBAL_EVENT_TEXT = '我是全局事件订阅的调用方法'
const FRIEND_MEMBERS = ['friendId', 'friendName', 'friendavatar'] as const
const GROUP_MEMBERS = ['groupId', 'groupName', 'groupAvatar'] as const

/**
 * - filed: written to its record and the index;
 * - repeat: the record already held its messageUId, so nothing was written or told;
 * - dropped: refused by a rule (no usable extra, a forged sender, an unknown conversation type…);
 *   it never will be filed, however often it comes;
 * - signed-out: nobody is signed in, so there was nowhere to file it;
 * - failed: filing broke off; nothing can be said about it.
 */
export type IncomingOutcome = 'filed' | 'repeat' | 'dropped' | 'signed-out' | 'failed'

type Filing = { key: string; event: string; members: FriendMembers | GroupMembers }

/** The record key, the conversation event and the members added to the message. */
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
      // Only the group's members receive its messages, so the target tells which group it is; the
      // sender is checked as in a private message, so no member can post as another.
      const groupId = asText(message.targetId)
      if (!groupId) return 'group message without a target'
      if (asText(extra.groupId) !== groupId) return 'group message whose extra names another group'
      const sender = asText(message.senderUserId)
      if (!sender) return 'group message without a sender'
      if (asText(extra.userId) !== sender) return 'group message whose extra names another sender'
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
 * "globleEvent" (once the index holds it). Any outcome but 'filed' writes nothing and emits nothing.
 * A message whose record is still being read from the disk is filed once it has been read, and its
 * outcome comes as a promise then.
 */
export function handleIncomingMessage(
  event: IncomingMessageEvent,
): IncomingOutcome | Promise<IncomingOutcome> {
  // The engine calls this from its own loop; a fault here must not stop the next delivery.
  const failed = (err: unknown): IncomingOutcome => {
    log.error(SCOPE, 'filing a received message failed', String(err))
    return 'failed'
  }
  try {
    const filing = chooseIncoming(event)
    if (typeof filing === 'string') return filing
    const outcome = whenFilable(
      filing.key,
      () => {
        try {
          return fileIncoming(filing)
        } catch (err) {
          return failed(err)
        }
      },
      // Not confirmed, so the relay delivers it again and it is filed then.
      (): IncomingOutcome => {
        log.info(SCOPE, 'a received message was not filed: its conversation went while it waited')
        return 'failed'
      },
    )
    return outcome instanceof Promise ? outcome.catch(failed) : outcome
  } catch (err) {
    return failed(err)
  }
}

interface Incoming extends Filing {
  incoming: ChatMessage
  extra: Record<string, unknown>
  userId: string
}

/** Where a received message goes, or the outcome when it goes nowhere. */
function chooseIncoming(event: IncomingMessageEvent): Incoming | IncomingOutcome {
  const incoming = event?.message
  if (!isRecord(incoming)) return 'dropped'
  // The sender's details.
  const extra = parseExtra(incoming.extra)
  if (!extra) {
    log.warn(SCOPE, 'dropped a message without a usable extra', {
      conversationType: incoming.conversationType,
    })
    return 'dropped'
  }
  // The vendor whose store this is; with nobody signed in there is nowhere to file it.
  const userId = currentUserId()
  if (!userId) {
    log.info(SCOPE, 'a message arrived while nobody was signed in; it is not filed')
    return 'signed-out'
  }
  // Where it goes.
  const filing = chooseFiling(incoming, extra, userId)
  if (typeof filing === 'string') {
    log.warn(SCOPE, `dropped a ${filing}`, { conversationType: incoming.conversationType })
    return 'dropped'
  }
  return { ...filing, incoming, extra, userId }
}

function fileIncoming({ incoming, extra, userId, ...filing }: Incoming): IncomingOutcome {
  // The relay delivers a message again until it hears that it is kept: one already held is done.
  if (recordHolds(filing.key, incoming.messageUId)) return 'repeat'

  // The engine's object stays the engine's; the store keeps its own copy. Members of the other
  // conversation kind would make the list open the wrong page, so a message carries one set only.
  const message = jsonCopy(incoming)
  for (const member of [...FRIEND_MEMBERS, ...GROUP_MEMBERS]) delete message[member]
  withDefined(message, filing.members)
  const shown = shownText(message.text)

  // The record: summary and the message appended.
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

  // The open chat page: a copy, so a page that changes its list cannot change the store.
  emit(filing.event, jsonCopy(message))

  // The index: the entry removed and inserted again at the end, unread.
  const entry = withDefined({ ...message } as ConversationIndexEntry, {
    lastSendTime: message.sentTime,
    lastMsgType: message.messageType,
    lastContent: shown,
  })
  entry.isRead = 0
  putIndexEntry(userId, filing.key, entry, true)

  // The conversation list.
  emit(GLOBAL_EVENT, GLOBAL_EVENT_TEXT)
  return 'filed'
}
