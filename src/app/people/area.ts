// The province, city and area table of the profile editor's address picker, built from a kept
// data package into the shape the picker reads: provinces in display order, each with its
// cities, each city with its area names. Only the editor imports this, so the data travels in
// its chunk alone.

import { areaList } from '@vant/area-data'

export interface AreaCity {
  name: string
  area: string[]
}

export interface AreaProvince {
  name: string
  city: AreaCity[]
}

interface CodedLists {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * Codes are six digits: two of the province, two of the city, two of the area. Entries keep the
 * order of their codes, which is the package's display order.
 */
export function buildAreaTable(lists: CodedLists): AreaProvince[] {
  const grouped = (record: Record<string, string>, prefix: number) => {
    const groups = new Map<string, { code: string; name: string }[]>()
    for (const code of Object.keys(record).sort()) {
      const key = code.slice(0, prefix)
      const group = groups.get(key) ?? []
      group.push({ code, name: record[code] })
      groups.set(key, group)
    }
    return groups
  }
  const citiesOf = grouped(lists.city_list, 2)
  const areasOf = grouped(lists.county_list, 4)
  return Object.keys(lists.province_list)
    .sort()
    .map((code) => ({
      name: lists.province_list[code],
      city: (citiesOf.get(code.slice(0, 2)) ?? []).map((c) => ({
        name: c.name,
        area: (areasOf.get(c.code.slice(0, 4)) ?? []).map((a) => a.name),
      })),
    }))
}

let table: AreaProvince[] | null = null

/** The table, built once on first use. */
export function areaTable(): AreaProvince[] {
  table ??= buildAreaTable(areaList)
  return table
}

/** The picker's three columns for these indices (an index past its column's end counts as 0). */
export function areaColumns(data: AreaProvince[], provinceIndex: number, cityIndex: number): string[][] {
  const province = data[provinceIndex] ?? data[0]
  const cities = province?.city ?? []
  const city = cities[cityIndex] ?? cities[0]
  return [data.map((p) => p.name), cities.map((c) => c.name), city?.area ?? []]
}

/**
 * The address of a choice: province, city and area names joined with nothing between them. A
 * column without an entry at its index (a city without areas) adds nothing.
 */
export function addressText(columns: string[][], indices: number[]): string {
  return columns.map((names, i) => names[indices[i] ?? 0] ?? '').join('')
}
