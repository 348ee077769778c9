// The feed tab's two lists, the bell and the actions on a post (delete, shield). Every change of
// what the vendor sees waits for code 200; any other answer shows its message and leaves the
// screen as it was, and an answer without a list never empties a list.

import { ref, type Ref } from 'vue'
import { ask, latestOnly, msgOf, usePageOpen } from '@/app/answers'
import { pathValue, type ResponseEnvelope } from '@/app/request'
import {
  catchUpLikes,
  likeTurnNow,
  prepareTrends,
  useFitModes,
  type FeedTrend,
  type FitModes,
} from '@/app/feed'

/** Which list an action came from: 1 the same-city list, 2 the friends list. */
export type ListType = 1 | 2

/**
 * One list kept by its newest request: an answer to an older request that arrives after a newer
 * one has been drawn is dropped, so a slow answer cannot bring back a deleted post. Only an
 * answer that holds a list counts as drawn, so the ticket is drawn here, after the list is read.
 */
function useList(
  load: () => Promise<ResponseEnvelope | undefined>,
  pick: (answer: ResponseEnvelope) => unknown,
  fitModes: FitModes,
) {
  const list = ref<FeedTrend[]>([]) as Ref<FeedTrend[]>
  const latest = latestOnly()
  /** The like turn when the drawn list was asked for: it holds every like taken up to then. */
  let drawnTurn = 0
  async function reload(): Promise<void> {
    const mine = latest.begin()
    const turn = likeTurnNow()
    // A relaunch that closed the tab while the list was on its way leaves nothing to draw.
    const answer = await load()
    if (!answer) return
    const posts = prepareTrends(pick(answer))
    if (!posts || !latest.draw(mine)) return
    list.value = posts
    drawnTurn = turn
    fitModes.lookUp(posts)
  }
  /** Takes the likes given or taken back on other pages since the list was asked for. */
  function catchUp(): void {
    catchUpLikes(list.value, drawnTurn)
  }
  return { list, reload, catchUp }
}

export function useFeedLists(city: () => string) {
  // Filed by post, so a size that answers after a reload still lands on its own post.
  const modes = useFitModes()
  const alive = usePageOpen()

  const cityList = useList(
    () => ask('/app/trends/listCity', { data: { city: city() }, whileOpen: alive }),
    (answer) => answer.data,
    modes,
  )
  const friendsList = useList(
    () => ask('/app/trends/listFriends', { whileOpen: alive }),
    (answer) => answer.rows,
    modes,
  )

  /** The bell's red dot. */
  const ring = ref(false)

  /** Loads the city's posts; without a known city nothing is asked and the list stays. */
  function citylist(): void {
    if (city() === '') return
    void cityList.reload()
  }

  function frendlist(): void {
    void friendsList.reload()
  }

  /**
   * On showing, the cards take the likes given or taken back meanwhile on other pages (the
   * details page, for one): a card showing an old heart would send the wrong status. The
   * friends list is never asked for on showing; the city list is only 800 ms later, if at all.
   */
  function likesCatchUp(): void {
    friendsList.catchUp()
    cityList.catchUp()
  }

  /** The dot shows unless the server's count is exactly the text "0". */
  async function lingdang(): Promise<void> {
    // The bell is a quiet probe: a refusal leaves the dot as it was and shows nothing.
    const answer = await ask('/app/msg/newMsg', { quiet: true })
    if (answer) ring.value = msgOf(answer) !== '0'
  }

  function reloadList(type: ListType): void {
    if (type === 1) citylist()
    else frendlist()
  }

  /**
   * One list action at a time of its kind: resolves true when an answer came, so the dialog or
   * menu may close (no answer keeps it open, to try again), and reloads the list when it was done.
   */
  function listAction(fallback: string) {
    let busy = false
    return async (path: string, type: ListType, data?: Record<string, unknown>): Promise<boolean> => {
      if (busy) return false
      busy = true
      try {
        const outcome = await ask(path, { method: 'POST', data, fallback, whileOpen: alive, outcome: true })
        if (!outcome) return false
        if (outcome.done) reloadList(type)
        return true
      } finally {
        busy = false
      }
    }
  }

  const deleting = listAction('删除失败')
  /** Deletes an own post. Resolves true when the dialog should close (an answer came). */
  const deletePost = (trendsId: FeedTrend['trendsId'], type: ListType) =>
    deleting(`/app/trends/safeDelete/${pathValue(trendsId)}`, type)

  const shielding = listAction('屏蔽失败')
  /** Hides an author's posts. Resolves true when the menu should close (an answer came). */
  const shieldAuthor = (shieldUser: FeedTrend['createBy'], type: ListType) =>
    shielding('/app/shield', type, { shieldUser })

  return {
    ctlist: cityList.list,
    hylist: friendsList.list,
    ring,
    fitModes: modes,
    citylist,
    frendlist,
    likesCatchUp,
    lingdang,
    deletePost,
    shieldAuthor,
  }
}
