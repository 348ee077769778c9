// The actions on one vendor's posts (delete an own post, hide a vendor). A change of what the
// vendor sees waits for code 200; any other answer shows its message and leaves the screen as it was.
import { ask } from '@/app/answers'
import { pathValue } from '@/app/request'
import type { Id } from '@/app/feed'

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
