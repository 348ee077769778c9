// The stall-place exchange: offers by city, one offer, the caller's own offers, making an offer
// and deleting one. The owner is always the vendor behind the token; only the owner may delete
// an offer, and the own list holds the caller's offers only.
import { envelope, refuse, type FixtureState, type Reply, type Router } from '../routing'
import { timeText } from '../feed'
import { idOf } from './ids'

/**
 * Deleted offers stay in the array with their flag set, so every lookup has to test it. The price
 * is text, not a number.
 */
interface StoredRelease {
  releaseId: number
  createBy: string
  title: string
  address: string
  imgs: string
  price: string
  content: string
  city: string
  latitude: number
  longitude: number
  createTime: string
  active: '0' | '1'
  deleted: boolean
}

/**
 * Limits count string length, that is UTF-16 units, so a character outside the basic plane uses
 * two. A text of exactly the limit is accepted.
 */
export const TITLE_LIMIT = 15
export const ADDRESS_LIMIT = 13
const CONTENT_LIMIT = 500

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** The city without its first "市", as the app asks by it. */
const cityKey = (city: string) => city.trim().replace('市', '')

/**
 * The size in the name matters: the picture route in trends.ts reads it from there and draws a
 * picture of that size, so no file has to exist.
 */
const pic = (name: string) => `/profile/trends/${name}-800x600.png`

/**
 * Ages are taken back from now, so the seeded offers are equally old at each start. The fields are
 * spread last, which lets an entry override the defaults, as the 深圳 offer does with its city and
 * position.
 */
function seedReleases(now: number): StoredRelease[] {
  // Raised before use, so the seeds get 80001 to 80005. The picture name is built after the
  // increment and carries the same number as its offer.
  let id = 80000
  const release = (
    createBy: string,
    ago: number,
    fields: Pick<StoredRelease, 'title' | 'address' | 'price' | 'content'> & Partial<StoredRelease>,
  ): StoredRelease => ({
    releaseId: ++id,
    createBy,
    imgs: pic(`stall-${id}`),
    city: '广州',
    latitude: 23.1291,
    longitude: 113.2644,
    createTime: timeText(now - ago),
    active: '1',
    deleted: false,
    ...fields,
  })
  return [
    release('10002', 10 * MINUTE, {
      title: 'C区08号 2×2米',
      address: '海珠江南西夜市',
      price: '600',
      content: '靠近入口，人流量大，水电齐全。',
    }),
    release('10003', 5 * HOUR, {
      title: '烧烤位 3×3米',
      address: '天河夜市第三排',
      price: '1500',
      content: '可以明火，晚上八点后生意最好。',
    }),
    // A minute and a half left at the start: it ends while a vendor looks at the list.
    release('10002', 24 * HOUR - 90 * 1000, {
      title: 'A区01号 1×2米',
      address: '越秀北京路步行街',
      price: '300',
      content: '',
    }),
    release('10001', 30 * HOUR, {
      title: '早餐位 2×2米',
      address: '天河岗顶地铁口',
      price: '400',
      content: '早上六点到十点，适合早餐。',
      active: '0',
    }),
    release('10003', 2 * HOUR, {
      title: '东门12号 2×3米',
      address: '深圳东门步行街',
      price: '2000',
      content: '周末人多。',
      city: '深圳',
      latitude: 22.5406,
      longitude: 114.0628,
    }),
  ]
}

/** A text member of the body, or null when it is of another kind. */
function text(value: unknown): string | null {
  // Turning other kinds into null lets one check in the publishing route refuse missing, empty and
  // wrongly typed members together.
  return typeof value === 'string' ? value : null
}

