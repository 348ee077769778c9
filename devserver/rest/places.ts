// Stand-in for the map vendor's place search, under /map beside the reverse geocoding: keyword
// search around a position and keyword search by text, over a few places in each seeded city.
// Like the real service it knows no token, only the map key.
import type { Reply, Router } from '../routing'
import { acceptedKeys, readLocation } from './map'
import { distanceMetres } from '../idle'

export interface SeedPlace {
  id: string
  name: string
  address: string
  /** The province, city and district names, as the service answers them. */
  pname: string
  cityname: string
  adname: string
  longitude: number
  latitude: number
}

/**
 * Takes the region names as one triple, so GZ and SZ can supply province and city and leave only
 * the district to each seed.
 */
const place = (
  id: string,
  name: string,
  [pname, cityname, adname]: [string, string, string],
  address: string,
  longitude: number,
  latitude: number,
): SeedPlace => ({ id, name, address, pname, cityname, adname, longitude, latitude })

const GZ = (district: string): [string, string, string] => ['广东省', '广州市', district]
const SZ = (district: string): [string, string, string] => ['广东省', '深圳市', district]

const seedPlaces: readonly SeedPlace[] = [
  place('B0FFG0001', '天河城购物中心', GZ('天河区'), '天河路208号', 113.3298, 23.1264),
  place('B0FFG0002', '天河体育中心', GZ('天河区'), '体育西路299号', 113.3246, 23.1385),
  place('B0FFG0003', '正佳广场', GZ('天河区'), '天河路228号', 113.3271, 23.1321),
  place('B0FFG0004', '天河公园', GZ('天河区'), '员村二横路', 113.367, 23.129),
  place('B0FFG0005', '花城广场', GZ('天河区'), '花城大道', 113.3245, 23.1188),
  place('B0FFG0006', '广州塔', GZ('海珠区'), '阅江西路222号', 113.3245, 23.1065),
  place('B0FFG0007', '北京路步行街', GZ('越秀区'), '北京路', 113.27, 23.126),
  place('B0FFG0008', '体育西路地铁站', GZ('天河区'), '体育西路', 113.3212, 23.1355),
  place('B0FFS0001', '市民中心', SZ('福田区'), '福中三路', 114.0595, 22.5431),
  place('B0FFS0002', '东门步行街', SZ('罗湖区'), '东门中路', 114.1209, 22.5473),
  place('B0FFB0001', '王府井步行街', ['北京市', '北京市', '东城区'], '王府井大街', 116.4108, 39.9147),
  place('B0FFH0001', '南京路步行街', ['上海市', '上海市', '黄浦区'], '南京东路', 121.4802, 31.2363),
  place('B0FFZ0001', '清河坊', ['浙江省', '杭州市', '上城区'], '河坊街1号', 120.1675, 30.2427),
  place('B0FFC0001', '春熙路步行街', ['四川省', '成都市', '锦江区'], '春熙路', 104.0781, 30.6528),
]

/**
 * Despite its name, the offset is a page size: it caps how many places come back and skips none.
 */
const DEFAULT_OFFSET = 20
const MAX_OFFSET = 25
const DEFAULT_RADIUS = 5000
const MAX_RADIUS = 50000

/**
 * A refusal still travels as HTTP 200; callers tell it from an answer by status '0' in the body.
 */
const refusal = (info: string, infocode: string): Reply => ({
  status: 200,
  body: { status: '0', info, infocode },
})

/**
 * The keywords are looked up as one unbroken, case-sensitive piece of text. Province and city are
 * not searched, so "广州" finds only 广州塔, by its name, and not the other places of that city.
 */
function matches(p: SeedPlace, keywords: string): boolean {
  return [p.name, p.address, p.adname].some((text) => text.includes(keywords))
}

/**
 * Without a distance the key is left out altogether; with one it is rounded to whole metres and
 * sent as text.
 */
function poi(p: SeedPlace, distance?: number) {
  return {
    id: p.id,
    name: p.name,
    type: '',
    location: `${p.longitude},${p.latitude}`,
    pname: p.pname,
    cityname: p.cityname,
    adname: p.adname,
    address: p.address,
    ...(distance === undefined ? {} : { distance: String(Math.round(distance)) }),
  }
}

/**
 * Reads a query number and keeps it within 1 and max. With fallback 20 and max 25, "30" gives 25
 * and "0" gives 1, while "abc", "-5", "2.5" or a missing value gives 20.
 */
function whole(text: string | null, fallback: number, max: number): number {
  const n = text !== null && /^\d+$/.test(text) ? Number(text) : fallback
  return Math.min(Math.max(n, 1), max)
}

export function registerPlaceRoutes(router: Router): void {
  function search(around: boolean) {
    return (req: { query: URLSearchParams }): Reply => {
      const q = req.query
      if (!acceptedKeys().has(q.get('key') ?? '')) return refusal('INVALID_USER_KEY', '10001')
      const keywords = (q.get('keywords') ?? '').trim()
      const location = readLocation(q.get('location'))
      // Around a position needs the position; a text search may go without one.
      if (keywords === '' || (around && !location)) return refusal('INVALID_PARAMS', '20000')
      const offset = whole(q.get('offset'), DEFAULT_OFFSET, MAX_OFFSET)
      const radius = whole(q.get('radius'), DEFAULT_RADIUS, MAX_RADIUS)
      // The zero distance used without a location never reaches a reply, because only an around
      // search reports distances and it has been refused by then if it has no location.
      let found = seedPlaces
        .filter((p) => matches(p, keywords))
        .map((p) => ({
          p,
          d: location ? distanceMetres(location[0], location[1], p.longitude, p.latitude) : 0,
        }))
      if (around) found = found.filter(({ d }) => d <= radius)
      // Sorting in place is harmless here, since filter and map have already built a new array and
      // seedPlaces keeps its order. A text search with a location is sorted too, though its places
      // carry no distance.
      if (location) found.sort((a, b) => a.d - b.d)
      const pois = found.slice(0, offset).map(({ p, d }) => poi(p, around ? d : undefined))
      // The count is taken before the cut to offset. A text search for "天河" with offset 2 returns
      // two places and count "6".
      return {
        status: 200,
        body: { status: '1', info: 'OK', infocode: '10000', count: String(found.length), pois },
      }
    }
  }
  router.add('GET', '/map/v3/place/around', search(true))
  router.add('GET', '/map/v3/place/text', search(false))
}
