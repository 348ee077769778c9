// The texts a page shows of a position fix's address.
import type { Address } from '@/kit/position'

/** The city without its first "市" (a city text without one stays as it is). */
export function trimCity(city: string): string {
  return city.replace('市', '')
}

/** The province without its first "省" (municipalities and regions stay as they are). */
export function trimProvince(province: string): string {
  return province.replace('省', '')
}

/** City, district, street, number and place, joined with nothing between them. */
export function fullAddressText(a: Address): string {
  return (a.city ?? '') + shortAddressText(a)
}

/** District, street, number and place, joined with nothing between them. */
export function shortAddressText(a: Address): string {
  return [a.district, a.street, a.streetNum, a.poiName].map((part) => part ?? '').join('')
}
