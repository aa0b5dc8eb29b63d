/**
 * The page's journal of store changes that have not reached their container file yet. A flush
 * takes a few milliseconds to tens of milliseconds; a page reloaded or killed in that time would
 * lose the change. The journal is written synchronously (at the end of the turn that changed the
 * container) to a store that survives both, and emptied again once the flush is done. The next
 * page that opens the container replays a journal whose page is gone.
 *
 * One journal entry per page and container, keyed "talvo-journal:<container>:<page>", holding
 * `{ time, changes: [[key, value] | [key]], numbered: [value] }` (`[key]` is a removal).
 */
import type { JournalFacility } from '@/platform/journal/types'
import { errorText, warn } from './store-log'
import type { StoreValue } from './store-value'

const PREFIX = 'talvo-journal:'

export interface JournalNote {
  changes: ([string] | [string, StoreValue])[]
  numbered: StoreValue[]
}

export interface OrphanJournal {
  /** The page that wrote it. */
  page: string
  /** Its note, or null when another page has taken it meanwhile. */
  take(): JournalNote | null
  remove(): void
}

export class PageJournal {
  private scheduled = false
  private failed = false
  private readonly prefix: string

  constructor(
    container: string,
    private readonly page: string,
    private readonly journal: () => JournalFacility,
    private readonly active: () => boolean = () => true,
  ) {
    this.prefix = PREFIX + encodeURIComponent(container) + ':'
  }

  /** Writes the note at the end of this turn, once however many changes the turn makes. */
  markDirty(note: () => JournalNote): void {
    if (this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      this.writeNow(note())
    })
  }

  writeNow(note: JournalNote): void {
    if (!this.active()) return
    const key = this.prefix + this.page
    try {
      if (note.changes.length === 0 && note.numbered.length === 0) this.journal().remove(key)
      else this.journal().write(key, JSON.stringify({ time: Date.now(), ...note }))
      this.failed = false
    } catch (error) {
      // The store keeps working without it; only a reload in the next moments could lose a change.
      if (!this.failed) warn('变更日志写入失败: ' + errorText(error))
      this.failed = true
    }
  }

  /** Journals of this container left by other pages, oldest first. */
  others(): OrphanJournal[] {
    const journal = this.journal()
    const found: { orphan: OrphanJournal; time: number }[] = []
    for (const key of journal.keys()) {
      if (!key.startsWith(this.prefix)) continue
      const page = key.slice(this.prefix.length)
      if (page === this.page) continue
      found.push({
        time: parseNote(journal.read(key))?.time ?? 0,
        orphan: {
          page,
          take: () => parseNote(journal.read(key)),
          remove: () => journal.remove(key),
        },
      })
    }
    return found.sort((a, b) => a.time - b.time).map((f) => f.orphan)
  }
}

function parseNote(text: string | null): (JournalNote & { time: number }) | null {
  if (text === null) return null
  try {
    const value = JSON.parse(text) as Partial<JournalNote & { time: number }>
    return {
      time: typeof value.time === 'number' ? value.time : 0,
      changes: Array.isArray(value.changes)
        ? value.changes.filter(
            (c): c is [string] | [string, StoreValue] => Array.isArray(c) && typeof c[0] === 'string',
          )
        : [],
      numbered: Array.isArray(value.numbered) ? value.numbered : [],
    }
  } catch {
    return null
  }
}
