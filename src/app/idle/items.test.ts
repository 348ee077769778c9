/*
 * Pins how raw item members become what a list shows: the distance text, the pieces of
 * comma-joined texts, and whole items whose known members are read as text while unknown ones pass
 * through. The functions are called directly with plain values and share no state.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, listedItem, listedItems, splitPieces } from './items'

describe('distanceText', () => {
  it.each([
    [523, '523米'],
    [999, '999米'],
    [999.5, '999.5米'],
    [1000, '1.0千米'],
    [1050, '1.1千米'],
    // 1.15 is held just below the half, 1.25 is an exact half and goes up.
    [1150, '1.1千米'],
    [1250, '1.3千米'],
    [12345, '12.3千米'],
    ['860', '860米'],
    [undefined, ''],
    ['far', ''],
    [Number.NaN, ''],
  ])('%s gives "%s"', (distance, text) => {
    // The 1000 limit is tested before any rounding, so 999.5 stays in metres instead of becoming
    // '1.0千米'.
    expect(distanceText(distance)).toBe(text)
  })
})

describe('tags and pictures', () => {
  it.each([
    ['摊车设备, 三轮车, 电动三轮', ['摊车设备', '三轮车', '电动三轮']],
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    [' /a.png , /b.png ', ['/a.png', '/b.png']],
    // An empty text is one empty piece: the card still draws one (empty) tag or picture.
    ['', ['']],
    ['a,,b', ['a', '', 'b']],
    [undefined, []],
    [42, []],
  ])('%j splits into %j', (text, pieces) => {
    expect(splitPieces(text)).toEqual(pieces)
  })

  it('an item gains bq and img and keeps what the server added; what is not an item is left out', () => {
    const item = listedItem({
      transId: 7,
      title: 5,
      tansType: '剩余尾货',
      imgs: '',
      price: 30,
      extra: 'kept',
    })
    expect(item).toMatchObject({
      transId: 7,
      title: '5',
      price: '30',
      bq: ['剩余尾货'],
      img: [''],
      extra: 'kept',
    })
    expect(item?.nickName).toBe('')
    expect(listedItems([null, 'x', [], { transId: 1 }])?.map((i) => i.transId)).toEqual([1])
    // null rather than [] keeps an answer that holds no list apart from a list without items.
    expect(listedItems({ transId: 1 })).toBeNull()
    expect(listedItems(undefined)).toBeNull()
  })
})
