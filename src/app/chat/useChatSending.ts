// Sending from a chat page. A message is shown and filed only once the engine reports it sent.
// When the engine reports a failure instead, a failed bubble takes the message's place in the list
// (not filed), and a tap on it delivers the very same composed message again: it keeps its client
// id, so the relay answers a repeat with the first acknowledgement and the peer never gets it
// twice. A sent report that still comes for a message marked failed files it once and clears the
// mark. Filing goes on after the page has closed: what was sent is kept whatever the vendor did.
//
// The engine keeps an unanswered send in its outbox across closed chats and reloads, so a chat
// that opens shows the conversation's failed sends from there, and hears (through the store's
// `watchSends`) of a send of its conversation that is filed or fails while it is open, whoever
// sent it: an earlier opening of this chat, or the app before a reload.

import { reactive, type Ref } from 'vue'
import { onUnload } from '@/kit/host'
import { usePageOpen } from '@/kit/host/composables'
import { pictures } from '@/kit/pictures'
import type { ChatMessage, DeliveryReport } from '@/kit/messaging/types'
import { currentEngine } from '@/app/globals'
import { log } from '@/app/logger'
import { currentUserId } from '@/app/session'
import {
  addressMessage,
  fileSentReport,
  sentKeyOf,
  watchSends,
  type SendChange,
  type SentConversation,
} from '@/app/messageStore'

/** What the input bar emits: a typed text (type 0) or the local path of one picked picture (type 1). */
export interface ChatInput {
  message: unknown
  type?: unknown
}

type Kind = 0 | 1

/** An empty or absent type is a text; any other value than 0 and 1 sends nothing. */
function inputKind(type: unknown): Kind | null {
  if (type === undefined || type === null || type === '' || type === 0) return 0
  if (type === 1) return 1
  return null
}

interface Outgoing {
  /** The composed message, delivered again as it is on a resend. */
  message: ChatMessage
  kind: Kind
  state: 'sending' | 'failed' | 'sent'
  /** A picture's local path held until the engine no longer needs it. */
  held: string
}

interface ChatSendingOptions {
  /** The messages shown, oldest first; sent reports and failed bubbles are added here. */
  list: Ref<ChatMessage[]>
  /** The conversation the sent messages are filed under, read at each report. */
  conversation(): SentConversation
  /** The conversation's record key (known once the page has loaded). */
  recordKey(): string
  /** The JSON text every composed message carries in `extra`. */
  extra(): string
  /** Runs at the start of every input event (the private chat's friendship check). */
  beforeSend?(): void
  /** A message was added to the list or changed in place. */
  changed(): void
}

