/**
 * Whether another page can have written a container file since this page last read or wrote it.
 *
 * Every flush of a container changes a mark kept in the pages' shared journal store; with the
 * file's size and time as this page last saw them, an unchanged mark lets a flush skip reading the
 * file again. When the mark cannot be kept, `read` gives null and the file is always read again.
 */
import type { AppFiles, FileEntry } from '@/platform/files/types'
import type { JournalFacility } from '@/platform/journal/types'
import { uniqueId } from './unique-id'

export interface FileStamp {
  generation: string
  size: number
  modified: number
}

export class FileGeneration {
  private readonly _key: string
  /** The file as this page last read or wrote it; null when unknown. */
  private _known: FileStamp | null = null

  constructor(
    name: string,
    private readonly _journal: () => JournalFacility,
  ) {
    this._key = 'talvo-generation:' + encodeURIComponent(name)
  }

  /** The current mark; take it before reading the file, so that a write after the read shows. */
  read(): string | null {
    try {
      return this._journal().read(this._key)
    } catch {
      return null
    }
  }

  /** Announces a write about to start: a new mark, and what this page saw is no longer known. */
  next(): string | null {
    this._known = null
    const generation = uniqueId()
    try {
      this._journal().write(this._key, generation)
      return generation
    } catch {
      return null
    }
  }

  /** Notes the file as it is now, read or written under `generation` (null: not known). */
  async remember(files: AppFiles, path: string, generation: string | null): Promise<void> {
    this._known = await stampOf(files, path, generation)
  }

  /**
   * Notes the file as a read made outside the pages' lock saw it: `generation`, the mark taken
   * (`read`) before that read began, and `entry`, the file's entry as read (never newer than the
   * content). Neither is newer than what was read: a write that began after the mark was taken
   * changed the mark, and one that ended after the read changed the file's size or time.
   */
  adoptRead(generation: string | null, entry: FileEntry | null): void {
    this._known =
      generation !== null && entry ? { generation, size: entry.size, modified: entry.modified } : null
  }

  markUnknown(): void {
    this._known = null
  }

  /** No other page's flush (the mark) since this page last read or wrote the file. */
  markUnchangedSinceSeen(): boolean {
    const known = this._known
    return known !== null && this.read() === known.generation
  }

  /** No other page's flush (the mark) since this page saw the file, and the same size and time. */
  async unchangedSinceSeen(files: AppFiles, path: string): Promise<boolean> {
    const known = this._known
    if (!known || this.read() !== known.generation) return false
    const stat = await files.stat(path).catch(() => null)
    return stat !== null && stat.size === known.size && stat.modified === known.modified
  }
}

async function stampOf(files: AppFiles, path: string, generation: string | null): Promise<FileStamp | null> {
  if (generation === null) return null
  const stat = await files.stat(path).catch(() => null)
  return stat ? { generation, size: stat.size, modified: stat.modified } : null
}
