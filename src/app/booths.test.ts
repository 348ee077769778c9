/*
 * Checks that price texts become whole cents, and that tapping booths keeps the total and the list
 * of chosen numbers in step.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, priceCents, sampleBooths } from './booths'
import { useBoothChoice } from './useBoothChoice'

describe('booth prices', () => {
  // In floating point 0.29 * 100 is 28.999999999999996, so the cents have to be rounded; cutting
  // the fraction off would give 28.
  it.each([
    ['20.00', 2000],
    ['0.1', 10],
    ['0.29', 29],
    ['19.995', 2000],
    ['', 0],
    ['abc', 0],
  ])('%s yuan is %i cents', (price, cents) => expect(priceCents(price)).toBe(cents))

  it('sums in cents, so tenths add up exactly, and writes two decimals', () => {
    const { booths, toggle, total } = useBoothChoice([
      { number: 'a', wide: '3', len: '3', price: '0.1' },
      { number: 'b', wide: '3', len: '3', price: '0.2' },
    ])
    expect(total.value).toBe('0.00')
    toggle('a')
    toggle('b')
    expect(total.value).toBe('0.30')
    expect(booths.value.map((b) => b.clicked)).toEqual([true, true])
    expect(formatCents(5)).toBe('0.05')
  })

  it('keeps the chosen numbers in the order chosen and drops one that is tapped again', () => {
    const { chosen, toggle } = useBoothChoice(sampleBooths(true))
    // The second 08410 takes that booth out again and `nope` matches no booth, so two numbers
    // remain.
    for (const n of ['08413', '08410', '08415', '08410', 'nope']) toggle(n)
    expect(chosen.value).toEqual(['08413', '08415'])
  })
})
