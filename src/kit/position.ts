// The phone's position: one fix in GCJ-02 with reverse geocoding, and on Android the state of
// the GPS provider with the intent that opens the system's location settings.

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
  address: Address
}

export interface PositionService {
  /** One position in GCJ-02 with its address. Rejects when no fix can be had. */
  getLocation(options: { type: 'gcj02'; geocode: true }): Promise<PositionFix>
  /** Whether the GPS provider is switched on (Android). */
  isProviderEnabled(): boolean
  /** Opens the system's location settings (Android). */
  openLocationSettings(): void
}

export class PositionUnavailable extends Error {}

/**
 * A browser has neither the GPS provider's state nor reverse geocoding; this stand-in reports
 * the provider on and refuses a fix, until the position layer (with its map vendor) is built.
 */
export const browserPosition: PositionService = {
  async getLocation() {
    throw new PositionUnavailable('position with an address is not available in this build')
  },
  isProviderEnabled: () => true,
  openLocationSettings: () => undefined,
}

let current: PositionService = browserPosition

export function installPosition(impl: PositionService): void {
  current = impl
}

export const position: PositionService = {
  getLocation: (o) => current.getLocation(o),
  isProviderEnabled: () => current.isProviderEnabled(),
  openLocationSettings: () => current.openLocationSettings(),
}
