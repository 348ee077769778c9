// The fit mode of each post's single picture, read from the picture's size.

import { reactive } from 'vue'
import { pictures } from '@/kit/pictures'
import { errorText, log } from '@/app/logger'
import { imageFitMode, type FitMode } from './pictures'
import type { FeedTrend, Id } from './types'

export interface FitModes {
  /** The mode of a post's single picture once its size is known; undefined until then. */
  of(post: { trendsId: Id }, src: string): FitMode | undefined
  /**
   * The picture's own shape as a CSS `aspect-ratio` ("auto 800 / 600"), once its size is known:
   * a frame that takes it has the picture's height before the picture has loaded, so a card
   * drawn again does not change height (and move the cards after it) when its picture comes in.
   */
  ratioOf(post: { trendsId: Id }, src: string): string | undefined
  /** Reads the size of the first picture of each post that has one. */
  lookUp(posts: FeedTrend[]): void
}

/**
 * Fit modes filed by post and picture, so a size that answers late lands on its own post
 * whatever the list looks like by then. A read that fails leaves the default mode.
 */
export function useFitModes(): FitModes {
  const modes = reactive(new Map<string, { mode: FitMode; ratio: string }>())
  const asked = new Set<string>()
  const key = (id: Id, src: string) => `${id}\n${src}`
  return {
    of: (post, src) => modes.get(key(post.trendsId, src))?.mode,
    ratioOf: (post, src) => modes.get(key(post.trendsId, src))?.ratio,
    lookUp(posts) {
      for (const post of posts) {
        const src = post.img?.[0]
        if (!src) continue
        const k = key(post.trendsId, src)
        if (asked.has(k)) continue
        asked.add(k)
        pictures
          .size(src)
          .then(({ width, height }) => {
            const mode = imageFitMode(width, height)
            if (mode) modes.set(k, { mode, ratio: `auto ${width} / ${height}` })
          })
          .catch((err) => {
            asked.delete(k)
            log.info('feed', 'picture size not read', errorText(err))
          })
      }
    },
  }
}
