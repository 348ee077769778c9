// The group records as the group pages read them. A server answer is outside input: anything
// that is not the expected shape reads as empty, never as a crash, and `memberType` is read as
// text whatever type it travelled as, so one role test serves every page.

import { convertCreateTime } from '@/app/feed/time'
import { isRecord, textOf } from '@/app/read'

export type MemberType = '2' | '1' | '0' | string

/** One member of a group. `id` is the member record's own id, which every change addresses. */
export interface GroupMember {
  id: string | number
  userId: string
  nickName: string
  avatar: string
  memberType: MemberType
  createTime: string
  [member: string]: unknown
}

export interface GroupDetail {
  groupName: string
  groupOwner: string
  groupNotice: string
  /** 0 (number or text): every member may invite friends; 1: nobody may. */
  isInvite: unknown
  list: GroupMember[]
  [member: string]: unknown
}

/** A friend of the vendor as seen from one group. */
export interface InviteCandidate {
  userId: string
  nickName: string
  avatar: string
  state: string
  description: string
  /** "1" already a member, "0" not. */
  isIn: string
  [member: string]: unknown
}

export interface GroupNoticeDetail {
  groupNotice: string
  nickName: string
  avatar: string
  noticeTime: string
}

/** One invitation of a group being founded; rows with one `groupId` form one creation. */
export interface GroupCreationInvite {
  groupId: string
  groupName: string
  groupStatus: string
  avatar: string
  createTime: string
  status: string
  [member: string]: unknown
}

export const OWNER = '2'
export const ADMINISTRATOR = '1'
export const ORDINARY = '0'

/** Only the records of a list that is a list. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

function readMember(row: Record<string, unknown>): GroupMember {
  const id = typeof row.id === 'number' || typeof row.id === 'string' ? row.id : ''
  return {
    ...row,
    id,
    userId: textOf(row.userId),
    nickName: textOf(row.nickName),
    avatar: textOf(row.avatar),
    memberType: textOf(row.memberType),
    createTime: textOf(row.createTime),
  }
}

export const readMembers = (value: unknown): GroupMember[] => recordsOf(value).map(readMember)

export function readDetail(data: unknown): GroupDetail {
  const d = isRecord(data) ? data : {}
  return {
    ...d,
    groupName: textOf(d.groupName),
    groupOwner: textOf(d.groupOwner),
    groupNotice: textOf(d.groupNotice),
    isInvite: d.isInvite,
    list: readMembers(d.list),
  }
}

/** `isInvite` travels as a number or as text; both forms of 0 open the invitations. */
export const invitesOpen = (isInvite: unknown): boolean => isInvite === 0 || isInvite === '0'

/** The signed-in vendor's own record in a member list (exact `userId` comparison). */
export function ownRecord(list: GroupMember[], userId: string): GroupMember | undefined {
  return userId === '' ? undefined : list.find((m) => m.userId === userId)
}

/** Owner and administrators rename the group and open the management menu. */
export const runsGroup = (role: string): boolean => role === OWNER || role === ADMINISTRATOR

/** Everyone but the owner, in the answer's order. */
export const notOwners = (list: GroupMember[]): GroupMember[] => list.filter((m) => m.memberType !== OWNER)

/** A member record id as it travels in a role change: a text id loses every double quote. */
export const modifyId = (id: string | number): string | number =>
  typeof id === 'string' ? id.replace(/"/g, '') : id

export function readCandidates(data: unknown): InviteCandidate[] {
  return recordsOf(data).map((row) => ({
    ...row,
    userId: textOf(row.userId),
    nickName: textOf(row.nickName),
    avatar: textOf(row.avatar),
    state: textOf(row.state),
    description: textOf(row.description),
    isIn: textOf(row.isIn),
  }))
}

export function readNotice(data: unknown): GroupNoticeDetail {
  const d = isRecord(data) ? data : {}
  return {
    groupNotice: textOf(d.groupNotice),
    nickName: textOf(d.nickName),
    avatar: textOf(d.avatar),
    noticeTime: textOf(d.noticeTime),
  }
}

/** The slogan that stands in for an empty stall declaration, as on the other friend lists. */
export { SLOGAN } from '@/app/people/friends'

/** A colour for the declaration line, drawn afresh at each redraw. */
export function randomColour(random: () => number = Math.random): string {
  const part = () => Math.floor(random() * 256)
  return `rgb(${part()}, ${part()}, ${part()})`
}

/**
 * "… 加入群聊" after the join time as a relative time. The member-management page passes
 * `unreadable: ''` so an unreadable time reads as the empty text instead of "刚刚".
 */
export function joinedText(createTime: string, unreadable?: string): string {
  return `${convertCreateTime(createTime, unreadable === undefined ? {} : { unreadable })}加入群聊`
}
