/**
 * A small synchronous text store that keeps what was written even when the page is reloaded or
 * killed a moment later (the browser's localStorage). Meant for short-lived notes of changes still
 * on their way to a file; the room is small (a few megabytes), and a write may throw when it is full.
 */
export interface JournalFacility {
  read(key: string): string | null
  write(key: string, text: string): void
  remove(key: string): void
  /** Every key held, in no particular order. */
  keys(): string[]
}
