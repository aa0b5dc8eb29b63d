import { BatchedDurableJournal, type NoteBatch } from './durable-notes'
import type { JournalFacility } from './types'

/**
 * A map; pages made with the same journal share it, as tabs share localStorage. `killProcess`
 * drops what the synchronous store had not committed (all of it, as a worst case) and keeps the
 * durable notes.
 */
export class MemoryJournal implements JournalFacility {
  /** Makes the next write throw (a full store). */
  failNextWrite: Error | null = null

  constructor(
    readonly entries = new Map<string, string>(),
    readonly durable = new MemoryDurableJournal(),
  ) {}

  read(key: string) {
    return this.entries.get(key) ?? null
  }
  write(key: string, text: string) {
    if (this.failNextWrite) {
      const error = this.failNextWrite
      this.failNextWrite = null
      throw error
    }
    this.entries.set(key, text)
  }
  remove(key: string) {
    this.entries.delete(key)
  }
  keys() {
    return [...this.entries.keys()]
  }

  /** Test helper: the whole process was killed; the next page starts from what is on disk. */
  killProcess(): void {
    this.entries.clear()
    this.durable.restart()
  }
}

/** Durable notes in a map, written a turn later as the real ones are. */
export class MemoryDurableJournal extends BatchedDurableJournal {
  readonly notes = new Map<string, string>()
  /** Makes the next batch fail. */
  failNextStore: Error | null = null

  /** Test helper: the next `load` reads the notes again, as a new process would. */
  restart(): void {
    this.loading = null
  }

  protected async readAll() {
    return new Map(this.notes)
  }

  protected async store(batch: NoteBatch) {
    if (this.failNextStore) {
      const error = this.failNextStore
      this.failNextStore = null
      throw error
    }
    for (const [key, text] of batch) {
      if (text === null) this.notes.delete(key)
      else this.notes.set(key, text)
    }
  }
}
