// The one like toggle for posts, comments and replies. A like flips the record's flag and count
// only when the server answers code 200; any other answer shows its message and changes nothing.
// A tap on an item whose like is still on its way is ignored, so a quick double tap cannot send
// a like and then a second like.

import { ask } from '@/app/answers'
import { LIKE_COMMENT, LIKE_POST, type Id, type LikeRequest } from './types'

/** What a like changes: a post, a comment or a reply, or a notice row with these members. */
export interface Likeable {
  isLike: unknown
  likeCount?: unknown
}

const inFlight = new Set<string>()

/**
 * Each post's like as the server last took it (code 200), from whichever page liked it, with the
 * turn at which it was taken. A list that is not reloaded on showing (the feed's friends view)
 * catches up from here on the likes taken after it was asked for.
 */
const takenPostLikes = new Map<string, { isLike: '0' | '1'; likeCount: number; turn: number }>()
let turns = 0

/** The turn of the last like taken so far; a list asked for now holds every like up to it. */
export function likeTurnNow(): number {
  return turns
}

/** Gives each post whose like was taken after `turn` the flag and count the server took. */
export function catchUpLikes(posts: (Likeable & { trendsId: Id })[], turn: number): void {
  for (const post of posts) {
    const taken = takenPostLikes.get(String(post.trendsId))
    if (!taken || taken.turn <= turn) continue
    post.isLike = taken.isLike
    post.likeCount = taken.likeCount
  }
}

/** True while a like of this item is waiting for its answer. */
export function isLiking(likeType: LikeRequest['likeType'], id: Id): boolean {
  return inFlight.has(`${likeType}:${id}`)
}

/**
 * Likes the item when its flag is "0", takes the like back when it is "1"; any other flag sends
 * nothing. Resolves true when the item was flipped.
 */
async function toggleLike(item: Likeable, likeType: LikeRequest['likeType'], id: Id): Promise<boolean> {
  const key = `${likeType}:${id}`
  if (inFlight.has(key)) return false
  const status = item.isLike === '0' ? 1 : item.isLike === '1' ? 0 : null
  if (status === null) return false
  const body: LikeRequest = { likeType, trendsId: id, status }
  inFlight.add(key)
  try {
    // No answer at all is only logged by the request form; a refusal says why.
    const answer = await ask('/app/like', { method: 'POST', data: body, fallback: '操作失败' })
    if (!answer) return false
    const count = typeof item.likeCount === 'number' ? item.likeCount : Number(item.likeCount) || 0
    const likeCount = Math.max(0, count + (status === 1 ? 1 : -1))
    const isLike = status === 1 ? '1' : '0'
    item.likeCount = likeCount
    item.isLike = isLike
    if (likeType === LIKE_POST) takenPostLikes.set(String(id), { isLike, likeCount, turn: ++turns })
    return true
  } finally {
    inFlight.delete(key)
  }
}

/** Likes or unlikes a post. */
export const likePost = (post: Likeable & { trendsId: Id }) => toggleLike(post, LIKE_POST, post.trendsId)

/** Likes or unlikes a comment or a reply. */
export const likeComment = (comment: Likeable & { commentId: Id }) =>
  toggleLike(comment, LIKE_COMMENT, comment.commentId)