export function useChatSending(options: ChatSendingOptions) {
  const outgoing = new Map<string, Outgoing>()
  /** Rows not reported sent, by client id: marked failed, or sent again and waiting. */
  const unsent = reactive(new Map<string, 'failed' | 'sending'>())
  const isOpen = usePageOpen()

  const SCOPE = 'chat'

  function release(entry: Outgoing) {
    if (entry.held === '') return
    pictures.release(entry.held)
    entry.held = ''
  }

  /** The list row of a message not (yet) reported sent, by client id; -1 when there is none. */
  function rowOf(clientId: string): number {
    const list = options.list.value
    for (let i = list.length - 1; i >= 0; i--) if (list[i].clientId === clientId) return i
    return -1
  }

  function sent(entry: Outgoing, report: DeliveryReport) {
    if (entry.state === 'sent') return
    entry.state = 'sent'
    const message: ChatMessage = { ...report.message }
    message.messageType = entry.kind === 0 ? 2 : 4
    // Filing tells this page too (shown), and any other chat of the conversation.
    fileSentReport(message, options.conversation())
    release(entry)
  }

  /** A send of this conversation was filed: it stands where its failed bubble stood, or last. */
  function shownSent(clientId: string, filed: ChatMessage) {
    const entry = outgoing.get(clientId)
    if (entry) {
      entry.state = 'sent'
      release(entry)
    }
    unsent.delete(clientId)
    if (!isOpen()) return
    const list = options.list.value
    const at = clientId === '' ? -1 : rowOf(clientId)
    if (at >= 0) list.splice(at, 1, filed)
    else if (!list.some((m) => m.messageUId !== undefined && m.messageUId === filed.messageUId))
      list.push(filed)
    else return
    options.changed()
  }

  /** A failed bubble for the send, unless it stands there already. */
  function shownFailed(entry: Outgoing) {
    if (!isOpen()) return
    const clientId = String(entry.message.clientId)
    unsent.set(clientId, 'failed')
    if (rowOf(clientId) >= 0) return
    // The bubble draws what was composed: the text, or the picture from its local path.
    options.list.value.push({
      ...entry.message,
      messageType: entry.kind === 0 ? 2 : 4,
      sentTime: Date.now(),
    })
    options.changed()
  }

  function notSent(entry: Outgoing, reason: string) {
    if (entry.state === 'sent') return
    log.warn(SCOPE, 'a message was not sent', { reason, messageType: entry.message.messageType })
    entry.state = 'failed'
    if (!isOpen()) {
      release(entry)
      return
    }
    shownFailed(entry)
  }

  /** A send of the outbox that this page did not make (an earlier opening, or before a reload). */
  function adopt(message: ChatMessage): Outgoing | null {
    const clientId = typeof message.clientId === 'string' ? message.clientId : ''
    if (clientId === '') return null
    const known = outgoing.get(clientId)
    if (known) return known
    const kind: Kind = message.messageType === 4 ? 1 : 0
    const entry: Outgoing = { message, kind, state: 'failed', held: '' }
    outgoing.set(clientId, entry)
    return entry
  }

  function heard(change: SendChange) {
    if (change.key !== options.recordKey()) return
    if (change.state === 'sent') {
      shownSent(change.clientId, change.message)
      return
    }
    const entry = adopt(change.message)
    if (!entry || entry.state === 'sent' || entry.state === 'sending') return
    entry.state = 'failed'
    shownFailed(entry)
  }

  async function deliver(entry: Outgoing): Promise<void> {
    const engine = currentEngine()
    if (!engine) {
      notSent(entry, 'no messaging engine')
      return
    }
    entry.state = 'sending'
    try {
      if (entry.kind === 0) {
        await engine.deliverMessage(entry.message, {
          messageStored: () => undefined,
          messageDelivered: (report) => sent(entry, report),
          messageFailed: (_m, reason) => notSent(entry, reason),
        })
      } else {
        await engine.deliverPictureMessage(entry.message, {
          pictureStored: () => undefined,
          pictureSending: () => undefined,
          pictureCancelled: () => undefined,
          pictureDelivered: (report) => sent(entry, report),
          pictureFailed: (_m, reason) => notSent(entry, reason),
        })
      }
    } catch (err) {
      notSent(entry, String(err))
    }
  }

  /** One input event of the bar. */
  async function send(input: ChatInput): Promise<void> {
    const kind = inputKind(input?.type)
    if (kind === null) return
    options.beforeSend?.()
    const engine = currentEngine()
    // Without an engine (creation failed at start-up) nothing is sent, shown or stored.
    if (!engine) return
    const value = typeof input.message === 'string' ? input.message : String(input.message ?? '')
    const { conversationType, id } = target(options.conversation())
    let message: ChatMessage
    try {
      message =
        kind === 0
          ? await engine.composeTextMessage(conversationType, id, '', value)
          : await engine.composePictureMessage(conversationType, id, '', value)
    } catch (err) {
      log.warn(SCOPE, 'a message could not be composed', String(err))
      return
    }
    message.extra = options.extra()
    // The members of the conversation travel with it, so a late report is filed under them.
    addressMessage(message, options.conversation())
    const entry: Outgoing = { message, kind, state: 'sending', held: '' }
    // The album's hold on a picked picture passes to the message: it stays readable for a resend
    // after a failure, and is given back once sent or once the page has closed.
    if (kind === 1) entry.held = value
    // A message the engine gave no client id gets one now, so the failed bubble can be found.
    if (typeof message.clientId !== 'string' || message.clientId === '')
      message.clientId = `local-${Date.now()}-${Math.random().toString(36).slice(2)}`
    outgoing.set(message.clientId, entry)
    await deliver(entry)
  }

  /** A tap on a failed bubble; a second tap while the resend is under way does nothing. */
  function resend(clientId: unknown): void {
    const entry = typeof clientId === 'string' ? outgoing.get(clientId) : undefined
    if (!entry || entry.state !== 'failed') return
    unsent.set(clientId as string, 'sending')
    void deliver(entry)
  }

  /** 'failed' for a failed bubble, 'sending' while it is sent again, '' for a sent message. */
  function status(message: ChatMessage): 'failed' | 'sending' | '' {
    return typeof message.clientId === 'string' ? (unsent.get(message.clientId) ?? '') : ''
  }

  let stopHearing = () => {}
  /** Once the page has loaded its history: its failed sends, and from now on what becomes of sends. */
  function restore() {
    stopHearing()
    stopHearing = watchSends(heard)
    // Failed sends of this conversation still waiting in the outbox; one within its time limit
    // shows nothing yet, as a send does.
    const key = options.recordKey()
    const waiting = currentEngine()?.unsentMessages(currentUserId()) ?? []
    for (const { message, failed } of waiting) {
      if (!failed || sentKeyOf(message) !== key) continue
      const entry = adopt(message)
      if (entry) shownFailed(entry)
    }
  }

  onUnload(() => {
    stopHearing()
    // Pictures still on their way are given back when their delivery ends.
    for (const entry of outgoing.values()) if (entry.state !== 'sending') release(entry)
  })

  return { send, resend, status, restore }
}

function target(conversation: SentConversation): { conversationType: 1 | 2; id: string } {
  return conversation.conversationType === 1
    ? { conversationType: 1, id: conversation.friendId }
    : { conversationType: 2, id: conversation.groupId }
}
