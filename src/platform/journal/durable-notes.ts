/**
 * What every durable journal shares: notes written one file per key, a write or removal of a key
 * superseding the one still waiting, and at most one batch on its way to disk at a time (a burst of
 * notes costs one batch, never a queue of them).
 *
 * A note file is "<UTF-8 byte length>\n<text>": a file cut short by a kill in the middle of its
 * write is recognised and ignored, and a longer file (an old note's tail left after the new one)
 * is read to its stated length.
 */
import type { DurableJournal } from './types'

/** The journal's directory: in the origin-private file system's root, or in the app's documents. */
export const JOURNAL_DIRECTORY = '.journal'

/** Key to a file name: every character that could leave the journal's directory is encoded. */
export function noteFileName(key: string): string {
  return encodeURIComponent(key)
}

export function keyOfNoteFile(name: string): string | null {
  try {
    return decodeURIComponent(name)
  } catch {
    return null
  }
}

export function encodeNote(text: string): Uint8Array {
  const body = new TextEncoder().encode(text)
  const head = new TextEncoder().encode(body.length + '\n')
  const bytes = new Uint8Array(head.length + body.length)
  bytes.set(head)
  bytes.set(body, head.length)
  return bytes
}

/** The note's text, or null for a file that is not a whole note. */
export function decodeNote(bytes: Uint8Array): string | null {
  const newline = bytes.indexOf(10)
  if (newline <= 0) return null
  const length = Number(new TextDecoder().decode(bytes.subarray(0, newline)))
  if (!Number.isInteger(length) || length < 0 || bytes.length - newline - 1 < length) return null
  return new TextDecoder().decode(bytes.subarray(newline + 1, newline + 1 + length))
}

/** Writes (text) and removals (null) to put on disk together. */
export type NoteBatch = Map<string, string | null>

export abstract class BatchedDurableJournal implements DurableJournal {
  /** What `load` read; a fake sets it back to null to stand for a new process. */
  protected loading: Promise<ReadonlyMap<string, string>> | null = null
  private _waiting: NoteBatch = new Map()
  private _running: Promise<void> | null = null

  /** Every whole note on disk. Never fails: what cannot be read is left out. */
  protected abstract readAll(): Promise<Map<string, string>>
  /** Puts the batch on disk; fails as a whole. */
  protected abstract store(batch: NoteBatch): Promise<void>
  private readonly _failureListeners = new Set<(error: unknown) => void>()

  load(): Promise<ReadonlyMap<string, string>> {
    this.loading ??= this.readAll().catch(() => new Map<string, string>())
    return this.loading
  }

  write(key: string, text: string): void {
    this._enqueue(key, text)
  }

  remove(key: string): void {
    this._enqueue(key, null)
  }

  onFailure(listener: (error: unknown) => void): () => void {
    const entry = (error: unknown) => listener(error)
    this._failureListeners.add(entry)
    return () => void this._failureListeners.delete(entry)
  }

  async whenWritten(): Promise<void> {
    while (this._running) await this._running
  }

  private _enqueue(key: string, text: string | null) {
    // Re-inserted, so that the batch keeps the order of the last change of each key.
    this._waiting.delete(key)
    this._waiting.set(key, text)
    this._running ??= this._drain()
  }

  private async _drain() {
    // Lets the rest of this turn's notes join the batch.
    await Promise.resolve()
    while (this._waiting.size > 0) {
      const batch = this._waiting
      this._waiting = new Map()
      try {
        await this.store(batch)
      } catch (error) {
        // Those notes are lost to a killed process only: the synchronous store still has them.
        for (const listener of [...this._failureListeners]) listener(error)
      }
    }
    this._running = null
  }
}
