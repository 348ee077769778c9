// A post's pictures: the list of paths in its `imgs` text, the fit mode of a single picture,
// and preparing a list of posts from an answer for drawing.

import { resolvePicturePath } from '@/app/request'
import type { FeedTrend } from './types'
import { isId, textOf } from '@/app/read'

export type FitMode = 'widthFix' | 'aspectFit' | 'heightFix'

/**
 * How a single picture sits in its frame: a wide one takes the frame's width, a tall one its
 * height, a square one fits whole. Null for a size that is not a size (the default mode stays).
 */
export function imageFitMode(width: unknown, height: unknown): FitMode | null {
  if (typeof width !== 'number' || typeof height !== 'number') return null
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return null
  if (width > height) return 'widthFix'
  return width === height ? 'aspectFit' : 'heightFix'
}

/** The picture paths of an `imgs` text: split at ",", blanks trimmed, empty pieces left out. */
export function splitPictures(imgs: unknown): string[] {
  if (typeof imgs !== 'string') return []
  return imgs
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

function asCount(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/**
 * Makes a list answer drawable: each post's avatar and every picture path resolved, its texts
 * and counts of the right kind. Posts shorter than three characters of `imgs` show no picture.
 * Returns null when the answer holds no list, so the caller keeps what it showed; entries that
 * are not posts are left out rather than drawn half.
 */
export function prepareTrends(list: unknown): FeedTrend[] | null {
  if (!Array.isArray(list)) return null
  const out: FeedTrend[] = []
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue
    const raw = entry as Record<string, unknown>
    if (!isId(raw.trendsId)) continue
    const post: FeedTrend = {
      ...raw,
      trendsId: raw.trendsId,
      createBy: isId(raw.createBy) ? raw.createBy : '',
      avatar: resolvePicturePath(textOf(raw.avatar)),
      sentAvatar: textOf(raw.avatar),
      nickName: textOf(raw.nickName),
      content: textOf(raw.content),
      imgs: textOf(raw.imgs),
      createTime: textOf(raw.createTime),
      isLike: textOf(raw.isLike),
      likeCount: asCount(raw.likeCount),
      commentCount: asCount(raw.commentCount),
    }
    delete post.img
    if (post.imgs.length > 2) {
      const paths = splitPictures(post.imgs).map(resolvePicturePath)
      if (paths.length) post.img = paths
    }
    out.push(post)
  }
  return out
}
