// The vendors whose posts the signed-in vendor has hidden (shields are made from a post card),
// and lifting one again.

import { ask } from '@/app/answers'
import { isId } from '@/app/read'
import { pathValue, resolvePicturePath } from '@/app/request'

/** One row of the shield list, as the server sends it in `rows`. */
export interface ShieldRecord {
  shieldId: string | number
  /** The hidden vendor's user id. */
  shieldUser: string
  /** Already a picture source (resolved from the server's path). */
  avatar: string
  nickName: string
}

/** The well-formed rows of a list; rows without an id to lift them by are left out. */
function shieldRows(rows: unknown): ShieldRecord[] {
  if (!Array.isArray(rows)) return []
  const out: ShieldRecord[] = []
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue
    const r = row as Record<string, unknown>
    if (!isId(r.shieldId)) continue
    out.push({
      shieldId: r.shieldId,
      shieldUser: isId(r.shieldUser) ? String(r.shieldUser) : '',
      avatar: resolvePicturePath(r.avatar),
      nickName: typeof r.nickName === 'string' ? r.nickName : '',
    })
  }
  return out
}

/** Whether the asking page is still open: a refusal is said only there. */
type StillOpen = () => boolean

/**
 * The caller's shields; null when there is no new list to show (no answer, or a refusal, whose
 * message is shown while the page is open). A done answer without `rows` is an empty list.
 */
export async function listMyShield(open: StillOpen = () => true): Promise<ShieldRecord[] | null> {
  const answer = await ask('/app/shield/listMyShield', { whileOpen: open })
  return answer ? shieldRows(answer.rows) : null
}

/** Lifts one shield; resolves once answered (or not), with a refusal's message shown while the page is open. */
export async function liftShield(shieldId: string | number, open: StillOpen = () => true): Promise<void> {
  await ask(`/app/shield/${pathValue(shieldId)}`, {
    method: 'DELETE',
    fallback: '解除屏蔽失败',
    whileOpen: open,
  })
}
