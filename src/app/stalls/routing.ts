// Where "市场入驻" leads, by how far the phone's market application has come on the server.
import { storage } from '@/kit/storage'
import { host } from '@/kit/host'
import { checkSessionExpiry, pathValue, request, type ResponseEnvelope } from '@/app/request'
import { dialogs } from '@/kit/dialogs'
import { hasMarketId, KEYS } from './keys'

export const SETTLE = '/sub-pages/stalls/settle'
export const VERIFY = '/sub-pages/stalls/settle_go/verify'
export const REGIST = '/sub-pages/stalls/settle_go/regist'

export type MarketStep = { open: string; keepName: boolean } | null

/**
 * The page a market's status opens: 0 or nothing the application form, 1 the key page, 2 and 3
 * the registration hub (2 also keeps the market's name). Any other value opens nothing.
 */
export function marketStep(status: unknown): MarketStep {
  if (status === 0 || status === undefined || status === null || status === '')
    return { open: SETTLE, keepName: false }
  if (status === 1) return { open: VERIFY, keepName: false }
  if (status === 2) return { open: REGIST, keepName: true }
  if (status === 3) return { open: REGIST, keepName: false }
  return null
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * Opens the settle-in page for `marketId`: the application form at once when there is none,
 * else the page the server's status names. Resolves when the answer has been handled.
 */
export async function openSettleIn(marketId: unknown): Promise<void> {
  if (!hasMarketId(marketId)) {
    host.push(SETTLE)
    return
  }
  const answer = await request<ResponseEnvelope>(`/app/market/${pathValue(String(marketId))}`)
  // No answer at all was logged by the request; nothing opens.
  if (answer === undefined) return
  checkSessionExpiry(answer)
  const code = isRecord(answer) ? answer.code : undefined
  const data = isRecord(answer) ? answer.data : undefined
  // The status decides whatever the code says; an answer without a market record opens nothing.
  const step = isRecord(data) ? marketStep(data.status) : null
  if (step) {
    if (step.keepName) storage.set(KEYS.marketName, (data as Record<string, unknown>).marketName ?? '')
    host.push(step.open)
    return
  }
  if (
    code !== 200 &&
    code !== 401 &&
    code !== 402 &&
    isRecord(answer) &&
    typeof answer.msg === 'string' &&
    answer.msg
  )
    dialogs.toast(answer.msg)
}
