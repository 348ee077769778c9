/*
 * Compares `RowSizes` with a plain running sum over the same sizes, for starts, for the row at an
 * offset and for rows cut off and added again.
 */
import { describe, expect, it } from 'vitest'
import { RowSizes } from './rowSizes'

/** The same figures worked out the slow way, row by row. */
function plain(sizes: number[]) {
  // Holds one more item than `sizes`; the last is where the final row ends.
  const starts = [0]
  for (const s of sizes) starts.push(starts[starts.length - 1] + s)
  return starts
}

describe('row sizes', () => {
  it('places every row as the measured sizes say, through growth past its capacity', () => {
    const rows = new RowSizes(100)
    const sizes: number[] = []
    // A fixed seed gives the same sizes on every run, so a failure can be repeated.
    let seed = 7
    const next = () => (seed = (seed * 48271) % 2147483647)
    // The first capacity is 64, so 64 rows still fit and 65 forces the tree to be rebuilt with its
    // measurements kept.
    for (const count of [10, 64, 65, 300, 1000]) {
      rows.resize(count)
      while (sizes.length < count) sizes.push(100)
      for (let k = 0; k < 40; k++) {
        const i = next() % count
        sizes[i] = 20 + (next() % 400)
        rows.set(i, sizes[i])
      }
      const starts = plain(sizes)
      for (let i = 0; i <= count; i++) expect(rows.start(i)).toBe(starts[i])
      for (const i of [0, 1, count >> 1, count - 1]) {
        expect(rows.indexAt(starts[i])).toBe(i)
        expect(rows.indexAt(starts[i + 1] - 0.5)).toBe(i)
      }
    }
    expect(rows.indexAt(-5)).toBe(0)
    expect(rows.indexAt(1e12)).toBe(999)
  })

  it('reports how much a row grew, and forgets rows cut from the end', () => {
    const rows = new RowSizes(50)
    rows.resize(3)
    expect(rows.set(1, 80)).toBe(30)
    expect(rows.set(1, 80)).toBe(0)
    expect(rows.set(2, 40)).toBe(-10)
    rows.resize(1)
    rows.resize(3)
    // Three rows at the estimate of 50; had the sizes 80 and 40 survived the cut, this would be
    // 170.
    expect(rows.start(3)).toBe(150)
  })
})
