// Making the notice centre's answers drawable. Whatever the server sends (counts as text, rows
// without pictures or texts, members of the wrong kind), nothing here throws: absent texts
// become empty, and entries that are not records are left out.

import { buildUrl, host } from '@/kit/host'
import { resolvePicturePath } from '@/app/request'
import { currentUserId } from '@/app/session'
import type { CommentNotice, LikeNotice, NoticeKind, NoticeRow, SystemNotice } from './types'
import { idOf, isRecord, textOf } from '@/app/read'

type Raw = Record<string, unknown>

/** A count as the server sends it, number or numeric text; null when it is neither. */
export function asCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The kind of a notice, read as text: "0".."3", else null (the notice is dropped). */
export function kindOf(notice: { type?: unknown }): NoticeKind | null {
  const t = textOf(notice.type).trim()
  return t === '0' || t === '1' || t === '2' || t === '3' ? (Number(t) as NoticeKind) : null
}

/** Only an `isRead` of 0 (text or number) marks a notice unread. */
export const isUnread = (notice: { isRead?: unknown }): boolean => textOf(notice.isRead).trim() === '0'

export function prepareSystemNotices(list: unknown): SystemNotice[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((raw) => ({
    ...raw,
    msgId: idOf(raw.msgId),
    type: raw.type,
    title: textOf(raw.title),
    content: textOf(raw.content),
    createTime: textOf(raw.createTime),
    isRead: raw.isRead,
    name: textOf(raw.name),
    img: textOf(raw.img),
  }))
}

function prepareRow(raw: Raw): NoticeRow {
  const createTime = textOf(raw.createTime)
  const imgs = textOf(raw.imgs)
  const row: NoticeRow = {
    ...raw,
    userId: idOf(raw.userId),
    nickName: textOf(raw.nickName),
    createTime,
    imgs,
    trendsId: idOf(raw.trendsId),
    creatorAvatar: textOf(raw.creatorAvatar),
    content: textOf(raw.content),
    img: imgs.split(',').map((p) => p.trim()),
    create: createTime.slice(0, 16).replace('T', ' '),
  }
  if (raw.avatar === undefined || raw.avatar === null) delete row.avatar
  else row.avatar = resolvePicturePath(raw.avatar)
  return row
}

/** The like notices of an answer's `rows`, or null when the answer holds no list. */
export function prepareLikeNotices(list: unknown): LikeNotice[] | null {
  if (!Array.isArray(list)) return null
  return list.filter(isRecord).map((raw) => ({ ...prepareRow(raw), likeType: raw.likeType }))
}

/** The comment notices of an answer's `rows`, or null when the answer holds no list. */
export function prepareCommentNotices(list: unknown): CommentNotice[] | null {
  if (!Array.isArray(list)) return null
  return list.filter(isRecord).map((raw) => ({
    ...prepareRow(raw),
    reply: textOf(raw.reply),
    commentId: idOf(raw.commentId),
    isLike: raw.isLike,
  }))
}

/** The post picture of a notice row: its first path, resolved; empty for a post without one. */
export const rowPicture = (row: NoticeRow): string => resolvePicturePath(row.img[0])

/** Opens the person card of whoever acted, unless that is the vendor (read at the tap). */
export function openPerson(row: NoticeRow): void {
  const me = currentUserId()
  if (row.userId === '' || (me !== '' && String(row.userId) === me)) return
  host.push(buildUrl('/sub-pages/stallmate/friendhomepage', { createBy: row.userId, applyType: 2 }))
}

/** Opens the post the notice is about. */
export function openPost(row: NoticeRow): void {
  if (row.trendsId === '') return
  host.push(
    buildUrl('/sub-pages/my/dynamicdetails', { id: row.trendsId, applyType: 4, avatar: row.creatorAvatar }),
  )
}
