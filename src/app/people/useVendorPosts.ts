// One vendor's posts, as the own-posts page and another vendor's posts page list them.
import { ref, type Ref } from 'vue'
import { ask, latestOnly, usePageOpen } from '@/app/answers'
import { prepareTrends, useFitModes, type FeedTrend } from '@/app/feed'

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
  const newest = latestOnly({ strict: true })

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
