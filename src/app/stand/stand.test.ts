/*
 * Checks the offer rules against a fixed clock: `text` turns an age into a time text,
 * `remainingMs` gives what is left of 24 hours, and `countdownText` writes it out. The price and
 * city rules are plain input and result pairs.
 */
import { describe, expect, it } from 'vitest'
import { cityQuery, countdownText, isPrice, remainingMs } from '.'

const NOW = new Date(2026, 11, 28, 18, 0, 0).getTime()
/**
 * Built from local date parts, as NOW is. Milliseconds are lost, which changes nothing because NOW
 * and the ages used are whole seconds.
 */
const text = (ms: number) => {
  const d = new Date(NOW - ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const S = 1000
const H = 3_600_000

describe('the countdown of an offer', () => {
  // At exactly 24 hours `remainingMs` gives 0, not null, so 00:00:00 is still drawn.
  it.each([
    ['23 h 59 min 30 s old', text(24 * H - 30 * S), '00:00:30'],
    ['just made', text(0), '24:00:00'],
    ['exactly a day old', text(24 * H), '00:00:00'],
    ['90 minutes old', text(90 * 60 * S), '22:30:00'],
    ['made in the future', text(-5 * S), '24:00:00'],
  ])('%s starts at %s', (_name, createTime, shown) => {
    expect(countdownText(remainingMs(createTime, NOW)!)).toBe(shown)
  })

  it.each([
    ['25 hours old', text(25 * H)],
    ['a day and a second old', text(24 * H + S)],
    ['not a time', 'soon'],
    ['absent', undefined],
  ])('%s has none', (_name, createTime) => {
    expect(remainingMs(createTime, NOW)).toBeNull()
  })
})

describe('the offer form rules', () => {
  it.each([
    ['120', true],
    ['9', true],
    ['0', false],
    ['012', false],
    ['12.5', false],
    ['', false],
    [' 12', false],
    ['１２', false],
  ])('price %j is a price: %s', (price, ok) => {
    expect(isPrice(price)).toBe(ok)
  })

  it('takes only the first "市" out of the city', () => {
    expect(cityQuery('广州市')).toBe('广州')
    expect(cityQuery('市中市')).toBe('中市')
    expect(cityQuery('')).toBe('')
  })
})
