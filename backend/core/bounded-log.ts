/** A record of traffic that keeps only the newest `limit` entries and counts the ones it let go. */
export class BoundedLog<T> {
  private entries: T[] = []
  private droppedCount = 0

  constructor(readonly limit: number) {}

  push(entry: T): void {
    if (this.entries.length >= this.limit) {
      this.entries.shift()
      this.droppedCount++
    }
    this.entries.push(entry)
  }

  /** The kept entries, oldest first. */
  get items(): readonly T[] {
    return this.entries
  }

  /** How many older entries were let go. */
  get dropped(): number {
    return this.droppedCount
  }

  clear(): void {
    this.entries = []
    this.droppedCount = 0
  }
}
