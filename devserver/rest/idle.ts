// Idle (second-hand) items and the trade-type tree. The caller is always the vendor behind the
// token: a new item is theirs, and only an item's seller may change or delete it. Positions in
// a query arrive as texts; the distance in a list is measured from the query's position.
import { envelope, refuse, type FixtureState, type Router } from '../routing'
import { timeText } from '../feed'
import { validCoordinates } from '../geo'
import { distanceMetres, type StoredIdleItem } from '../idle'
import { placeholderPng } from '../png'
import { idOf } from './ids'

/**
 * Counted in code points by checkFields, so an emoji that takes two string units still counts as
 * one character.
 */
const MAX_TITLE = 12
/**
 * A limit on the characters of the price text, not on the amount: "123456.78" has nine and passes,
 * "1234567.89" has ten and is refused.
 */
const MAX_PRICE = 9
export const MAX_PICTURES = 9
const MAX_REMARK = 500
/** A list by position holds the items within this distance. */
const NEARBY_METRES = 50_000

type Body = Record<string, unknown>

/**
 * Arrays and null also have typeof 'object', so both are ruled out before the handlers read
 * members by name.
 */
const isBody = (json: unknown): json is Body =>
  json !== null && typeof json === 'object' && !Array.isArray(json)

/** A coordinate as a form sends it: a number, or a decimal text from a chosen place. */
function coordinateOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  // The pattern is needed because Number('') is 0, which would pass as a real coordinate. It also
  // turns away forms such as "1e3", "+5" and ".5". Spaces around the digits are harmless, since
  // Number ignores them.
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value)
  return null
}

/** The query's position, null when it has none, or 'bad' when it is not a position. */
function queryPosition(query: URLSearchParams): { longitude: number; latitude: number } | null | 'bad' {
  const lat = query.get('latitude')
  const lon = query.get('longitude')
  // Only when both members are absent or empty is there no position. With just one of them given,
  // the other reads as null below and the result is 'bad'.
  if ((lat ?? '') === '' && (lon ?? '') === '') return null
  const latitude = coordinateOf(lat)
  const longitude = coordinateOf(lon)
  if (latitude === null || longitude === null || !validCoordinates(longitude, latitude)) return 'bad'
  return { longitude, latitude }
}

/**
 * Times are compared as texts, so the order relies on timeText writing them in a form that sorts
 * by time. Within the same time the higher id comes first: 9 before 7.
 */
const newestFirst = (a: StoredIdleItem, b: StoredIdleItem) =>
  a.createTime === b.createTime ? b.transId - a.transId : a.createTime < b.createTime ? 1 : -1

/**
 * The id, the seller and the creation time are left out of the fields, so a body cannot set them
 * on release or change them on edit.
 */
type Checked =
  | { ok: true; fields: Omit<StoredIdleItem, 'transId' | 'createBy' | 'createTime'> }
  | { ok: false; msg: string }

/** The item fields of a release or edit body, or what is wrong with them. */
function checkFields(body: Body): Checked {
  const text = (v: unknown) => (typeof v === 'string' ? v : null)
  const title = text(body.title)
  const tansType = text(body.tansType)
  const imgs = text(body.imgs)
  // A numeric price becomes its text before the checks, so 12.5 is stored as "12.5", while 1e21
  // turns into "1e+21" and fails the pattern.
  const price = typeof body.price === 'number' ? String(body.price) : text(body.price)
  const address = text(body.address)
  // A missing remark counts as empty, but one that is not text becomes null and is refused further
  // down.
  const remark = body.remark === undefined ? '' : text(body.remark)
  const city = text(body.city)
  const latitude = coordinateOf(body.latitude)
  const longitude = coordinateOf(body.longitude)
  if (!title?.trim()) return { ok: false, msg: '请输入物品名称' }
  if ([...title].length > MAX_TITLE) return { ok: false, msg: `物品名称不能超过${MAX_TITLE}个字` }
  if (!tansType?.trim()) return { ok: false, msg: '请选择标签' }
  // Splitting exposes gaps: "a.png,,b.png" or a trailing comma yields an empty entry and is
  // refused. The trimmed parts serve only these checks; imgs is stored as it was sent.
  const pictures = (imgs ?? '').split(',').map((p) => p.trim())
  if (!imgs || pictures.some((p) => p === '')) return { ok: false, msg: '请上传图片' }
  if (pictures.length > MAX_PICTURES) return { ok: false, msg: `最多${MAX_PICTURES}张图片` }
  // "0" and "12." pass; "-1" and ".5" do not.
  if (!price || price.length > MAX_PRICE || !/^\d+(\.\d*)?$/.test(price))
    return { ok: false, msg: '请输入正确的转让价格' }
  if (!address?.trim()) return { ok: false, msg: '请选择提货地址' }
  if (remark === null || remark.length > MAX_REMARK) return { ok: false, msg: '备注格式不正确' }
  if (latitude === null || longitude === null || !validCoordinates(longitude, latitude))
    return { ok: false, msg: '提货位置无效' }
  if (city === null) return { ok: false, msg: '城市无效' }
  // Texts are kept untrimmed. Only the city is altered, losing its first "市", so "广州市" is stored
  // as "广州".
  return {
    ok: true,
    fields: {
      title,
      tansType,
      imgs,
      price,
      address,
      remark,
      latitude,
      longitude,
      city: city.replace('市', ''),
    },
  }
}

