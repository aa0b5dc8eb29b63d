/**
 * What a stand-in records for tests is bounded in count and in bytes: old entries go first, and a
 * large text or body is kept as its size and a prefix, so a flood of input cannot exhaust memory.
 */
export class BoundedLog<T> {
  private items: { entry: T; size: number }[] = []
  private bytes = 0
  private droppedCount = 0

  /** @param sizeOf the bytes an entry holds (an estimate is enough) */
  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
    private readonly sizeOf: (entry: T) => number,
  ) {}

  push(entry: T): void {
    const size = this.sizeOf(entry)
    this.items.push({ entry, size })
    this.bytes += size
    while (this.items.length > this.maxEntries || (this.bytes > this.maxBytes && this.items.length > 1)) {
      this.bytes -= this.items.shift()!.size
      this.droppedCount++
    }
  }

  get entries(): T[] {
    return this.items.map((i) => i.entry)
  }

  /** Entries that were pushed out since the last `clear`. */
  get dropped(): number {
    return this.droppedCount
  }

  get length(): number {
    return this.items.length
  }

  clear(): void {
    this.items = []
    this.bytes = 0
    this.droppedCount = 0
  }
}

/** A text cut to `limit` UTF-16 units, as kept in a record. */
export interface KeptText {
  text: string
  /** Present when the text was cut: its full length in UTF-8 bytes. */
  truncated?: { bytes: number }
}

export function keepText(text: string, limit: number): KeptText {
  if (text.length <= limit) return { text }
  return { text: text.slice(0, limit), truncated: { bytes: Buffer.byteLength(text) } }
}

/** A decoded JSON body as kept in a record: itself when small, else its size and a prefix of its JSON. */
export function keepJson(value: unknown, limit: number): unknown {
  const json = JSON.stringify(value) ?? ''
  if (json.length <= limit) return value
  return { truncated: true, bytes: Buffer.byteLength(json), prefix: json.slice(0, limit) }
}

/** A request body larger than this (as JSON) is recorded as its size and a prefix. */
export const BODY_KEEP = 1 << 20

/** The requests an HTTP stand-in keeps for `GET /<name>/received`: 10 000 of them, 32 MiB in all. */
export function receivedLog<T>(): BoundedLog<T> {
  return new BoundedLog<T>(10_000, 32 << 20, (entry) => (JSON.stringify(entry) ?? '').length)
}
