// The cards of the creation records: the answer's member lists joined and grouped by group, in
// key order both times. Ids are compared as digit texts (count of digits, then the digits), so a
// long id is never rounded the way a number would be.

import { isRecord, textOf } from '@/app/read'
import { recordsOf, type GroupCreationInvite } from './records'

const WHOLE = /^(0|[1-9]\d*)$/

/**
 * Keys written as whole numbers without leading zeros first, by their value; then the others in
 * the order they first occur.
 */
export function keyOrder(keys: string[]): string[] {
  const seen = [...new Set(keys)]
  const whole = seen
    .filter((k) => WHOLE.test(k))
    .sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0))
  return [...whole, ...seen.filter((k) => !WHOLE.test(k))]
}

export interface CreationCard {
  groupId: string
  groupName: string
  created: boolean
  /** The pictures of the first three invitees. */
  avatars: string[]
  /** The date the creation was started. */
  date: string
  /** Invitees who accepted. */
  accepted: number
}

export const ACCEPTS_NEEDED = 2

function readInvite(row: Record<string, unknown>): GroupCreationInvite {
  return {
    ...row,
    groupId: textOf(row.groupId),
    groupName: textOf(row.groupName),
    groupStatus: textOf(row.groupStatus),
    avatar: textOf(row.avatar),
    createTime: textOf(row.createTime),
    status: textOf(row.status),
  }
}

export function creationCards(data: unknown): CreationCard[] {
  const lists = isRecord(data) ? data : {}
  const rows = keyOrder(Object.keys(lists)).flatMap((k) => recordsOf(lists[k]).map(readInvite))
  const byGroup = new Map<string, GroupCreationInvite[]>()
  for (const row of rows) {
    const group = byGroup.get(row.groupId) ?? []
    group.push(row)
    byGroup.set(row.groupId, group)
  }
  return keyOrder([...byGroup.keys()]).map((groupId) => {
    const group = byGroup.get(groupId) ?? []
    const first = group[0]
    return {
      groupId,
      groupName: first.groupName,
      created: first.groupStatus === '1',
      avatars: group.slice(0, 3).map((r) => r.avatar),
      date: first.createTime.slice(0, 10),
      accepted: group.filter((r) => r.status === '1').length,
    }
  })
}
