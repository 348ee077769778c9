// Markets settling in: the application, the settle-in key check, the market registration and the
// company registration. The caller is always the vendor behind the token; a market belongs to the
// vendor who applied, so another vendor can neither verify nor register it, and reading it
// answers status 0 (no application under way) to anyone but its owner.
import { envelope, refuse, type FixtureState, type Router } from '../routing'
import { validCoordinates } from '../geo'
import type { CompanyFields, MarketApplicationFields, StoredMarket } from '../stalls'
import { idOf } from './ids'

type Body = Record<string, unknown>
const isBody = (json: unknown): json is Body =>
  json !== null && typeof json === 'object' && !Array.isArray(json)

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** The caller's market by id, or null when there is none of theirs with that id. */
function ownMarket(state: FixtureState, userId: string, id: unknown): StoredMarket | null {
  const marketId = idOf(id)
  const market = marketId === null ? undefined : state.stalls.markets.get(marketId)
  return market && market.owner === userId ? market : null
}

const APPLICATION: (keyof MarketApplicationFields)[] = [
  'companyName',
  'marketName',
  'phonenumber',
  'userName',
  'address',
]
const COMPANY: (keyof CompanyFields)[] = [
  'uscc',
  'companyName',
  'businessLicense',
  'idBack',
  'idFront',
  'userName',
  'bankCard',
  'phonenumber',
]
const PICTURES: (keyof CompanyFields)[] = ['businessLicense', 'idFront', 'idBack']
const UPLOADS = '/profile/upload/'

/** Fair days as the app sends them: distinct digits in rising order joined by ".". */
function validFairDays(text: string): boolean {
  if (!/^\d(\.\d)*$/.test(text)) return false
  const days = text.split('.').map(Number)
  return days.every((d, i) => i === 0 || d > days[i - 1])
}

export function registerMarketRoutes(router: Router, state: FixtureState): void {
  router.authed('POST', '/app/market', (req, user) => {
    const body = req.json()
    if (!isBody(body)) return refuse('请求格式不正确')
    if (!APPLICATION.every((k) => filled(body[k]))) return refuse('请填写完整的入驻信息')
    const application = Object.fromEntries(
      APPLICATION.map((k) => [k, String(body[k])]),
    ) as unknown as MarketApplicationFields
    const marketId = state.stalls.nextMarketId()
    const secret = state.stalls.newSecret()
    state.stalls.markets.set(marketId, { marketId, owner: user.userId, status: 1, secret, application })
    // The platform hands the key over after its check, outside the app: the log stands in for that.
    console.log(`[fixture] settle-in key of market ${marketId}: ${secret}`)
    return envelope(200, marketId)
  })

  router.authed('GET', '/app/market/:id', (_req, user, [id]) => {
    const market = ownMarket(state, user.userId, id)
    if (!market) return envelope(200, { status: 0 })
    return envelope(200, {
      marketId: market.marketId,
      status: market.status,
      marketName: market.application.marketName,
      address: market.application.address,
    })
  })

  router.authed('POST', '/app/market/verification', (req, user) => {
    const body = req.json()
    if (!isBody(body)) return refuse('请求格式不正确')
    const market = ownMarket(state, user.userId, body.marketId)
    if (!market) return refuse('市场不存在')
    if (typeof body.secret !== 'string' || body.secret !== market.secret) return refuse('密钥错误')
    if (market.status === 1) market.status = 2
    return envelope(200)
  })

  router.authed('PUT', '/app/market', (req, user) => {
    const body = req.json()
    if (!isBody(body)) return refuse('请求格式不正确')
    const market = ownMarket(state, user.userId, body.marketId)
    if (!market) return refuse('市场不存在')
    if (market.status < 2) return refuse('请先完成入驻验证')
    const { marketType, timeType, calendarType, businessDate, latitude, longitude, marketTicket } = body
    if (marketType !== 0 && marketType !== 1) return refuse('请选择市场类型')
    if (timeType !== 0 && timeType !== 1) return refuse('请选择营业时间')
    if (typeof businessDate !== 'string') return refuse('赶集日格式不正确')
    if (marketType === 1) {
      if (calendarType !== 0 && calendarType !== 1) return refuse('请选择历法')
      if (!validFairDays(businessDate)) return refuse('请选择赶集日')
      if (timeType !== 0) return refuse('集市只在早上开放')
    } else if (businessDate !== '') {
      return refuse('日常市场没有赶集日')
    }
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !validCoordinates(longitude, latitude)
    )
      return refuse('请定位市场位置')
    if (!filled(marketTicket)) return refuse('请选择摊位凭证样式')
    market.registration = {
      businessDate,
      calendarType: marketType === 1 ? (calendarType as number) : undefined,
      latitude,
      longitude,
      marketTicket,
      marketType,
      timeType,
    }
    return envelope(200)
  })

  // The company registration carries no market id: it belongs to the caller's newest market
  // whose key was accepted.
  router.authed('POST', '/app/company', (req, user) => {
    const body = req.json()
    if (!isBody(body)) return refuse('请求格式不正确')
    const market = [...state.stalls.markets.values()]
      .filter((m) => m.owner === user.userId && m.status >= 2)
      .sort((a, b) => b.marketId - a.marketId)[0]
    if (!market) return refuse('请先完成入驻验证')
    if (!COMPANY.every((k) => filled(body[k]))) return refuse('请填写完整的公司信息')
    // Pictures must be ones uploaded here: a path on the phone means nothing to the server.
    const uploaded = (path: string) =>
      path.startsWith(UPLOADS) && state.uploads.has(path.slice(UPLOADS.length))
    if (!PICTURES.every((k) => uploaded(String(body[k])))) return refuse('请上传证件图片')
    if (!/^[1-9]\d{0,18}$/.test(String(body.bankCard))) return refuse('银行卡号必须为数字')
    market.company = Object.fromEntries(COMPANY.map((k) => [k, String(body[k])])) as unknown as CompanyFields
    return envelope(200)
  })
}