export function registerStandRoutes(router: Router, state: FixtureState): void {
  // The offers live in this closure, so each registration starts again from fresh seeds and
  // nothing outlasts the process.
  const releases = seedReleases(Date.now())
  // Starts well above the seeded numbers, so the first published offer is 90001 and cannot collide
  // with a seed.
  let nextId = 90000

  // Name and avatar are looked up for each reply rather than stored with the offer, so they follow
  // the user's current record; an unknown owner gives empty texts.
  function row(r: StoredRelease) {
    const owner = state.users.get(r.createBy)
    return {
      releaseId: r.releaseId,
      title: r.title,
      address: r.address,
      imgs: r.imgs,
      price: r.price,
      content: r.content,
      city: r.city,
      latitude: r.latitude,
      longitude: r.longitude,
      createTime: r.createTime,
      createBy: r.createBy,
      avatar: owner?.avatar ?? '',
      nickName: owner?.nickName ?? '',
      active: r.active,
    }
  }

  // Times are compared as text, which is only right while timeText yields texts that sort in time
  // order. Offers with the same time fall back to the higher id first. The copy keeps the caller's
  // array unsorted.
  const newestFirst = (list: StoredRelease[]) =>
    [...list].sort((a, b) =>
      a.createTime === b.createTime ? b.releaseId - a.releaseId : a.createTime < b.createTime ? 1 : -1,
    )

  const rows = (list: StoredRelease[]): Reply => {
    const out = newestFirst(list).map(row)
    return { status: 200, body: { code: 200, msg: '查询成功', rows: out, total: out.length } }
  }

  router.authed('GET', '/app/releaseStall/list', (req) => {
    const city = cityKey(req.query.get('city') ?? '')
    // An empty key, from a missing city or from "市" alone, gives an empty list rather than the
    // offers of all cities.
    if (city === '') return rows([])
    // Both sides go through cityKey, so "广州市" and "广州" find the same offers. Offers with active
    // '0' are listed too, and the row carries the flag for the client to tell them apart.
    return rows(releases.filter((r) => !r.deleted && cityKey(r.city) === city))
  })

  router.authed('GET', '/app/releaseStall/myList', (_req, me) => {
    return rows(releases.filter((r) => !r.deleted && r.createBy === me.userId))
  })

  router.authed('GET', '/app/releaseStall/:id', (_req, _me, [id]) => {
    const releaseId = idOf(id)
    // A deleted offer is answered just like an id that was never used.
    const found = releases.find((r) => r.releaseId === releaseId && !r.deleted)
    return found ? envelope(200, row(found)) : refuse('摊位信息不存在')
  })

  router.authed('POST', '/app/releaseStall', (req, me) => {
    const json = req.json()
    // A body that is null, an array or a bare value becomes an empty object, so it ends in the
    // incomplete-offer refusal instead of throwing on member access.
    const b =
      json !== null && typeof json === 'object' && !Array.isArray(json)
        ? (json as Record<string, unknown>)
        : {}
    const [title, address, imgs, price, city] = [b.title, b.address, b.imgs, b.price, b.city].map(text)
    // Content alone may be left out and is then stored empty; if it is sent as null or a number,
    // text gives null and the offer is refused.
    const content = b.content === undefined ? '' : text(b.content)
    if (!title || !address || !imgs || !price || !city || content === null) return refuse('请完善摊位信息')
    if (title.length > TITLE_LIMIT) return refuse(`摊位编号不能超过${TITLE_LIMIT}个字`)
    if (address.length > ADDRESS_LIMIT) return refuse(`市场名称不能超过${ADDRESS_LIMIT}个字`)
    if (content.length > CONTENT_LIMIT) return refuse(`详细情况不能超过${CONTENT_LIMIT}个字`)
    // One stored picture: a server path of this back end, never a list or an outside address.
    if (!/^\/profile\/[A-Za-z0-9/_.-]+$/.test(imgs) || imgs.includes('..')) return refuse('摊位图片不正确')
    if (price.length > 12) return refuse('价格不正确')
    // Both must be JSON numbers, so "23.1" as text is refused; the bounds themselves, 90 and 180,
    // are allowed.
    const { latitude, longitude } = b
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    )
      return refuse('位置不正确')
    // Built field by field from checked values. The owner comes from the token, so a createBy,
    // active or releaseId in the body has no effect.
    const release: StoredRelease = {
      releaseId: ++nextId,
      createBy: me.userId,
      title,
      address,
      imgs,
      price,
      content,
      city,
      latitude,
      longitude,
      createTime: timeText(Date.now()),
      active: '1',
      deleted: false,
    }
    releases.push(release)
    return envelope(200, { releaseId: release.releaseId }, '发布成功')
  })

  router.authed('DELETE', '/app/releaseStall/:id', (_req, me, [id]) => {
    const releaseId = idOf(id)
    const found = releases.find((r) => r.releaseId === releaseId && !r.deleted)
    // Existence is tested before ownership, so deleting the same offer twice answers the second
    // time that it does not exist.
    if (!found) return refuse('摊位信息不存在')
    if (found.createBy !== me.userId) return refuse('只能删除自己的摊位')
    // Only the flag changes; the entry stays in the array and drops out of both lists and the
    // single lookup through their filters.
    found.deleted = true
    return envelope(200, undefined, '删除成功')
  })
}