export function registerIdleRoutes(router: Router, state: FixtureState): void {
  const idle = state.idle

  function itemFor(item: StoredIdleItem, from?: { longitude: number; latitude: number }) {
    // The seller is looked up for every reply, so the avatar and nickname follow the current user
    // record, and are empty when there is none.
    const seller = state.users.get(item.createBy)
    return {
      transId: item.transId,
      title: item.title,
      tansType: item.tansType,
      imgs: item.imgs,
      price: item.price,
      address: item.address,
      remark: item.remark,
      latitude: item.latitude,
      longitude: item.longitude,
      city: item.city,
      createTime: item.createTime,
      createBy: item.createBy,
      avatar: seller?.avatar ?? '',
      nickName: seller?.nickName ?? '',
      ...(from
        ? {
            distance: Math.round(
              distanceMetres(from.longitude, from.latitude, item.longitude, item.latitude),
            ),
          }
        : {}),
    }
  }

  router.authed('GET', '/app/unused/listByCondition', (req) => {
    const position = queryPosition(req.query)
    if (position === 'bad') return refuse('位置无效')
    const createBy = req.query.get('createBy')
    // Without a position the list must at least name a seller, so the whole stock is never listed
    // unbounded.
    if (position === null && (createBy ?? '') === '') return refuse('缺少位置')
    let items = [...idle.items.values()]
    if (createBy) items = items.filter((item) => item.createBy === createBy)
    const blurry = req.query.get('blurry')
    if (blurry !== null && blurry.trim() !== '') {
      const words = blurry.trim()
      items = items.filter((item) => item.title.includes(words) || item.tansType.includes(words))
    }
    // A seller's list without a position has no distance limit, and its rows carry no distance
    // member.
    if (position === null)
      return envelope(
        200,
        items.sort(newestFirst).map((item) => itemFor(item)),
      )
    // The limit applies to the rounded distance, so an item 50,000.4 metres away counts as 50,000
    // and stays. It holds even when a seller is named.
    const listed = items
      .map((item) => itemFor(item, position))
      .filter((item) => (item.distance ?? Infinity) <= NEARBY_METRES)
    // "1" puts the nearest first; any other value gives newest first, for which the stored items
    // are fetched again by id because newestFirst takes those, not reply rows.
    if (req.query.get('orderCondition') === '1') listed.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0))
    else listed.sort((a, b) => newestFirst(idle.items.get(a.transId)!, idle.items.get(b.transId)!))
    return envelope(200, listed)
  })

  router.authed('GET', '/app/unused/:id', (_req, me, [id]) => {
    // A malformed id becomes null and gets the same answer as an unknown one.
    const transId = idOf(id)
    const item = transId === null ? undefined : idle.items.get(transId)
    if (!item) return refuse('商品不存在或已下架')
    return envelope(200, itemFor(item))
  })

  router.authed('POST', '/app/unused', (req, me) => {
    const body = req.json()
    if (!isBody(body)) return refuse('请求格式不正确')
    const checked = checkFields(body)
    if (!checked.ok) return refuse(checked.msg)
    // The id is drawn only after all checks have passed, so a refused body uses none up.
    const transId = idle.nextId()
    idle.items.set(transId, {
      transId,
      createBy: me.userId,
      createTime: timeText(Date.now()),
      ...checked.fields,
    })
    return envelope(200, undefined, '发布成功')
  })

  router.authed('PUT', '/app/unused', (req, me) => {
    const body = req.json()
    if (!isBody(body)) return refuse('请求格式不正确')
    const transId = idOf(body.transId)
    const item = transId === null ? undefined : idle.items.get(transId)
    if (!item) return refuse('商品不存在或已下架')
    if (item.createBy !== me.userId) return refuse('只能修改自己的商品')
    // An edit is checked as a whole item, not as a patch: a required field left out is refused,
    // and a missing remark clears the stored one.
    const checked = checkFields(body)
    if (!checked.ok) return refuse(checked.msg)
    // The stored object is changed in place and keeps its id, seller and creation time, so an edit
    // does not move it up the newest-first list.
    Object.assign(item, checked.fields)
    return envelope(200, undefined, '修改成功')
  })

  router.authed('DELETE', '/app/unused/:id', (_req, me, [id]) => {
    const transId = idOf(id)
    const item = transId === null ? undefined : idle.items.get(transId)
    if (!item) return refuse('商品不存在或已下架')
    // Ownership is tested before the delete, so another vendor's attempt leaves the item in the
    // map.
    if (item.createBy !== me.userId) return refuse('只能删除自己的商品')
    idle.items.delete(item.transId)
    return envelope(200, undefined, '删除成功')
  })

  router.authed('GET', '/system/transType/treeList', () => {
    // A deep copy keeps the shared tree apart from whatever is done with the reply.
    return envelope(200, structuredClone(idle.tradeTypes))
  })

  // Seeded items point at these; each is a plain coloured square.
  router.add('GET', '/profile/idle/:name', (_req, [name]) => ({
    status: 200,
    headers: { 'content-type': 'image/png' },
    body: placeholderPng(name, 320),
  }))
}
