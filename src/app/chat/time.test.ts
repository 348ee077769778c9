/*
 * Checks the chat screens' time texts against a fixed `now` passed as an argument, so the results
 * do not depend on when the tests run. The tables place times on both sides of a boundary and
 * expect the exact label. Times are built from local calendar fields, as the labels read them.
 */
import { describe, expect, it } from 'vitest'
import { conversationTimeLabel, dateTime1, hasTimeRow } from './time'

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()

describe('conversationTimeLabel', () => {
  const now = at(2026, 5, 7, 10, 0, 0, 0)
  // Dropping the .999 decides the day-before case: kept, the difference would be 86,399,001 ms and
  // the label 10:00 instead of 昨天.
  it.each([
    ['60,000 ms ago', at(2026, 5, 7, 9, 59), '刚刚'],
    ['exactly 120,000 ms ago', at(2026, 5, 7, 9, 58), '09:58'],
    ['milliseconds dropped: 90,000 ms', at(2026, 5, 7, 9, 58, 30, 999), '刚刚'],
    ['10:00:00.999 the day before: exactly 86,400,000 ms', at(2026, 5, 6, 10, 0, 0, 999), '昨天'],
    ['a second more than a day', at(2026, 5, 6, 9, 59, 59), '05-06'],
    ['a second less than a day', at(2026, 5, 6, 10, 0, 1), '10:00'],
    ['the year before', at(2025, 12, 31, 23, 0), '2025'],
    ['the future', at(2026, 5, 8, 10, 0), '刚刚'],
    ['digits as text', String(at(2026, 5, 7, 9, 0)), '09:00'],
  ])('%s', (_case, time, label) => {
    expect(conversationTimeLabel(time, now)).toBe(label)
  })

  // Ten minutes apart would read 23:55, but the calendar year is compared first.
  it('shows the year for a message minutes before midnight on 31 December, seen after midnight', () => {
    expect(conversationTimeLabel(at(2025, 12, 31, 23, 55), at(2026, 1, 1, 0, 5))).toBe('2025')
  })

  it.each([undefined, null, '', 'abc', NaN, {}])(
    'an absent or unreadable time (%s) never reads as 1970',
    (time) => {
      expect(conversationTimeLabel(time, now)).toBe('刚刚')
    },
  )
})

describe('dateTime1 and the time row', () => {
  const now = at(2026, 5, 7, 10, 0)
  it.each([
    [at(2026, 5, 7, 8, 5), '08:05'],
    [at(2026, 5, 6, 23, 59), '昨天 23:59'],
    [at(2026, 1, 2, 7, 0), '01-02 07:00'],
    [at(2024, 3, 4, 5, 6), '2024-03-04 05:06'],
    [undefined, ''],
    ['x', ''],
  ])('%s → %s', (time, text) => {
    expect(dateTime1(time, now)).toBe(text)
  })

  // An undefined time keeps its row although dateTime1 gives it an empty text.
  it.each([
    ['', false],
    [0, false],
    [undefined, true],
    [at(2026, 5, 7), true],
  ])('a sentTime of %s has a time row: %s', (sentTime, shown) => {
    expect(hasTimeRow(sentTime)).toBe(shown)
  })
})
