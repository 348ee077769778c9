// The phone's position in a browser: the fix comes from the geolocation API (WGS-84), is shifted
// to GCJ-02, and its address comes from the map vendor's web service. The "provider" is the
// site's position permission: denied counts as switched off. Loaded on first use.
import { dialogs } from '@/kit/dialogs'
import { http, type HttpClient } from '@/kit/http'
import { errorText, log } from '@/kit/logger'
import { PositionUnavailable, type Address, type PositionService } from './position'

export interface BrowserPositionSettings {
  /** The map web service's address, without a "/" at its end. */
  serviceUrl: string
  /** The map web service's key. It travels only to `serviceUrl` and is never logged. */
  key: string
  /** How long the browser may take for a fix, in milliseconds. */
  timeout?: number
}

const ADDRESS_MEMBERS: (keyof Address)[] = ['province', 'city', 'district', 'street', 'streetNum', 'poiName']

/** The address of a reverse-geocoding answer, or null when the answer has none. */
export function readGeocodeAnswer(answer: unknown): Address | null {
  if (answer === null || typeof answer !== 'object') return null
  const { status, regeocode } = answer as { status?: unknown; regeocode?: unknown }
  if (String(status) !== '1' || regeocode === null || typeof regeocode !== 'object') return null
  const parts = regeocode as Record<string, unknown>
  const address = {} as Address
  for (const member of ADDRESS_MEMBERS) {
    const value = parts[member]
    address[member] = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  }
  // A point the service knows no address for comes back with every part empty.
  return ADDRESS_MEMBERS.some((member) => address[member] !== '') ? address : null
}

export interface BrowserPositionDeps {
  geolocation?: Geolocation
  permissions?: Permissions
  http?: HttpClient
}

function browserDeps(): BrowserPositionDeps {
  const nav = globalThis.navigator as Navigator | undefined
  return { geolocation: nav?.geolocation, permissions: nav?.permissions, http }
}

export function createBrowserPosition(
  settings: BrowserPositionSettings,
  deps: BrowserPositionDeps = browserDeps(),
): PositionService {
  const client = deps.http ?? http

  function rawFix(): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      if (!deps.geolocation) {
        reject(new PositionUnavailable('this browser has no geolocation'))
        return
      }
      deps.geolocation.getCurrentPosition(
        resolve,
        (err) => reject(new PositionUnavailable(`no fix (${err.code}): ${err.message}`)),
        { enableHighAccuracy: true, timeout: settings.timeout ?? 20000, maximumAge: 30000 },
      )
    })
  }

  async function reverseGeocode(longitude: number, latitude: number): Promise<Address | null> {
    try {
      // The map service is not our back end: no token goes with it, and the URL (which holds
      // the key) is never written to the log.
      const answer = await client.request({
        url: `${settings.serviceUrl}/v3/geocode/regeo`,
        data: { key: settings.key, location: `${longitude},${latitude}` },
      })
      const address = readGeocodeAnswer(answer.data)
      if (!address) log.warn('position', 'the map service gave no address for the fix')
      return address
    } catch (err) {
      log.warn('position', 'reverse geocoding got no answer', errorText(err))
      return null
    }
  }

  return {
    async getLocation() {
      // The datum shift is loaded with the first fix: the entry page never asks for one.
      const [fix, { default: gcoord }] = await Promise.all([rawFix(), import('gcoord')])
      const [longitude, latitude] = gcoord.transform(
        [fix.coords.longitude, fix.coords.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      ) as [number, number]
      return { longitude, latitude, address: await reverseGeocode(longitude, latitude) }
    },
    async isProviderEnabled() {
      if (!deps.geolocation) return false
      if (!deps.permissions) return true
      try {
        const status = await deps.permissions.query({ name: 'geolocation' })
        return status.state !== 'denied'
      } catch {
        // Browsers that cannot say still ask the vendor when a fix is requested.
        return true
      }
    },
    openLocationSettings() {
      // A web page cannot open the phone's settings; it says where the switch is instead.
      void dialogs.modal({
        title: '允许使用位置',
        content:
          '请点按地址栏左侧的网站信息图标，打开“位置信息”权限并设为允许；如手机的定位服务已关闭，请在手机设置中打开。完成后回到本页面即可。',
        showCancel: false,
        confirmText: '知道了',
      })
    },
  }
}
