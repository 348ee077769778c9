// The area tree and city-agent applications. A city's agency status is the caller's own view:
// 1 when the city has an agent, the caller's application state (2 under review, 3 refused) when
// they applied for it, else 0 (open). The caller is always the vendor behind the token.
import { envelope, refuse, type FixtureState, type Router } from '../routing'

/**
 * Only these members of an application's body are stored; anything else the client sends is
 * dropped.
 */
const FIELDS = [
  'experience',
  'phonenumber',
  'age',
  'education',
  'advantage',
  'description',
  'sex',
  'agentName',
  'idFront',
  'idBack',
]

export function registerAgentRoutes(router: Router, state: FixtureState): void {
  router.authed('GET', '/system/area/areaByPId', (req, user) => {
    const { areas, agentCities, agentApplications } = state.stalls
    const pIdText = req.query.get('pId')
    if (pIdText === null || pIdText === '') {
      return envelope(
        200,
        areas.filter((a) => a.pId === undefined).map(({ id, name }) => ({ id, name })),
      )
    }
    // Checked before Number, which would also accept text such as "1e3" or " 5 ".
    if (!/^\d+$/.test(pIdText)) return refuse('地区编号不正确')
    const pId = Number(pIdText)
    const cities = areas
      .filter((a) => a.pId === pId)
      .map((city) => {
        // New applications are pushed at the end, so the last match is the latest: a 3 followed by
        // a fresh 2 shows 2.
        const own = agentApplications.filter((a) => a.userId === user.userId && a.cityId === city.id).at(-1)
        const status = agentCities.has(city.id) ? 1 : (own?.status ?? 0)
        return { id: city.id, pId, name: city.name, description: city.description ?? '', status }
      })
    return envelope(200, cities)
  })

  router.authed('POST', '/app/agent', (req, user) => {
    const body = req.json()
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return refuse('请求格式不正确')
    const record = body as Record<string, unknown>
    // "12" becomes 12, while "12a" or a missing id becomes NaN, which equals no area id and so
    // ends in the refusal below.
    const cityId =
      typeof record.cityId === 'number' || (typeof record.cityId === 'string' && /^\d+$/.test(record.cityId))
        ? Number(record.cityId)
        : NaN
    // An area without a pId is top level and cannot be applied for.
    const city = state.stalls.areas.find((a) => a.id === cityId && a.pId !== undefined)
    if (!city) return refuse('城市不存在')
    if (state.stalls.agentCities.has(city.id)) return refuse('该城市已有代理')
    // Only the caller's own status 2 blocks; after a 3 they may apply again, and other vendors'
    // applications don't count.
    const pending = state.stalls.agentApplications.some(
      (a) => a.userId === user.userId && a.cityId === city.id && a.status === 2,
    )
    if (pending) return refuse('您的代理申请正在审核中')
    // An absent field passes and is stored as '', but an explicit null is refused, since its
    // typeof is 'object'.
    if (FIELDS.some((k) => record[k] !== undefined && typeof record[k] !== 'string'))
      return refuse('请求格式不正确')
    const fields = Object.fromEntries(FIELDS.map((k) => [k, String(record[k] ?? '')]))
    state.stalls.agentApplications.push({ userId: user.userId, cityId: city.id, status: 2, fields })
    return envelope(200)
  })
}
