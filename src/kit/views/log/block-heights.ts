/**
 * Where each block of a long list begins, for a list drawn only near its view: rows are grouped in
 * blocks of a fixed count, a block's height is an estimate (its rows times a row's height) until it
 * has been drawn and measured, and the offsets are running sums of the heights. Everything is held
 * in flat arrays and the sums are redone lazily from the first block that changed, so a measurement
 * or an appended row costs a few additions per block at most, and finding the block at an offset is
 * a binary search: a million rows scroll without per-item objects or a pass over every block.
 */
export class BlockHeights {
  private _rows = 0
  private _blocks = 0
  /** Measured heights; NaN where a block was not measured (or changed since). */
  private _measured = new Float64Array(0)
  /** starts[i] is the offset of block i; starts[blocks] the total height. */
  private _starts = new Float64Array(1)
  /** starts[0..valid] are up to date. */
  private _valid = 0

  constructor(
    readonly rowsPerBlock: number,
    readonly rowEstimate: number,
  ) {}

  get count(): number {
    return this._blocks
  }

  /** Rows in block `index` (the last block may be partly filled). */
  rowsIn(index: number): number {
    return Math.min(this.rowsPerBlock, this._rows - index * this.rowsPerBlock)
  }

  /** The list now has `rows` rows. More rows keep the measurements; fewer start again. */
  setRows(rows: number): void {
    if (rows < this._rows) {
      this.reset(rows)
      return
    }
    if (rows === this._rows) return
    const lastBefore = this._blocks - 1
    this._rows = rows
    this._blocks = Math.ceil(rows / this.rowsPerBlock)
    this._reserve(this._blocks)
    this._measured.fill(NaN, Math.max(0, lastBefore), this._blocks)
    this._invalidate(Math.max(0, lastBefore))
  }

  /** Forgets every measurement (the rows are others now). */
  reset(rows: number): void {
    this._rows = rows
    this._blocks = Math.ceil(rows / this.rowsPerBlock)
    this._reserve(this._blocks)
    this._measured.fill(NaN, 0, this._blocks)
    this._valid = 0
  }

  /** Takes a drawn block's height; answers how much it differs from the height assumed until now. */
  measure(index: number, height: number): number {
    if (index < 0 || index >= this._blocks) return 0
    const delta = height - this.height(index)
    this._measured[index] = height
    if (delta !== 0) this._invalidate(index)
    return delta
  }

  height(index: number): number {
    const measured = this._measured[index]
    return Number.isNaN(measured) ? this.rowsIn(index) * this.rowEstimate : measured
  }

  /** Offset of block `index` from the list's top (`count` gives the total height). */
  start(index: number): number {
    const last = Math.min(Math.max(index, 0), this._blocks)
    const starts = this._starts
    for (let i = this._valid; i < last; i++) starts[i + 1] = starts[i] + this.height(i)
    if (last > this._valid) this._valid = last
    return starts[last]
  }

  get total(): number {
    return this.start(this._blocks)
  }

  /** The block that holds `offset` (the first or last block beyond either end); -1 when empty. */
  indexAt(offset: number): number {
    if (this._blocks === 0) return -1
    this.start(this._blocks)
    const starts = this._starts
    let low = 0
    let high = this._blocks - 1
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (starts[mid] <= offset) low = mid
      else high = mid - 1
    }
    return low
  }

  private _invalidate(index: number) {
    if (index < this._valid) this._valid = index
  }

  private _reserve(blocks: number) {
    if (blocks < this._measured.length) return
    const capacity = Math.max(64, blocks * 2)
    const measured = new Float64Array(capacity).fill(NaN)
    measured.set(this._measured)
    this._measured = measured
    const starts = new Float64Array(capacity + 1)
    starts.set(this._starts)
    this._starts = starts
  }
}
