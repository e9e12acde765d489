/**
 * The heights of a long list's rows, where most rows are never measured: a row counts at the
 * estimated height until it is measured, and the place of any row is found in steps of the
 * logarithm of the row count (a Fenwick tree of the measured rows' differences from the
 * estimate), so that neither a hundred thousand rows nor a measured row near the top costs a
 * pass over the rows.
 */
export class RowHeights {
  readonly count: number;
  readonly estimate: number;
  /** Each row's measured height, 0 for a row not measured. */
  private readonly measured: Float64Array;
  /** The Fenwick tree of `measured - estimate` over the measured rows, from index 1. */
  private readonly differences: Float64Array;

  constructor(count: number, estimate: number, previous?: RowHeights) {
    this.count = count;
    this.estimate = estimate;
    this.measured = new Float64Array(count);
    this.differences = new Float64Array(count + 1);
    // The rows of a new list of the same query keep their measured heights by place.
    if (previous !== undefined && previous.estimate === estimate) {
      this.measured.set(previous.measured.subarray(0, Math.min(count, previous.count)));
      for (let index = 0; index < count; index++) {
        const height = this.measured[index]!;
        if (height !== 0) this.differences[index + 1] = height - estimate;
      }
      // The tree built in one pass: each node hands its sum to its parent.
      for (let node = 1; node <= count; node++) {
        const parent = node + (node & -node);
        if (parent <= count) this.differences[parent]! += this.differences[node]!;
      }
    }
  }

  /** The row's height: measured, or the estimate. */
  heightOf(index: number): number {
    return this.measured[index] || this.estimate;
  }

  /** Records a measured height; answers whether it changed. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || height <= 0) return false;
    const change = height - this.heightOf(index);
    if (change === 0) return false;
    this.measured[index] = height;
    for (let node = index + 1; node <= this.count; node += node & -node)
      this.differences[node]! += change;
    return true;
  }

  /** The sum of the heights of the rows before this one. */
  startOf(index: number): number {
    let sum = index * this.estimate;
    for (let node = Math.min(index, this.count); node > 0; node -= node & -node)
      sum += this.differences[node]!;
    return sum;
  }

  /** The sum of every row's height. */
  get total(): number {
    return this.startOf(this.count);
  }

  /** The row that holds this distance from the top of the first row (the last row past the end). */
  indexAt(distance: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.startOf(middle) <= distance) low = middle;
      else high = middle - 1;
    }
    return Math.max(low, 0);
  }
}
