// One vendor's posts, as the own-posts page and another vendor's posts page list them, and the
// actions on them (delete an own post, hide a vendor). A change of what the vendor sees waits
// for code 200; any other answer shows its message and leaves the screen as it was.

import { ref, type Ref } from 'vue'
import { ask, latestOnly, usePageOpen } from '@/app/answers'
import { pathValue } from '@/app/request'
import { prepareTrends, useFitModes, type FeedTrend, type Id } from '@/app/feed'

export interface VendorPosts {
  list: Ref<FeedTrend[]>
  /** True while the last answer held no post. */
  empty: Ref<boolean>
  fitModes: ReturnType<typeof useFitModes>
  /** Loads the list again; only the newest request's answer is drawn. */
  reload(): Promise<void>
}

/**
 * The posts of the vendor `createBy()` names. `keepOnEmpty`: an empty answer leaves the list as
 * it was (another vendor's page) instead of emptying it (the own page).
 */
export function useVendorPosts(createBy: () => string, keepOnEmpty: boolean): VendorPosts {
  const list = ref<FeedTrend[]>([]) as Ref<FeedTrend[]>
  const empty = ref(false)
  const fitModes = useFitModes()
  const isOpen = usePageOpen()
  const newest = latestOnly()

  async function reload(): Promise<void> {
    const answer = await ask('/app/trends/listHis', {
      data: { createBy: createBy() },
      whileOpen: isOpen,
      newest,
    })
    if (!answer) return
    // An answer without a list keeps what was shown.
    const posts = prepareTrends(answer.data)
    if (!posts) return
    empty.value = posts.length === 0
    if (posts.length === 0 && keepOnEmpty) return
    list.value = posts
    fitModes.lookUp(posts)
  }

  return { list, empty, fitModes, reload }
}

/** Guards an action so that a second tap while its request is out does nothing. */
function once<A extends unknown[]>(run: (...args: A) => Promise<boolean>) {
  let busy = false
  return async (...args: A): Promise<boolean> => {
    if (busy) return false
    busy = true
    try {
      return await run(...args)
    } finally {
      busy = false
    }
  }
}

/**
 * Deletes an own post. Resolves true once an answer came (the dialog closes); `done` runs only
 * on code 200. Without an answer the dialog stays, so the vendor can try again.
 */
export const deleteOwnPost = once(
  async (trendsId: Id, done: () => void, alive: () => boolean = () => true): Promise<boolean> => {
    const outcome = await ask(`/app/trends/safeDelete/${pathValue(trendsId)}`, {
      method: 'POST',
      fallback: '删除失败',
      whileOpen: alive,
      outcome: true,
    })
    if (!outcome) return false
    if (outcome.done) done()
    return true
  },
)

/**
 * Hides a vendor's posts. Resolves true only on code 200 while the asking page is open (`alive`);
 * a refusal says why, unless that page has closed.
 */
export const shieldVendor = once(
  async (shieldUser: Id, alive: () => boolean = () => true): Promise<boolean> => {
    const answer = await ask('/app/shield', {
      method: 'POST',
      data: { shieldUser },
      fallback: '屏蔽失败',
      whileOpen: alive,
    })
    return answer !== undefined
  },
)
