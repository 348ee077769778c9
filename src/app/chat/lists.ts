// The stall-mates tab's lists: conversation rows from the store's index, friend rows and the
// groups by type from the server's answers.

import { peekEntriesNewestFirst, type ConversationIndexEntry } from '@/app/messageStore'
import { resolvePicturePath } from '@/app/request'
import { conversationTimeLabel } from './time'

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

export interface ConversationRow {
  entry: ConversationIndexEntry
  unread: boolean
  avatar: string
  name: string
  preview: string
  time: string
}

/**
 * The vendor's conversations, the one active last first, as stored (read-only). The list draws
 * a row only for the entries in view (`conversationRow`).
 */
export function conversationEntries(): readonly ConversationIndexEntry[] {
  return peekEntriesNewestFirst()
}

// A row is built once per stored entry: a writer replaces the entry it changes, so a kept row is
// right for as long as its entry is the stored one. Only the time label depends on when it is seen.
const rowsOf = new WeakMap<ConversationIndexEntry, ConversationRow>()

/** The row of one conversation as the list draws it, seen at `now`. */
export function conversationRow(entry: ConversationIndexEntry, now = Date.now()): ConversationRow {
  const time = conversationTimeLabel(entry.sentTime, now)
  const kept = rowsOf.get(entry)
  if (kept && kept.time === time) return kept
  const thumbnail = text(entry.thumbnailBase64String)
  const row: ConversationRow = kept
    ? { ...kept, time }
    : {
        entry,
        unread: entry.isRead === 0,
        avatar: resolvePicturePath(
          'groupAvatar' in entry ? entry.groupAvatar : 'friendavatar' in entry ? entry.friendavatar : '',
        ),
        name: 'groupName' in entry ? text(entry.groupName) : text(entry.friendName),
        preview: thumbnail !== '' ? '[图片]' : text(entry.lastContent),
        time,
      }
  rowsOf.set(entry, row)
  return row
}

export interface FriendRow {
  nickName: string
  friendId: string
  description: string
  avatar: string
  distance: string
  state: string
}

export function friendRowsOf(rows: Record<string, unknown>[]): FriendRow[] {
  return rows.map((row) => ({
    nickName: text(row.nickName),
    friendId: text(row.friendId),
    description: text(row.description),
    avatar: text(row.avatar),
    distance: '',
    state: '',
  }))
}

export interface GroupRow {
  groupId: string
  groupName: string
  avatar: string
  groupNotice: string
}

export const GROUP_TYPES = ['三五好友', '同城互动', '行业交流', '知识分享'] as const

/** Four sections by group type, in the answer's order; a group of another type is left out. */
export function groupSections(rows: Record<string, unknown>[]): GroupRow[][] {
  const sections: GroupRow[][] = GROUP_TYPES.map(() => [])
  for (const row of rows) {
    const type =
      typeof row.groupType === 'number'
        ? row.groupType
        : typeof row.groupType === 'string' && /^\s*-?\d+\s*$/.test(row.groupType)
          ? Number(row.groupType)
          : NaN
    if (!Number.isInteger(type) || type < 0 || type > 3) continue
    sections[type].push({
      groupId: text(row.groupId),
      groupName: text(row.groupName),
      avatar: text(row.avatar),
      groupNotice: text(row.groupNotice),
    })
  }
  return sections
}

/** A colour drawn anew each time: the description line of a friend row. */
export function randomColour(): string {
  const part = () => Math.floor(Math.random() * 256)
  return `rgb(${part()}, ${part()}, ${part()})`
}
