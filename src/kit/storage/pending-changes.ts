/**
 * A page's changes to one container that are not on disk yet: the last value (or removal) of each
 * key written since, in the order of their first write, each with the time it was made (its stamp,
 * see file-stamps.ts), and the numbered entries still waiting for their number. A flush applies
 * them over what the file holds, except where the file holds a newer change; what it wrote is then
 * dropped.
 */
import { isNewerThanFile, noteNumbered, stampOf, type FileStamps } from './file-stamps'
import type { SegmentChange } from './segment-format'
import type { JournalNote } from './store-journal'
import type { StoreValue } from './store-value'

export const REMOVED = Symbol('removed')
export type Change = StoreValue | typeof REMOVED

interface PendingChange {
  value: Change
  seq: number
  stamp: number
}

export interface NumberedRequest {
  value: StoreValue
  resolve: (key: string) => void
  /** The page that asked for it (another one's when taken over from its journal), its number there, and when. */
  origin: string
  seq: number
  stamp: number
}

export class PendingChanges {
  private readonly _changes = new Map<string, PendingChange>()
  private readonly _numbered: NumberedRequest[] = []
  /** Counts every change, so a flush can tell which ones it wrote from those made meanwhile. */
  private _seq = 0

  /** `origin`: this page, the owner of the numbered entries it asks for. */
  constructor(private readonly _origin: string) {}

  get isEmpty(): boolean {
    return this._changes.size === 0 && this._numbered.length === 0
  }

  /** The sequence number of the latest change. */
  get latest(): number {
    return this._seq
  }

  note(key: string, value: Change, stamp: number): void {
    const change = this._changes.get(key)
    if (change) {
      change.value = value
      change.seq = ++this._seq
      change.stamp = stamp
    } else {
      this._changes.set(key, { value, seq: ++this._seq, stamp })
    }
  }

  /** A change taken over from another page's journal; a newer one of this page's own stays. */
  adopt(key: string, value: Change, stamp: number): void {
    const own = this._changes.get(key)
    if (!own || own.stamp < stamp) this.note(key, value, stamp)
  }

  addNumbered(value: StoreValue, resolve: (key: string) => void, stamp: number): void {
    this._numbered.push({ value, resolve, origin: this._origin, seq: ++this._seq, stamp })
  }

  /** A numbered entry taken over from another page's journal, still under that page's name. */
  adoptNumbered(value: StoreValue, origin: string, seq: number, stamp: number): void {
    this._numbered.push({ value, resolve: () => undefined, origin, seq, stamp })
  }

  /** The numbered requests waiting now; requests made later are appended after them. */
  numberedNow(): NumberedRequest[] {
    return this._numbered.slice()
  }

  /** Applies every keyed change over `entries`. */
  applyTo(entries: Map<string, StoreValue>): void {
    for (const [key, { value }] of this._changes) apply(entries, key, value)
  }

  /** Forgets the changes the file holds a newer change of: that one is what the key holds now. */
  dropSuperseded(stamps: FileStamps): void {
    for (const [key, change] of this._changes) {
      if (stampOf(stamps, key) > change.stamp) this._changes.delete(key)
    }
  }

  /**
   * What a flush writes over the file's `entries`: each change not superseded by a newer one in
   * the file, its stamp noted in `stamps`.
   */
  mergeInto(entries: Map<string, StoreValue>, stamps: FileStamps): void {
    this.dropSuperseded(stamps)
    this.applyTo(entries)
    this.stampInto(stamps)
  }

  /** Notes the stamp of every keyed change in `stamps`. */
  stampInto(stamps: FileStamps): void {
    for (const [key, { stamp }] of this._changes) {
      if (!isNewerThanFile(stamps, key, stamp)) continue
      stamps.keys.set(key, stamp)
    }
  }

  /** The oldest stamp among the changes still waiting, or null. */
  oldestStamp(): number | null {
    let oldest: number | null = null
    for (const { stamp } of this._changes.values()) oldest = oldest === null ? stamp : Math.min(oldest, stamp)
    for (const { stamp } of this._numbered) oldest = oldest === null ? stamp : Math.min(oldest, stamp)
    return oldest
  }

  /** Drops the keyed changes up to `seq` and the first `numbered` requests: they are on disk. */
  written(seq: number, numbered: number): void {
    for (const [key, change] of this._changes) {
      if (change.seq <= seq) this._changes.delete(key)
    }
    this._numbered.splice(0, numbered)
  }

  /** The keyed changes, in the order of their first write: `[key, value]`, or `[key]` for a removal. */
  changeList(): SegmentChange[] {
    return [...this._changes].map(([key, { value }]) => (value === REMOVED ? [key] : [key, value]))
  }

  toJournalNote(): JournalNote {
    return {
      changes: [...this._changes].map(([key, { value, stamp }]) =>
        value === REMOVED ? [key, stamp] : [key, stamp, value],
      ),
      numbered: this._numbered.map((r) => [r.origin, r.seq, r.stamp, r.value]),
    }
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

/** Notes each numbered request in `stamps` as written. */
export function stampNumbered(stamps: FileStamps, requests: readonly NumberedRequest[]): void {
  for (const request of requests) noteNumbered(stamps, request.origin, request.seq, request.stamp)
}
