// The phone's position: one fix in GCJ-02 with reverse geocoding, and on Android the state of
// the GPS provider with the intent that opens the system's location settings.
//
// In a browser the fix comes from the geolocation API (`browserPosition.ts`), loaded on first use.
import { errorText, log } from '@/kit/logger'
import { lazyService } from '@/kit/lazyService'

export interface Address {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
}

export interface PositionFix {
  longitude: number
  latitude: number
  /** null when the coordinates came but their address could not be had. */
  address: Address | null
}

export interface PositionService {
  /** One position in GCJ-02 with its address. Rejects when no fix can be had. */
  getLocation(options: { type: 'gcj02'; geocode: true }): Promise<PositionFix>
  /** Whether the GPS provider is switched on (Android). */
  isProviderEnabled(): Promise<boolean>
  /** Opens the system's location settings (Android). */
  openLocationSettings(): void
}

export class PositionUnavailable extends Error {}

/** Until the launcher installs the browser's position, nothing is known: every fix is refused. */
const noPosition: PositionService = {
  async getLocation() {
    throw new PositionUnavailable('no position service is installed')
  },
  isProviderEnabled: async () => true,
  openLocationSettings: () => undefined,
}

const service = lazyService<PositionService>('position', 'the position', noPosition)

export const installPosition = (impl: PositionService): void => service.install(impl)

/**
 * Installs the service to load on its first use (or on `warmUpPosition`), so the entry page is
 * drawn without it. A load that failed is tried again at the next use.
 */
export const installPositionLoader = (load: () => Promise<PositionService>): void =>
  service.installLoader(load)

/** Starts loading the service ahead of its first use; a failure waits for that use. */
export const warmUpPosition = (): void => service.warmUp()

export const position: PositionService = {
  // A service that could not be loaded gives no fix, as a phone without one: the caller's own
  // failure path runs (and the next call tries the load again).
  getLocation: (o) =>
    service.now()?.getLocation(o) ??
    service.loaded().then(
      (s) => s.getLocation(o),
      (err: unknown) => {
        throw new PositionUnavailable(`the position could not be loaded: ${errorText(err)}`)
      },
    ),
  isProviderEnabled: () =>
    service.now()?.isProviderEnabled() ??
    service.loaded().then(
      (s) => s.isProviderEnabled(),
      () => true,
    ),
  openLocationSettings: () => {
    const now = service.now()
    if (now) return now.openLocationSettings()
    service.loaded().then(
      (s) => s.openLocationSettings(),
      (err: unknown) => log.warn('position', 'the location settings could not open', errorText(err)),
    )
  },
}
