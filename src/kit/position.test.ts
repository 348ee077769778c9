/*
 * Checks the browser position and the wrapper that loads it on first use. The first group builds
 * the service over a fake geolocation, fake permissions and a fake HTTP client, then follows a fix
 * from raw coordinates through the GCJ-02 shift to the address lookup. The second group installs a
 * loader that fails twice, and its calls must keep their order, since each failed load is used up
 * by one call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPosition, readGeocodeAnswer } from './browserPosition'
import { installPositionLoader, position, PositionUnavailable, type PositionService } from './position'
import { createFakeHttp, NO_ANSWER, type Answer } from './testing/fakeHttp'

const SETTINGS = { serviceUrl: 'http://maps.test/map', key: 'map-key-1' }
const GUANGZHOU = {
  province: '广东省',
  city: '广州市',
  district: '天河区',
  street: '天河路',
  streetNum: '208号',
  poiName: '天河城',
}

/**
 * Answers at once through one of the two callbacks: a result with a code goes to the failure one,
 * coordinates go to the success one.
 */
function geolocation(result: { lon: number; lat: number } | { code: number }): Geolocation {
  return {
    getCurrentPosition(ok, fail) {
      if ('code' in result) fail?.({ code: result.code, message: 'denied' } as GeolocationPositionError)
      else ok({ coords: { longitude: result.lon, latitude: result.lat } } as GeolocationPosition)
    },
  } as Geolocation
}

function permissions(state: PermissionState | 'throws'): Permissions {
  return {
    query: async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, not a synchronous
      // throw.
      if (state === 'throws') throw new TypeError('unsupported')
      return { state } as PermissionStatus
    },
  } as unknown as Permissions
}

function setUp(
  answer: Answer,
  fix: { lon: number; lat: number } | { code: number } = { lon: 113.264, lat: 23.129 },
) {
  // The path joins the /map part of serviceUrl with the geocoding route, so a request sent
  // elsewhere would not get this answer.
  const http = createFakeHttp([{ path: '/map/v3/geocode/regeo', answer }])
  const service = createBrowserPosition(SETTINGS, { geolocation: geolocation(fix), http })
  return { http, service }
}

const OPTIONS = { type: 'gcj02', geocode: true } as const

describe('the browser position', () => {
  it('shifts the fix to GCJ-02 and asks the map service, with its key and without the token', async () => {
    const { http, service } = setUp({ status: '1', info: 'OK', regeocode: GUANGZHOU })
    const fix = await service.getLocation(OPTIONS)
    // The raw fix 113.264, 23.129 moves by about +0.0053 and -0.0027 degrees. Three digits allow
    // an error below 0.0005, so an unshifted fix would fail here.
    expect(fix.longitude).toBeCloseTo(113.2693, 3)
    expect(fix.latitude).toBeCloseTo(23.1263, 3)
    expect(fix.address).toEqual(GUANGZHOU)
    const [sent] = http.requests
    expect(sent.url.startsWith('http://maps.test/map/v3/geocode/regeo?')).toBe(true)
    // The lookup is sent the shifted coordinates, longitude first, not the raw ones.
    expect(sent.query).toEqual({ key: 'map-key-1', location: `${fix.longitude},${fix.latitude}` })
    expect(sent.headers).toEqual({})
  })

  it.each([
    ['the service refuses', { status: '0', info: 'INVALID_USER_KEY' }],
    ['no answer comes', NO_ANSWER],
    ['the answer is not a record', 'oops'],
    ['every part is empty', { status: '1', regeocode: { province: '', city: '' } }],
  ])('keeps the coordinates without an address when %s', async (_name, answer) => {
    const { service } = setUp(answer)
    const fix = await service.getLocation(OPTIONS)
    // A failed lookup costs only the address; the promise still resolves with the shifted fix. A
    // record whose parts are all empty counts as no address too.
    expect(fix.address).toBeNull()
    expect(fix.longitude).toBeCloseTo(113.2693, 3)
  })

  // The numeric status 1 is accepted like the text '1', and the number 12 becomes '12', while an
  // object such as poiName turns into the empty text. The city is what keeps the result from being
  // null.
  it('fills missing or wrongly typed parts with the empty text', () => {
    expect(
      readGeocodeAnswer({ status: 1, regeocode: { city: '广州市', streetNum: 12, poiName: {} } }),
    ).toEqual({
      province: '',
      city: '广州市',
      district: '',
      street: '',
      streetNum: '12',
      poiName: '',
    })
  })

  it('rejects when the browser gives no fix, and asks no map service', async () => {
    const { http, service } = setUp({ status: '1', regeocode: GUANGZHOU }, { code: 1 })
    await expect(service.getLocation(OPTIONS)).rejects.toBeInstanceOf(PositionUnavailable)
    // Without coordinates there is nothing to look up, so the failure has to come before any
    // request.
    expect(http.requests).toEqual([])
  })

  // Only a clear denied turns the provider off. A prompt may still be granted, and a failing query
  // says nothing about the state, so both count as on.
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
    ['throws', true],
  ] as const)('a position permission %s counts as the provider on: %s', async (state, on) => {
    const service = createBrowserPosition(SETTINGS, {
      geolocation: geolocation({ lon: 0, lat: 0 }),
      permissions: permissions(state),
    })
    expect(await service.isProviderEnabled()).toBe(on)
  })

  it('a browser without geolocation has the provider off', async () => {
    expect(await createBrowserPosition(SETTINGS, {}).isProviderEnabled()).toBe(false)
  })
})

describe('the position loaded on first use', () => {
  it('refuses a fix while the load fails, with the provider taken as on, and loads again at the next use', async () => {
    const fix = { longitude: 113.3, latitude: 23.1, address: null }
    const load = vi
      .fn<() => Promise<PositionService>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({
        getLocation: async () => fix,
        isProviderEnabled: async () => false,
        openLocationSettings: () => undefined,
      })
    installPositionLoader(load)
    // The loader's plain 'offline' error must arrive as PositionUnavailable, the same error a
    // missing fix gives, so callers need one failure path.
    await expect(position.getLocation(OPTIONS)).rejects.toBeInstanceOf(PositionUnavailable)
    // This uses up the second failed load; the answer true is the fallback, not the service's own.
    expect(await position.isProviderEnabled()).toBe(true)
    expect(await position.getLocation(OPTIONS)).toEqual(fix)
    // Here false can only come from the loaded service, since the fallback says true.
    expect(await position.isProviderEnabled()).toBe(false)
    // Two failures and one success; the fourth call reuses the loaded service.
    expect(load).toHaveBeenCalledTimes(3)
  })
})
