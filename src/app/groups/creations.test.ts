import { describe, expect, it } from 'vitest'
import { creationCards, keyOrder } from './creations'

const row = (groupId: unknown, status: unknown, members: Record<string, unknown> = {}) => ({
  groupId,
  groupName: `群${String(groupId)}`,
  groupStatus: '0',
  avatar: `/a/${String(groupId)}-${String(status)}.png`,
  createTime: '2026-12-20 07:30:00',
  status,
  ...members,
})

describe('the key order of the creation records', () => {
  it.each([
    [
      ['12', '7', 'a1'],
      ['7', '12', 'a1'],
    ],
    [
      ['b', '10', 'a', '9'],
      ['9', '10', 'b', 'a'],
    ],
    // Leading zeros and signs are not whole numbers as written; they keep their first place.
    [
      ['007', '3', '-1', '1.5'],
      ['3', '007', '-1', '1.5'],
    ],
    // Beyond what a number holds exactly, by digit count and then by digits.
    [
      ['90071992547409931', '90071992547409930', '123456789012345678901'],
      ['90071992547409930', '90071992547409931', '123456789012345678901'],
    ],
    [
      ['0', '00', '1'],
      ['0', '1', '00'],
    ],
  ])('orders %j as %j', (keys, order) => {
    expect(keyOrder(keys)).toEqual(order)
  })
})

describe('the creation cards', () => {
  it('joins the lists in key order and groups by groupId in key order, counting accepted "1"s', () => {
    const cards = creationCards({
      x: [row('a1', '0'), row('12', '1')],
      2: [row('7', '1'), row('12', 1)],
      1: [row('12', '1'), row('7', '0'), row(12, '0')],
    })
    expect(cards.map((c) => [c.groupId, c.accepted])).toEqual([
      ['7', 1],
      // A status or id that travelled as a number reads as its digits.
      ['12', 3],
      ['a1', 0],
    ])
    // Rows of 12 in the joined order: list 1, list 2, then list x.
    expect(cards[1].avatars).toEqual(['/a/12-1.png', '/a/12-0.png', '/a/12-1.png'])
    expect(cards[1].date).toBe('2026-12-20')
  })

  it('draws a card from its first row, stops the avatars at three and reads odd answers as empty', () => {
    const many = [1, 2, 3, 4, 5].map((n) => row('9', '0', { avatar: `/p/${n}.png` }))
    many[0].groupStatus = '1'
    const [card] = creationCards({ 0: many })
    expect(card).toMatchObject({ created: true, avatars: ['/p/1.png', '/p/2.png', '/p/3.png'] })
    expect(creationCards(null)).toEqual([])
    expect(creationCards({ 0: 'none', 1: [null, 5] })).toEqual([])
  })
})
