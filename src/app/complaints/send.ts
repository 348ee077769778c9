// Sending a report form's ComplaintRequest and reading its answer into one outcome.
import { ask, codeOf, msgOf } from '@/app/answers'
import type { ComplaintRequest } from './forms'

export type SendOutcome =
  | { kind: 'done' }
  /** The sign-in is no longer valid: the expiry check has said so and opened sign-in. */
  | { kind: 'expired' }
  | { kind: 'refused'; msg: string }
  /** No answer at all; the request has logged it. */
  | { kind: 'lost' }

export async function sendComplaint(body: ComplaintRequest): Promise<SendOutcome> {
  const outcome = await ask('/app/complaint', { method: 'POST', data: body, quiet: true, outcome: true })
  if (!outcome) return { kind: 'lost' }
  if (outcome.done) return { kind: 'done' }
  const code = codeOf(outcome.answer)
  if (code === 401 || code === 402) return { kind: 'expired' }
  // Only a real refusal's message is shown: an answer without a code says nothing reliable.
  const msg = typeof code === 'number' ? msgOf(outcome.answer) : undefined
  return { kind: 'refused', msg: typeof msg === 'string' && msg !== '' ? msg : '提交失败' }
}
