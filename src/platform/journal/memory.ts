import type { JournalFacility } from './types'

/** A map; pages made with the same map share it, as tabs share localStorage. */
export class MemoryJournal implements JournalFacility {
  /** Makes the next write throw (a full store). */
  failNextWrite: Error | null = null

  constructor(readonly entries = new Map<string, string>()) {}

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
}
