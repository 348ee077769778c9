// The answers of the map vendor's place search for the pickup address, and what is searchable.
import { textOf } from '@/app/read'

export type PlacePath = '/v3/place/around' | '/v3/place/text'

/** One place of the answer's `pois`, with `value` and `text` added for the list. */
export interface MapPoi {
  id: string
  name: string
  /** "longitude,latitude" */
  location: string
  adname: string
  address: string
  value: string
  text: string
  [member: string]: unknown
}

/** A search text is sent when it holds 2 to 9 characters. */
export function isSearchable(text: string): boolean {
  return text.length > 1 && text.length < 10
}

/** "lng,lat" with both halves present, or null. */
export function splitLocation(location: unknown): { longitude: string; latitude: string } | null {
  if (typeof location !== 'string') return null
  const comma = location.indexOf(',')
  if (comma <= 0 || comma === location.length - 1) return null
  return { longitude: location.slice(0, comma), latitude: location.slice(comma + 1) }
}

/**
 * The places of an answer. A place without a usable `location` is left out, since choosing it
 * could give no coordinates; members that are absent or not text read as "" (the real service
 * answers an empty address as an empty list).
 */
export function readPlaces(answer: unknown): MapPoi[] {
  const pois = answer !== null && typeof answer === 'object' ? (answer as { pois?: unknown }).pois : undefined
  if (!Array.isArray(pois)) return []
  const places: MapPoi[] = []
  for (const p of pois) {
    if (p === null || typeof p !== 'object' || !splitLocation((p as { location?: unknown }).location))
      continue
    const rec = p as Record<string, unknown>
    const id = textOf(rec.id)
    const name = textOf(rec.name)
    places.push({
      ...rec,
      id,
      name,
      location: rec.location as string,
      adname: textOf(rec.adname),
      address: textOf(rec.address),
      value: id,
      text: name,
    })
  }
  return places
}
