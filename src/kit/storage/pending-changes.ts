/**
 * A page's changes to one container that are not on disk yet: the last value (or removal) of each
 * key written since, in the order of their first write, and the numbered entries still waiting for
 * their number. A flush applies them over what the file holds; what it wrote is then dropped.
 */
import type { SegmentChange } from './segment-format'
import type { JournalNote } from './store-journal'
import type { StoreValue } from './store-value'

export const REMOVED = Symbol('removed')
export type Change = StoreValue | typeof REMOVED

interface PendingChange {
  value: Change
  seq: number
}

export interface NumberedRequest {
  value: StoreValue
  resolve: (key: string) => void
}

export class PendingChanges {
  private readonly changes = new Map<string, PendingChange>()
  private readonly numbered: NumberedRequest[] = []
  /** Counts every change, so a flush can tell which ones it wrote from those made meanwhile. */
  private seq = 0

  get isEmpty(): boolean {
    return this.changes.size === 0 && this.numbered.length === 0
  }

  /** The sequence number of the latest change. */
  get latest(): number {
    return this.seq
  }

  has(key: string): boolean {
    return this.changes.has(key)
  }

  note(key: string, value: Change): void {
    const change = this.changes.get(key)
    if (change) {
      change.value = value
      change.seq = ++this.seq
    } else {
      this.changes.set(key, { value, seq: ++this.seq })
    }
  }

  addNumbered(request: NumberedRequest): void {
    this.numbered.push(request)
  }

  /** The numbered requests waiting now; requests made later are appended after them. */
  numberedNow(): NumberedRequest[] {
    return this.numbered.slice()
  }

  /** Applies every keyed change over `entries`. */
  applyTo(entries: Map<string, StoreValue>): void {
    for (const [key, { value }] of this.changes) apply(entries, key, value)
  }

  /** Drops the keyed changes up to `seq` and the first `numbered` requests: they are on disk. */
  written(seq: number, numbered: number): void {
    for (const [key, change] of this.changes) {
      if (change.seq <= seq) this.changes.delete(key)
    }
    this.numbered.splice(0, numbered)
  }

  /** The keyed changes, in the order of their first write: `[key, value]`, or `[key]` for a removal. */
  changeList(): SegmentChange[] {
    return [...this.changes].map(([key, { value }]) => (value === REMOVED ? [key] : [key, value]))
  }

  toJournalNote(): JournalNote {
    return { changes: this.changeList(), numbered: this.numbered.map((r) => r.value) }
  }
}

function apply(entries: Map<string, StoreValue>, key: string, value: Change) {
  if (value === REMOVED) entries.delete(key)
  else entries.set(key, value)
}

/**
 * The keys `count` numbered entries take in `entries`, in request order: each the count of keys
 * plus one (those before it included), or the first number above it not yet taken; and never one
 * at or below `above`, the highest number given before (whose entry may be gone). `entries` is
 * left as it is, so that nothing is numbered in memory before it is on disk.
 */
export function freeNumbers(entries: ReadonlyMap<string, unknown>, count: number, above = 0): string[] {
  const keys: string[] = []
  const taken = (key: string) => entries.has(key) || keys.includes(key)
  for (let i = 0; i < count; i++) {
    let n = Math.max(entries.size, above) + i + 1
    while (taken(String(n))) n++
    keys.push(String(n))
  }
  return keys
}
