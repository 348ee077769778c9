// Stand-in for the map vendor's web service, under /map: reverse geocoding over the seeded
// cities. It is not our back end: it knows no token, only the map key.
import type { Reply, Router } from '../routing'
import { reverseGeocode } from '../geo'
import { registerPlaceRoutes } from './places'

export const DEMO_MAP_KEY = 'cvmapdemo0000001'

export function acceptedKeys(): Set<string> {
  return new Set([DEMO_MAP_KEY, process.env.VITE_MAP_KEY ?? ''].filter(Boolean))
}

const refusal = (info: string, infocode: string): Reply => ({
  status: 200,
  body: { status: '0', info, infocode },
})

/** "longitude,latitude" as two finite numbers, or null. */
export function readLocation(text: string | null): [number, number] | null {
  const parts = (text ?? '').split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [longitude, latitude] = parts.map(Number)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return [longitude, latitude]
}

export function registerMapRoutes(router: Router): void {
  router.add('GET', '/map/v3/geocode/regeo', (req) => {
    const key = req.query.get('key') ?? ''
    if (!acceptedKeys().has(key)) return refusal('INVALID_USER_KEY', '10001')
    const location = readLocation(req.query.get('location'))
    if (!location) return refusal('INVALID_PARAMS', '20000')
    const city = reverseGeocode(...location)
    // Far from every seeded city the service knows the point but no address for it.
    const regeocode = city
      ? {
          province: city.province,
          city: city.city,
          district: city.district,
          street: city.street,
          streetNum: city.streetNum,
          poiName: city.poiName,
        }
      : { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' }
    return { status: 200, body: { status: '1', info: 'OK', infocode: '10000', regeocode } }
  })

  registerPlaceRoutes(router)
}
