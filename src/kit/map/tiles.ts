// Positions on the tiles: the view gets GCJ-02 and draws on tiles of either datum.
import gcoord from 'gcoord'
import type { TileDatum } from './index'

/** A GCJ-02 position as [latitude, longitude] in the datum the tiles are drawn in. */
export function onTiles(longitude: number, latitude: number, datum: TileDatum): [number, number] {
  if (datum === 'gcj02') return [latitude, longitude]
  const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return [lat, lon]
}
