// Sending a report form's ComplaintRequest and reading its answer into one outcome.
import { checkSessionExpiry, request, type ResponseEnvelope } from '@/app/request'
import type { ComplaintRequest } from './forms'

export type SendOutcome =
  | { kind: 'done' }
  /** The sign-in is no longer valid: the expiry check has said so and opened sign-in. */
  | { kind: 'expired' }
  | { kind: 'refused'; msg: string }
  /** No answer at all; the request has logged it. */
  | { kind: 'lost' }

export async function sendComplaint(body: ComplaintRequest): Promise<SendOutcome> {
  const answer = await request<ResponseEnvelope>('/app/complaint', { method: 'POST', data: body })
  if (answer === undefined) return { kind: 'lost' }
  checkSessionExpiry(answer)
  const record = answer !== null && typeof answer === 'object' ? answer : null
  const code = record?.code
  if (code === 200) return { kind: 'done' }
  if (code === 401 || code === 402) return { kind: 'expired' }
  // Only a real refusal's message is shown: an answer without a code says nothing reliable.
  const msg = typeof code === 'number' ? record?.msg : undefined
  return { kind: 'refused', msg: typeof msg === 'string' && msg !== '' ? msg : '提交失败' }
}
