// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFixtureServer, type FixtureServer } from '../server'
import { DEMO_MAP_KEY } from './map'
import { reverseGeocode } from '../geo'

/**
 * Checks the address lookup for a position twice: over HTTP, where the key and the query's form
 * matter, and by calling `reverseGeocode` directly with numbers. One server is started before the
 * tests and shared by them.
 */
let server: FixtureServer
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `server.url` is known only after this has
  // finished.
  server = await startFixtureServer({ port: 0 })
})
afterAll(() => server.close())

const regeo = async (query: Record<string, string>) =>
  (await fetch(`${server.url}/map/v3/geocode/regeo?${new URLSearchParams(query)}`)).json()

describe('the map service stand-in', () => {
  it('answers a position near a seeded city with its address', async () => {
    expect(await regeo({ key: DEMO_MAP_KEY, location: '113.33,23.13' })).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        province: '广东省',
        city: '广州市',
        district: '天河区',
        street: '天河路',
        streetNum: '208号',
        poiName: '天河城',
      },
    })
  })

  it('knows the point but no address far from every seeded city', async () => {
    // A valid point without a known address is still a success, with empty texts in place of the
    // address parts.
    const answer = await regeo({ key: DEMO_MAP_KEY, location: '87.6,43.8' })
    expect(answer.status).toBe('1')
    expect(Object.values(answer.regeocode).every((v) => v === '')).toBe(true)
  })

  // The empty half needs its own case because `Number('')` is 0, which would pass for a latitude
  // on the equator.
  it.each([
    ['no key', { location: '113.33,23.13' }, 'INVALID_USER_KEY'],
    ['an unknown key', { key: 'guessed', location: '113.33,23.13' }, 'INVALID_USER_KEY'],
    ['no location', { key: DEMO_MAP_KEY }, 'INVALID_PARAMS'],
    ['one number', { key: DEMO_MAP_KEY, location: '113.33' }, 'INVALID_PARAMS'],
    ['words', { key: DEMO_MAP_KEY, location: 'abc,def' }, 'INVALID_PARAMS'],
    ['an empty half', { key: DEMO_MAP_KEY, location: '113.33,' }, 'INVALID_PARAMS'],
    ['a latitude past the pole', { key: DEMO_MAP_KEY, location: '113.33,95' }, 'INVALID_PARAMS'],
    ['a longitude past 180', { key: DEMO_MAP_KEY, location: '200,23' }, 'INVALID_PARAMS'],
  ])('refuses %s', async (_name, query, info) => {
    const answer = await regeo(query)
    expect(answer).toMatchObject({ status: '0', info })
    // A refusal has no `regeocode` at all, unlike the far point above.
    expect(answer).not.toHaveProperty('regeocode')
  })
})

describe('reverseGeocode', () => {
  it.each([
    ['Guangzhou', 113.33, 23.13, '广州市'],
    ['Shenzhen, nearer than Guangzhou', 114.0, 22.6, '深圳市'],
    ['Beijing', 116.4, 39.9, '北京市'],
    ['the open sea', 125, 20, null],
    ['not a number', Number.NaN, 23, null],
  ])('%s', (_name, longitude, latitude, city) => {
    // Brings a missing result to null, so rows with and without a city share one comparison.
    expect(reverseGeocode(longitude, latitude)?.city ?? null).toBe(city)
  })
})
