// The map view's settings, handed in by the launcher: where the tiles come from, which datum they
// are drawn in, and where a map without a position is centred. The kit reads no app settings of
// its own, so these stay defaults until `configureMap` is called. The datum shift lives in
// ./tiles, with the view, so that configuring the map at start costs nothing.

export type TileDatum = 'gcj02' | 'wgs84'

export interface MapSettings {
  /** A tile address with {z}, {x} and {y} in it (and {s} for sub-domains where the source has them). */
  tileUrl: string
  /** The datum the tiles are drawn in; positions reach the view in GCJ-02 and are shifted to match. */
  tileDatum: TileDatum
  /** GCJ-02 longitude and latitude of a map that has no position to show. */
  defaultCenter: { longitude: number; latitude: number }
  /** Zoom of a freshly drawn map. */
  zoom: number
  /** The credit line the tile source asks for; none is drawn when empty. */
  attribution: string
}

let settings: MapSettings = {
  tileUrl: '',
  tileDatum: 'gcj02',
  defaultCenter: { longitude: 116.3975, latitude: 39.9087 },
  zoom: 15,
  attribution: '',
}

export function configureMap(next: Partial<MapSettings>): void {
  settings = { ...settings, ...next, defaultCenter: next.defaultCenter ?? settings.defaultCenter }
}

export function mapSettings(): MapSettings {
  return settings
}

/** A coordinate the view can centre on: a finite number in range, not an empty text. */
export function usablePosition(
  longitude: unknown,
  latitude: unknown,
): { longitude: number; latitude: number } | null {
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return null
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}
