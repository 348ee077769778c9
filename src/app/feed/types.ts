// The community's records as the server sends them (member names exact) and the requests that
// change them. Ids travel as numbers or texts; the app passes them back as received.

export type Id = string | number

/** One post. */
export interface Trend {
  trendsId: Id
  /** The author's userId. */
  createBy: Id
  avatar: string
  nickName: string
  content: string
  /** Picture paths joined by ","; empty for a post without pictures. */
  imgs: string
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
  /** "1" while the signed-in vendor likes the post, "0" otherwise. */
  isLike: string
  likeCount: number
  commentCount: number
  /** Only in the answer for one post. */
  cityName?: string
  /** Only in the answer for one post. */
  listComment?: Comment[]
  [member: string]: unknown
}

/** A post as a list draws it: avatar and pictures already resolved to picture sources. */
export interface FeedTrend extends Trend {
  /** Every picture of the post, resolved; absent when the post has none. */
  img?: string[]
  /** The avatar path as the server sent it, for routes that pass it on unresolved. */
  sentAvatar: string
}

/** A top-level comment or a reply. */
export interface Comment {
  commentId: Id
  createBy: Id
  avatar: string
  nickName: string
  content: string
  createTime: string
  isLike: string
  likeCount: number
  /** The replies of a top-level comment (one level only). */
  children: Comment[]
  /** In a reply: the name of the person answered; shown only when not empty. */
  superNickname?: string
  [member: string]: unknown
}

/** Body of POST /app/comment. */
export interface CommentRequest {
  content: string
  /** The post's trendsId. */
  blogId: Id
  /** 0 for a top-level comment, else the commentId answered. */
  parentId: Id
  /** 0 a top-level comment, 3 a reply. */
  commentType: 0 | 3
}

export const LIKE_POST = 0
export const LIKE_COMMENT = 3

/** Body of POST /app/like. */
export interface LikeRequest {
  /** 0 a post, 3 a comment or reply. */
  likeType: typeof LIKE_POST | typeof LIKE_COMMENT
  /** The post's trendsId, or with likeType 3 the comment's commentId. */
  trendsId: Id
  /** 1 like, 0 take the like back. */
  status: 0 | 1
}
