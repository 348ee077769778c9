// Where each row of a long list stands, from a count and one size estimate, corrected by the rows
// that have been measured. A row not yet drawn costs nothing: the list keeps one difference per row
// (zero until it is measured) in a Fenwick tree, so the place of a row, the row at a scroll position
// and a measurement each cost a few steps whatever the length of the list.

export class RowSizes {
  private count = 0
  /** Measured size minus the estimate, per row; 0 for a row never measured. */
  private delta = new Float64Array(0)
  /** Fenwick tree over `delta`, 1-based. */
  private tree = new Float64Array(1)

  constructor(readonly estimate: number) {}

  get length(): number {
    return this.count
  }

  /** The list now holds `count` rows; rows added at the end start at the estimate. */
  resize(count: number): void {
    if (count < this.count) {
      // Rows gone from the end: forget what was measured of them.
      for (let i = count; i < this.count; i++) this.set(i, this.estimate)
    } else if (count > this.delta.length) {
      const delta = new Float64Array(Math.max(count, this.delta.length * 2, 64))
      delta.set(this.delta)
      this.delta = delta
      this.rebuild()
    }
    this.count = count
  }

  size(index: number): number {
    return this.estimate + this.delta[index]
  }

  /** Records a measured size; returns by how much the row grew (negative when it shrank). */
  set(index: number, size: number): number {
    const change = size - this.size(index)
    if (change === 0) return 0
    this.delta[index] += change
    for (let j = index + 1; j < this.tree.length; j += j & -j) this.tree[j] += change
    return change
  }

  /** Where row `index` starts; `start(length)` is where the last row ends. */
  start(index: number): number {
    let sum = index * this.estimate
    for (let j = index; j > 0; j -= j & -j) sum += this.tree[j]
    return sum
  }

  /** The row at `offset`: the last one starting at or before it (0 for an empty list). */
  indexAt(offset: number): number {
    let low = 0
    let high = this.count - 1
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (this.start(mid) <= offset) low = mid
      else high = mid - 1
    }
    return Math.max(0, low)
  }

  private rebuild(): void {
    const tree = new Float64Array(this.delta.length + 1)
    for (let i = 1; i < tree.length; i++) tree[i] += this.delta[i - 1]
    for (let i = 1; i < tree.length; i++) {
      const parent = i + (i & -i)
      if (parent < tree.length) tree[parent] += tree[i]
    }
    this.tree = tree
  }
}
