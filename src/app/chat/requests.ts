// The server requests of the stall-mates screens. Each answer goes through the sign-in expiry
// check; a request without an answer yields undefined and changes nothing.

import { dialogs } from '@/kit/dialogs'
import { ask, msgOf, rowsOf } from '@/app/answers'
import { pathValue } from '@/app/request'

/**
 * The private chat's friendship check, sent with every input event and never waited for: when
 * the peer no longer counts the vendor as a friend, a toast says so, while the chat is still
 * open (`open`). The message goes out anyway.
 */
export async function ifFriend(friendId: string, open: () => boolean = () => true): Promise<void> {
  const answer = await ask(`/app/friend/isFriend/${pathValue(friendId)}`, { quiet: true, whileOpen: open })
  if (answer && (answer.data === 0 || answer.data === '0')) dialogs.toast('已被对方删除', { duration: 2000 })
}

/**
 * The bell: on when the answer's `msg` is a number (or its digits) above 0; undefined without an
 * answer or on a refusal, whose `msg` is no count. It is asked at every showing, so a refusal
 * keeps the bell as it was without a word.
 */
export async function friendBell(): Promise<boolean | undefined> {
  const answer = await ask('/app/friend/newMsg', { quiet: true })
  if (!answer) return undefined
  const msg = msgOf(answer)
  const count =
    typeof msg === 'number'
      ? msg
      : typeof msg === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(msg)
        ? Number(msg)
        : NaN
  return Number.isFinite(count) && count > 0
}

/**
 * The `rows` of a list answer: undefined when no answer came or the server refused (nothing
 * changes; a refusal says why while the asking page is open), null when a done answer carried no
 * list.
 */
async function listRows(
  path: string,
  open: () => boolean,
): Promise<Record<string, unknown>[] | null | undefined> {
  const answer = await ask(path, { whileOpen: open })
  if (!answer) return undefined
  const rows = rowsOf(answer)
  if (!rows) return null
  return rows.filter(
    (row): row is Record<string, unknown> => row !== null && typeof row === 'object' && !Array.isArray(row),
  )
}

export const friendRows = (open: () => boolean = () => true) => listRows('/app/friend/list', open)
export const groupRows = (open: () => boolean = () => true) => listRows('/app/group/myGroup', open)
