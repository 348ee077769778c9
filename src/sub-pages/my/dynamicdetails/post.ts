// Reading the post answer into what the details page shows. The answer is outside input: a
// member of the wrong type keeps what the page showed before, and nothing in it can break the
// drawing of the page.
import type { Comment, Id } from '@/app/feed/types'
import { isRecord } from '@/app/read'

/** The post's values as the page shows them. */
interface PostView {
  nickName: string
  createBy: string
  content: string
  /** yyyy-MM-dd HH:mm */
  createTime: string
  cityName: string
  likeCount: number
  commentCount: number
  isLike: string
}

export function emptyPost(): PostView {
  return {
    nickName: '',
    createBy: '',
    content: '',
    createTime: '',
    cityName: '',
    likeCount: 0,
    commentCount: 0,
    isLike: '',
  }
}

type Rec = Record<string, unknown>

const isId = (v: unknown): v is Id => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
const text = (v: unknown, fallback: string) => (isId(v) ? String(v) : fallback)
const count = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

/** The post's values from an answer's `data`, member by member over what was shown. */
export function readPost(data: Rec, shown: PostView): PostView {
  return {
    nickName: text(data.nickName, shown.nickName),
    createBy: text(data.createBy, shown.createBy),
    content: text(data.content, shown.content),
    createTime: typeof data.createTime === 'string' ? data.createTime.slice(0, 16) : shown.createTime,
    cityName: text(data.cityName, shown.cityName),
    likeCount: count(data.likeCount, shown.likeCount),
    commentCount: count(data.commentCount, shown.commentCount),
    isLike: typeof data.isLike === 'string' ? data.isLike : shown.isLike,
  }
}

function readComment(value: unknown, withReplies: boolean): Comment | null {
  if (!isRecord(value) || !isId(value.commentId)) return null
  const replies = withReplies && Array.isArray(value.children) ? value.children : []
  return {
    ...value,
    commentId: value.commentId,
    createBy: isId(value.createBy) ? value.createBy : '',
    avatar: text(value.avatar, ''),
    nickName: text(value.nickName, ''),
    content: text(value.content, ''),
    createTime: typeof value.createTime === 'string' ? value.createTime : '',
    isLike: typeof value.isLike === 'string' ? value.isLike : '',
    likeCount: count(value.likeCount, 0),
    // The server lists replies oldest first; the page shows the newest first.
    children: replies
      .map((r) => readComment(r, false))
      .filter((r): r is Comment => r !== null)
      .reverse(),
    superNickname: typeof value.superNickname === 'string' ? value.superNickname : '',
  }
}

/**
 * The comments of `listComment`, or null when it holds none: an empty or absent list leaves the
 * shown comments as they were.
 */
export function readComments(list: unknown): Comment[] | null {
  if (!Array.isArray(list) || list.length === 0) return null
  const comments = list.map((c) => readComment(c, true)).filter((c): c is Comment => c !== null)
  return comments.length > 0 ? comments : null
}
