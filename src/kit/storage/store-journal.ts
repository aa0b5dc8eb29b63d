/**
 * The page's journal of store changes that have not reached their container file yet. A flush
 * waits for the paint and then takes a few milliseconds to tens of milliseconds; a page reloaded
 * or killed in that time would lose the change. The journal is written at the end of the turn that
 * changed the container, twice: to the synchronous store, which a reload or a closed tab does not
 * lose and which the other tabs see at once, and to the durable one, which a killed browser or app
 * does not lose (the synchronous one may: Chromium commits localStorage to disk seconds later). It
 * is emptied again once the flush is done. The next page that opens the container replays a
 * journal whose page is gone, where it is newer than what the file holds (see file-stamps.ts).
 *
 * One note per page and container, keyed "talvo-journal:<container>:<page>", holding
 * `{ v: 2, time, version, changes: [[key, stamp, value] | [key, stamp]], numbered: [[origin, seq, stamp, value]] }`
 * (`[key, stamp]` is a removal; `version` counts the page's notes, so the newer of its two copies
 * is taken).
 */
import type { JournalFacility } from '@/platform/journal/types'
import { errorText, warn } from './store-log'
import type { StoreValue } from './store-value'

const PREFIX = 'talvo-journal:'

export interface JournalNote {
  changes: ([string, number] | [string, number, StoreValue])[]
  numbered: [string, number, number, StoreValue][]
}

export interface OrphanJournal {
  /** The page that wrote it. */
  page: string
  /** Its note, or null when another page has taken it meanwhile. */
  take(): JournalNote | null
  remove(): void
}

interface StoredNote extends JournalNote {
  time: number
  version: number
}

export class PageJournal {
  private _scheduled = false
  private _failed = false
  private _version = 0
  /** A note of this page may be on disk, so an empty journal must remove it there. */
  private _held = false
  private readonly _prefix: string

  constructor(
    container: string,
    private readonly _page: string,
    private readonly _journal: () => JournalFacility,
    private readonly _active: () => boolean = () => true,
  ) {
    this._prefix = PREFIX + encodeURIComponent(container) + ':'
  }

  /** Writes the note at the end of this turn, once however many changes the turn makes. */
  markDirty(note: () => JournalNote): void {
    if (this._scheduled) return
    this._scheduled = true
    queueMicrotask(() => {
      this._scheduled = false
      this.writeNow(note())
    })
  }

  writeNow(note: JournalNote): void {
    if (!this._active()) return
    const key = this._prefix + this._page
    const journal = this._journal()
    const empty = note.changes.length === 0 && note.numbered.length === 0
    const text = empty ? '' : JSON.stringify({ v: 2, time: Date.now(), version: ++this._version, ...note })
    if (!empty) journal.durable.write(key, text)
    else if (this._held) journal.durable.remove(key)
    this._held = !empty
    try {
      if (empty) journal.remove(key)
      else journal.write(key, text)
      this._failed = false
    } catch (error) {
      // The durable copy still has it; only a reload in the next moments could lose the change.
      if (!this._failed) warn('变更日志写入失败: ' + errorText(error))
      this._failed = true
    }
  }

  /**
   * Journals of this container left by other pages (in either store), oldest first. Whether their
   * page is gone is the caller's to find out.
   */
  async others(): Promise<OrphanJournal[]> {
    const journal = this._journal()
    const durable = await journal.durable.load()
    const pages = new Map<string, string>()
    for (const key of [...journal.keys(), ...durable.keys()]) {
      if (!key.startsWith(this._prefix)) continue
      const page = key.slice(this._prefix.length)
      if (page !== this._page) pages.set(page, key)
    }
    const newest = (key: string) =>
      newerNote(parseNote(journal.read(key)), parseNote(durable.get(key) ?? null))
    const found = [...pages].map(([page, key]) => ({
      time: newest(key)?.time ?? 0,
      orphan: {
        page,
        take: () => newest(key),
        remove: () => {
          journal.remove(key)
          journal.durable.remove(key)
        },
      },
    }))
    return found.sort((a, b) => a.time - b.time).map((f) => f.orphan)
  }

  /** The oldest stamp among the notes other pages have now in the synchronous store, or null. */
  oldestOtherStamp(): number | null {
    const journal = this._journal()
    let oldest: number | null = null
    for (const key of journal.keys()) {
      if (!key.startsWith(this._prefix) || key === this._prefix + this._page) continue
      const note = parseNote(journal.read(key))
      if (!note) continue
      const stamps = [...note.changes.map((c) => c[1]), ...note.numbered.map((n) => n[2])]
      for (const stamp of stamps) oldest = oldest === null ? stamp : Math.min(oldest, stamp)
    }
    return oldest
  }
}

function newerNote(a: StoredNote | null, b: StoredNote | null): StoredNote | null {
  if (!a || !b) return a ?? b
  return b.version > a.version ? b : a
}

/** A note of this build, or of an older one (no stamps: each change counts as made when the note was). */
function parseNote(text: string | null): StoredNote | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as Record<string, unknown>
    const time = typeof value.time === 'number' ? value.time : 0
    const version = typeof value.version === 'number' ? value.version : 0
    const changes = Array.isArray(value.changes) ? (value.changes as unknown[]) : []
    const numbered = Array.isArray(value.numbered) ? (value.numbered as unknown[]) : []
    if (value.v !== 2) {
      return {
        time,
        version,
        changes: changes
          .filter((c): c is [string] | [string, StoreValue] => Array.isArray(c) && typeof c[0] === 'string')
          .map((c) => (c.length === 1 ? [c[0], time] : [c[0], time, c[1]])),
        numbered: numbered.map((n, i) => ['', i, time, n as StoreValue]),
      }
    }
    return {
      time,
      version,
      changes: changes.filter(
        (c): c is [string, number] | [string, number, StoreValue] =>
          Array.isArray(c) && typeof c[0] === 'string' && typeof c[1] === 'number',
      ),
      numbered: numbered.filter(
        (n): n is [string, number, number, StoreValue] =>
          Array.isArray(n) &&
          n.length === 4 &&
          typeof n[0] === 'string' &&
          typeof n[1] === 'number' &&
          typeof n[2] === 'number',
      ),
    }
  } catch {
    return null
  }
}
