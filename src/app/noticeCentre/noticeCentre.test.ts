/*
 * Checks how the notice centre turns loosely typed server answers into labels, counts, flags and
 * rows. The label cases pass a fixed clock, so each sits exactly on one side of a boundary
 * whenever the suite runs. The row cases mix good rows with malformed ones, because the preparers
 * have to return something drawable without throwing.
 */
import { describe, expect, it } from 'vitest'
import { installStorage, createMemoryStorage } from '@/kit/storage'
import { baseURL } from '@/pages/common/config'
import { asCount, kindOf, isUnread, noticeTimeLabel, prepareCommentNotices, prepareLikeNotices } from '.'

/**
 * Takes the month from 1 and subtracts 1, since Date counts months from 0; the result is in local
 * time.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime()

describe('noticeTimeLabel', () => {
  const NOW = at(2026, 12, 28, 18, 0, 0)
  // The New Year case is exactly 120000 ms old, enough for an HH:mm label, so it gives "2026" only
  // because the year is compared before the elapsed time. At 119 seconds the age is 119000 ms,
  // still under the two-minute limit.
  it.each([
    [
      '00:01 on 1 January, a notice from 23:59 the evening before: its year',
      at(2027, 1, 1, 0, 1),
      '2026-12-31 23:59:00',
      '2026',
    ],
    ['23 hours before: HH:mm', NOW, '2026-12-27 19:00:00', '19:00'],
    ['exactly two minutes before: HH:mm', NOW, '2026-12-28 17:58:00', '17:58'],
    ['119 seconds before', NOW, '2026-12-28 17:58:01', '刚刚'],
    ['30 days before, same year: MM-dd', NOW, '2026-11-28 18:00:00', '11-28'],
    ['exactly one day before: MM-dd', NOW, '2026-12-27 18:00:00', '12-27'],
    ['in the future', NOW, '2026-12-28 18:05:00', '刚刚'],
    ['not a time', NOW, 'yesterday', '刚刚'],
    ['absent', NOW, undefined, '刚刚'],
    ['a day that does not exist', NOW, '2026-02-30 10:00:00', '刚刚'],
  ])('%s', (_name, now, text, label) => {
    expect(noticeTimeLabel(text, now)).toBe(label)
  })
})

describe('reading the notice answers', () => {
  // The empty text must give null: Number('') is 0, which would pass for a real count.
  it.each([
    [3, 3],
    ['12', 12],
    [' 7 ', 7],
    ['', null],
    ['many', null],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
  ])('count %j reads %j', (value, count) => {
    expect(asCount(value)).toBe(count)
  })

  it('compares kinds and read flags as text', () => {
    expect([0, '1', 2, '3', 4, '', null, ' 2'].map((type) => kindOf({ type }))).toEqual([
      0,
      1,
      2,
      3,
      null,
      null,
      null,
      2,
    ])
    // A missing or empty flag becomes '', not '0', so it counts as read.
    expect([0, '0', 1, '1', undefined, ''].map((isRead) => isUnread({ isRead }))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ])
  })

  it('adds img and create to each row, resolves a present avatar and keeps an absent one absent', () => {
    installStorage(createMemoryStorage())
    const rows = prepareLikeNotices([
      {
        userId: '10002',
        avatar: '/profile/avatar/10002.png',
        imgs: ' /p/1.png , https://cdn.example.invalid/2.png',
        createTime: '2026-12-28T10:05:33',
      },
      { userId: 10003, imgs: '', createTime: '2026-12-28 10:05:33' },
      'not a row',
      { userId: '10004', imgs: 5, createTime: null, content: null },
    ])
    // Four entries go in and the bare string is filtered out.
    expect(rows).toHaveLength(3)
    expect(rows![0]).toMatchObject({
      avatar: `${baseURL}/profile/avatar/10002.png`,
      img: ['/p/1.png', 'https://cdn.example.invalid/2.png'],
      create: '2026-12-28 10:05',
    })
    expect(rows![1]).not.toHaveProperty('avatar')
    // Splitting an empty text at commas yields one empty path, not an empty list.
    expect(rows![1]).toMatchObject({ img: [''], create: '2026-12-28 10:05' })
    expect(rows![2]).toMatchObject({ img: ['5'], create: '', content: '' })
    // The preparers take the list itself, so an object wrapping it gives null.
    expect(prepareCommentNotices({ rows: [] })).toBeNull()
  })
})
