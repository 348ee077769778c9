// What one row of the chat draws, worked out once per message and kept beside it (never in the
// stored message). Scrolling moves the window of drawn rows many times a second; a row that stays in
// view then gets the very same values back and is not drawn again, and a row coming into view costs
// one look-up once its message has been seen. Only the time texts depend on the day: they are worked
// out again when the day has changed.

import type { ChatMessage } from '@/kit/messaging/types'
import { dateTime1, hasTimeRow } from '@/app/chat/time'
import { contentOf, messageText, type MessageContent } from '@/app/chat/messages'
import type { ChatRules } from './rules'

export interface RowView {
  /** A service note, drawn centred with its time. */
  note: boolean
  noteText: string
  /** The time row above the bubble; for a note, the time above its text. */
  timeRow: boolean
  time: string
  content: MessageContent
  text: string
  own: boolean
  avatar: string
  /** The sender's name above the other side's bubble; "" for none. */
  name: string
  /** Picture addresses to try in turn. */
  sources: string[]
}

interface Kept {
  view: RowView
  day: number
}

/** The local calendar day of a moment, as a number that changes at midnight. */
export function dayOf(now: number): number {
  const at = new Date(now)
  return at.getFullYear() * 10_000 + at.getMonth() * 100 + at.getDate()
}

/** The row views of one chat page, by message; `rules` are the page's, fixed once it has loaded. */
export function rowViews(rules: ChatRules) {
  const kept = new WeakMap<ChatMessage, Kept>()

  function build(message: ChatMessage, now: number): RowView {
    const own = rules.isOwn(message)
    const note = message.conversationType === 4
    return {
      note,
      noteText: note && typeof message.text === 'string' ? message.text : '',
      timeRow: note || hasTimeRow(message.sentTime),
      time: dateTime1(message.sentTime, now),
      content: contentOf(message),
      text: messageText(message),
      own,
      avatar: own ? rules.ownAvatar() : rules.otherAvatar(message),
      name: rules.nameAbove(message),
      sources: rules.pictureSources(message),
    }
  }

  return function viewOf(message: ChatMessage, now: number, day = dayOf(now)): RowView {
    const found = kept.get(message)
    if (found && found.day === day) return found.view
    const view = build(message, now)
    kept.set(message, { view, day })
    return view
  }
}
