// The seeded cities the fixture back end knows, and reverse geocoding over them: the map
// service stand-in answers with the nearest one, and a new post takes its city from the same
// table, so the feed's city and the app's reverse-geocoded city always agree.

export interface SeedCity {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
  /** GCJ-02, as the app sends its coordinates. */
  longitude: number
  latitude: number
}

export const seedCities: readonly SeedCity[] = [
  {
    province: '广东省',
    city: '广州市',
    district: '天河区',
    street: '天河路',
    streetNum: '208号',
    poiName: '天河城',
    longitude: 113.3298,
    latitude: 23.1264,
  },
  {
    province: '广东省',
    city: '深圳市',
    district: '福田区',
    street: '深南大道',
    streetNum: '6008号',
    poiName: '市民中心',
    longitude: 114.0628,
    latitude: 22.5406,
  },
  {
    province: '北京市',
    city: '北京市',
    district: '东城区',
    street: '王府井大街',
    streetNum: '138号',
    poiName: '王府井步行街',
    longitude: 116.4139,
    latitude: 39.9105,
  },
  {
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    street: '南京东路',
    streetNum: '300号',
    poiName: '南京路步行街',
    longitude: 121.4802,
    latitude: 31.2363,
  },
  {
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    street: '河坊街',
    streetNum: '1号',
    poiName: '清河坊',
    longitude: 120.1675,
    latitude: 30.2427,
  },
  {
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    street: '春熙路',
    streetNum: '9号',
    poiName: '春熙路步行街',
    longitude: 104.0781,
    latitude: 30.6528,
  },
]

/** A position farther than this from every seeded city has no address. */
const CITY_RADIUS_KM = 60

function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(a))
}

/** True for a longitude and latitude that name a place on Earth. */
export function validCoordinates(longitude: number, latitude: number): boolean {
  return (
    Number.isFinite(longitude) &&
    Number.isFinite(latitude) &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
  )
}

/** The nearest seeded city within CITY_RADIUS_KM, or null (also for coordinates that are not valid). */
export function reverseGeocode(longitude: number, latitude: number): SeedCity | null {
  if (!validCoordinates(longitude, latitude)) return null
  let best: SeedCity | null = null
  let bestKm = CITY_RADIUS_KM
  for (const city of seedCities) {
    const km = distanceKm(longitude, latitude, city.longitude, city.latitude)
    if (km <= bestKm) {
      best = city
      bestKm = km
    }
  }
  return best
}
