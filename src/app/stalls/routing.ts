// Where "市场入驻" leads, by how far the phone's market application has come on the server.
import { storage } from '@/kit/storage'
import { host } from '@/kit/host'
import { ask, dataOf, sayRefused } from '@/app/answers'
import { isRecord } from '@/app/read'
import { pathValue } from '@/app/request'
import { hasMarketId, KEYS } from './keys'

const SETTLE = '/sub-pages/stalls/settle'
const VERIFY = '/sub-pages/stalls/settle_go/verify'
const REGIST = '/sub-pages/stalls/settle_go/regist'

export type MarketStep = { open: string; keepName: boolean } | null

/**
 * The page a market's status opens: 0 or nothing the application form, 1 the key page, 2 and 3
 * the registration hub (2 also keeps the market's name). Any other value opens nothing.
 */
function marketStep(status: unknown): MarketStep {
  if (status === 0 || status === undefined || status === null || status === '')
    return { open: SETTLE, keepName: false }
  if (status === 1) return { open: VERIFY, keepName: false }
  if (status === 2) return { open: REGIST, keepName: true }
  if (status === 3) return { open: REGIST, keepName: false }
  return null
}

/**
 * Opens the settle-in page for `marketId`: the application form at once when there is none,
 * else the page the server's status names. Resolves when the answer has been handled.
 */
export async function openSettleIn(marketId: unknown): Promise<void> {
  if (!hasMarketId(marketId)) {
    host.push(SETTLE)
    return
  }
  // The status decides whatever the code says, so a refusal is read here before it is said.
  const outcome = await ask(`/app/market/${pathValue(String(marketId))}`, { quiet: true, outcome: true })
  // No answer at all was logged by the request; nothing opens.
  if (!outcome) return
  const data = dataOf(outcome.answer)
  const market = isRecord(data) ? data : null
  // An answer without a market record opens nothing.
  const step = market ? marketStep(market.status) : null
  if (market && step) {
    if (step.keepName) storage.set(KEYS.marketName, market.marketName ?? '')
    host.push(step.open)
    return
  }
  if (!outcome.done) sayRefused(outcome.answer, null, 1500)
}
