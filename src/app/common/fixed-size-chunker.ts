/**
 * Cuts a byte stream into fixed-size chunks, in order. A chunk that lies wholly inside an incoming
 * block is handed on as a view of that block, without copying; only bytes that must wait for the
 * next block are copied, into one buffer of the chunk size. So the cost per byte stays flat however
 * large the blocks are. A chunk completed from waiting bytes is that buffer itself, handed over for
 * good; the buffers for waiting bytes are cut from larger slabs, so small blocks do not pay for an
 * allocation per chunk. Chunks are views: read them through their offset and length.
 */
export class FixedSizeChunker {
  private pending: Uint8Array | null = null
  private filled = 0
  private slab: Uint8Array | null = null
  private slabUsed = 0
  private static readonly chunksPerSlab = 32

  constructor(
    readonly size: number,
    private readonly emit: (chunk: Uint8Array) => void,
  ) {
    if (!(size > 0)) throw new Error('Chunk size must be positive')
  }

  /** Bytes waiting for the next block. */
  get length(): number {
    return this.filled
  }

  /** Drops the waiting bytes. */
  clear(): void {
    this.filled = 0
  }

  push(block: Uint8Array): void {
    const size = this.size
    let offset = 0
    if (this.filled > 0) {
      const pending = this.pending!
      const take = Math.min(size - this.filled, block.length)
      pending.set(block.subarray(0, take), this.filled)
      this.filled += take
      offset = take
      if (this.filled < size) return
      this.pending = null
      this.filled = 0
      this.emit(pending)
    }
    while (block.length - offset >= size) {
      this.emit(block.subarray(offset, offset + size))
      offset += size
    }
    const rest = block.length - offset
    if (rest > 0) {
      this.pending ??= this.freshBuffer()
      this.pending.set(block.subarray(offset), 0)
      this.filled = rest
    }
  }

  private freshBuffer(): Uint8Array {
    const size = this.size
    if (!this.slab || this.slabUsed + size > this.slab.length) {
      this.slab = new Uint8Array(size * FixedSizeChunker.chunksPerSlab)
      this.slabUsed = 0
    }
    const buffer = this.slab.subarray(this.slabUsed, this.slabUsed + size)
    this.slabUsed += size
    return buffer
  }
}
