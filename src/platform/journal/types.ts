/**
 * A small synchronous text store that keeps what was written when the page is reloaded or closed a
 * moment later, shared at once by the origin's pages (the browser's localStorage). Meant for
 * short-lived notes of changes still on their way to a file; the room is small (a few megabytes),
 * and a write may throw when it is full.
 *
 * The synchronous store itself may lose its last writes when the whole process is killed (Chromium
 * commits localStorage to disk seconds later). `durable` keeps the same kind of notes where a
 * killed process does not lose them, a moment after they are written.
 */
export interface JournalFacility {
  read(key: string): string | null
  write(key: string, text: string): void
  remove(key: string): void
  /** Every key held, in no particular order. */
  keys(): string[]
  readonly durable: DurableJournal
}

/**
 * Notes kept on disk as soon as the platform can (within milliseconds, off the page's thread), so
 * that they survive a killed process. Written from this page; read once, as the page starts.
 */
export interface DurableJournal {
  /**
   * Every note held when this page started (the first call reads them; later calls give the same),
   * including those of other pages, which are removed with `remove` once taken over.
   */
  load(): Promise<ReadonlyMap<string, string>>
  /** Replaces the note under `key`; a later write or removal of the same key supersedes it. */
  write(key: string, text: string): void
  remove(key: string): void
  /** Completes once every write and removal asked for so far is on disk (or has failed). */
  whenWritten(): Promise<void>
  /** Calls `listener` when notes could not be put on disk. Returns the function that removes it. */
  onFailure(listener: (error: unknown) => void): () => void
}
