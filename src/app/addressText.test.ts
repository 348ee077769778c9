/*
 * Runs the two trims and the two joins of the address texts over fixed inputs, with no browser or
 * fake service involved.
 */
import { describe, expect, it } from 'vitest'
import type { Address } from '@/kit/position'
import { fullAddressText, shortAddressText, trimCity, trimProvince } from './addressText'

const ADDRESS: Address = {
  province: '广东省',
  city: '广州市',
  district: '天河区',
  street: '天河路',
  streetNum: '385号',
  poiName: '太古汇',
}

describe('address texts', () => {
  // The row '市中市' settles which character goes: a replace with a plain string takes only the first
  // match, so the leading 市 is dropped and the last one stays, giving '中市'.
  it.each([
    ['广州市', '广州'],
    ['市中市', '中市'],
    ['香港特别行政区', '香港特别行政区'],
    ['', ''],
  ])('trimCity(%j) = %j', (city, trimmed) => expect(trimCity(city)).toBe(trimmed))

  it.each([
    ['广东省', '广东'],
    ['北京市', '北京市'],
    ['内蒙古自治区', '内蒙古自治区'],
    ['省省', '省'],
  ])('trimProvince(%j) = %j', (province, trimmed) => expect(trimProvince(province)).toBe(trimmed))

  it('joins the parts with nothing between them, the short form without the city', () => {
    expect(fullAddressText(ADDRESS)).toBe('广州市天河区天河路385号太古汇')
    expect(shortAddressText(ADDRESS)).toBe('天河区天河路385号太古汇')
    // A missing part of an answer is left out rather than written as "undefined".
    const partial = { ...ADDRESS, streetNum: undefined } as unknown as Address
    expect(fullAddressText(partial)).toBe('广州市天河区天河路太古汇')
  })
})
