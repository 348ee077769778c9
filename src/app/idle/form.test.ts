/*
 * Exercises the screen-independent parts of the idle item form: when it may be sent, how a typed
 * price is cleaned, which place searches go out and how their answers are read, and how the
 * category tree becomes picker nodes. Plain values go in and results are compared, so no page or
 * server is needed. The send cases start from one complete set of fields and override part of it.
 */
import { describe, expect, it } from 'vitest'
import { canSend, cleanPrice } from './form'
import { isSearchable, readPlaces } from './places'
import { categoryText, toPickerNodes } from './tree'

/**
 * Complete on its own, so a row that expects false is refused only because of the field it
 * overrides.
 */
const FILLED = {
  address: '天河城',
  price: '30',
  title: '包装盒',
  tansType: '剩余尾货',
  imgs: '/profile/upload/a.png',
  city: '广州',
  latitude: 23.13,
  longitude: 113.33,
}

describe('the enabling rule of "发布"', () => {
  it.each([
    ['all filled, coordinates as numbers', {}, true],
    ['coordinates as texts from a chosen place', { latitude: '23.129', longitude: '113.367' }, true],
    ['a coordinate of 0 is a position', { latitude: 0 }, true],
    ['a title of blanks counts as typed', { title: ' ' }, true],
    ['no address', { address: '' }, false],
    ['no price', { price: '' }, false],
    ['no title', { title: '' }, false],
    ['no tags', { tansType: '' }, false],
    ['no pictures', { imgs: '' }, false],
    ['no city', { city: '' }, false],
    ['no latitude', { latitude: '' }, false],
    ['no longitude', { longitude: '' }, false],
    ['a coordinate that is not a number', { longitude: Number.NaN }, false],
    ['a field missing', { city: undefined }, false],
  ])('%s → %s', (_name, change, enabled) => {
    // The later spread wins: `city: undefined` replaces '广州', and isFilled rejects it as neither
    // number nor text.
    expect(canSend({ ...FILLED, ...change })).toBe(enabled)
  })
})

describe('the price', () => {
  it.each([
    ['12.5', false, '125'],
    ['12.5', true, '12.5'],
    ['1.2.3', true, '1.23'],
    ['-5', true, '5'],
    ['abc', true, ''],
  ])('%s (point allowed: %s) gives %s', (typed, point, price) => {
    // '1.2.3' keeps its first point: '1.' stays, and the '2.3' after it becomes '23', giving
    // '1.23'.
    expect(cleanPrice(typed, point)).toBe(price)
  })
})

describe('the place search', () => {
  it.each([
    ['', false],
    ['天', false],
    ['天河', true],
    ['一二三四五六七八九', true],
    ['一二三四五六七八九十', false],
  ])('a text of %j is searched: %s', (text, searched) => {
    expect(isSearchable(text)).toBe(searched)
  })

  it('reads places with value and text, leaves out those without a location, and never shows "undefined"', () => {
    // B2 has no location and B3's comma is its last character, so splitLocation gives null for
    // both; B1's empty address list reads as ''.
    const places = readPlaces({
      pois: [
        { id: 'B1', name: '天河公园', location: '113.367,23.129', adname: '天河区', address: [] },
        { id: 'B2', name: '无坐标' },
        { id: 'B3', name: '半个坐标', location: '113.3,' },
        null,
      ],
    })
    expect(places).toEqual([
      {
        id: 'B1',
        name: '天河公园',
        location: '113.367,23.129',
        adname: '天河区',
        address: '',
        value: 'B1',
        text: '天河公园',
      },
    ])
    expect(readPlaces({ status: '0' })).toEqual([])
  })
})

describe('the cascading picker nodes', () => {
  it('copies the tree with text and value, leaving out empty children lists and the tree untouched', () => {
    const tree = [
      {
        id: 1,
        name: '摊车设备',
        sort: 2,
        children: [
          { id: 11, name: '三轮车', children: [{ id: 111, name: '电动三轮' }] },
          { id: 13, name: '帐篷遮阳', children: [] },
        ],
      },
      { id: 3, name: '剩余尾货', children: [] },
      'not a node',
    ]
    // A deep copy is needed because a change to nested children would also show through a second
    // reference to the same tree.
    const before = structuredClone(tree)
    expect(toPickerNodes(tree)).toEqual([
      {
        text: '摊车设备',
        value: 1,
        sort: 2,
        children: [
          { text: '三轮车', value: 11, children: [{ text: '电动三轮', value: 111 }] },
          { text: '帐篷遮阳', value: 13 },
        ],
      },
      { text: '剩余尾货', value: 3 },
    ])
    expect(tree).toEqual(before)
    expect(toPickerNodes(undefined)).toEqual([])
    expect(toPickerNodes({ id: 1 })).toEqual([])
  })

  it('joins a chosen path by ", "', () => {
    expect(categoryText([{ text: '摊车设备' }, { text: '三轮车' }, { text: '电动三轮' }])).toBe(
      '摊车设备, 三轮车, 电动三轮',
    )
  })
})
