// The notice centre's records as the server sends them (member names exact), and the kinds of
// notice with their pages.

import type { Id } from '@/app/feed'

/** One notice of a kind: a row of the index's `sysMsgVoList` and of a kind page's list. */
export interface SystemNotice {
  msgId: Id
  /** "0".."3"; compared as text, whether it came as text or number. */
  type: unknown
  title: string
  content: string
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
  /** 0 unread, anything else read; compared as text. */
  isRead: unknown
  /** Urgent calls only: who calls, and a picture used as sent. */
  name?: string
  img?: string
  [member: string]: unknown
}

/** What the like and comment notices share, with the two members the app adds. */
export interface NoticeRow {
  userId: Id | ''
  avatar?: string
  nickName: string
  createTime: string
  imgs: string
  trendsId: Id | ''
  creatorAvatar: string
  content: string
  /** `imgs` split at every "," and trimmed; an empty text gives one empty path. */
  img: string[]
  /** The first 16 characters of `createTime`, its first "T" read as a blank. */
  create: string
  [member: string]: unknown
}

/** Who liked one of the vendor's posts (likeType 0) or comments (any other value). */
export interface LikeNotice extends NoticeRow {
  likeType: unknown
}

/** Who replied to one of the vendor's comments. */
export interface CommentNotice extends NoticeRow {
  reply: string
  /** The reply's own comment id, the target of a like. */
  commentId: Id | ''
  /** "0" or "1": whether the vendor likes the reply. */
  isLike: unknown
}

export type NoticeKind = 0 | 1 | 2 | 3

export interface KindInfo {
  kind: NoticeKind
  route: string
  label: string
  icon: string
}

export const KINDS: KindInfo[] = [
  {
    kind: 0,
    route: '/sub-pages/marvistry/notice/systemmessages',
    label: '系统消息',
    icon: '/static/image/community/xtxx.png',
  },
  {
    kind: 1,
    route: '/sub-pages/marvistry/notice/quacksnot',
    label: '活动通知',
    icon: '/static/image/community/hdtz.png',
  },
  {
    kind: 2,
    route: '/sub-pages/marvistry/notice/events',
    label: '江湖告急',
    icon: '/static/image/jhgaoji.png',
  },
  { kind: 3, route: '/sub-pages/marvistry/notice/serve', label: '服务通知', icon: '/static/image/nvren.png' },
]
