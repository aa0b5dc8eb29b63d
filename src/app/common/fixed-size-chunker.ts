/** Copies shorter than this go byte by byte: cheaper than making a view for `set`. */
const shortCopy = 64

/**
 * Cuts a byte stream into fixed-size chunks, in order. A chunk that lies wholly inside an incoming
 * block is handed on as a view of that block, without copying; only bytes that must wait for the
 * next block are copied. So the cost per byte stays flat however large the blocks are.
 *
 * Waiting bytes go to the next free chunk-sized region of a slab (a buffer for 32 chunks); once
 * the region is full it is handed on as a view and never written again, so small blocks pay for
 * neither an allocation nor a second copy per chunk. Chunks are views: read them through their
 * offset and length.
 */
export class FixedSizeChunker {
  private static readonly _chunksPerSlab = 32
  private _slab = new Uint8Array(0)
  /** Where the waiting chunk starts in the slab. */
  private _start = 0
  private _filled = 0

  constructor(
    readonly size: number,
    private readonly _emit: (chunk: Uint8Array) => void,
  ) {
    if (!(size > 0)) throw new Error('Chunk size must be positive')
  }

  /** Bytes waiting for the next block. */
  get length(): number {
    return this._filled
  }

  /** Drops the waiting bytes. */
  clear(): void {
    this._filled = 0
  }

  push(block: Uint8Array): void {
    const size = this.size
    const length = block.length
    let offset = 0
    if (this._filled > 0) {
      const take = Math.min(size - this._filled, length)
      copy(this._slab, this._start + this._filled, block, 0, take)
      this._filled += take
      offset = take
      if (this._filled < size) return
      const chunk = this._slab.subarray(this._start, this._start + size)
      this._start += size
      this._filled = 0
      this._emit(chunk)
    }
    while (length - offset >= size) {
      this._emit(block.subarray(offset, offset + size))
      offset += size
    }
    const rest = length - offset
    if (rest > 0) {
      if (this._start + size > this._slab.length) {
        this._slab = new Uint8Array(size * FixedSizeChunker._chunksPerSlab)
        this._start = 0
      }
      copy(this._slab, this._start, block, offset, rest)
      this._filled = rest
    }
  }
}

function copy(target: Uint8Array, at: number, source: Uint8Array, from: number, count: number) {
  if (count < shortCopy) {
    for (let i = 0; i < count; i++) target[at + i] = source[from + i]
  } else if (from === 0 && count === source.length) {
    target.set(source, at)
  } else {
    target.set(source.subarray(from, from + count), at)
  }
}
