/**
 * A container's change segment ("<name>.json.changes", format in segment-format.ts) as this page
 * knows it, and each flush's choice between appending its changes there and writing the container
 * file whole.
 *
 * Written whole, the translation history would cost a write of every record for each new one.
 * Once a container's file is large, a flush appends only what it changes, so its cost follows the
 * change, whatever the container's size. The file is written whole again (the segment folded into
 * it, and deleted) when the container has been idle for a while, when the segment has grown as
 * long as the file, and whenever appending cannot be trusted: the segment is torn, was written for
 * another file, or changed without this page knowing. A small container (the settings) is always
 * written whole, so its file stays the plain JSON object that older versions of the app read;
 * those read a large container's recent changes once it has been folded.
 */
import type { AppFiles } from '@/platform/files/types'
import { segmentBytes, type SegmentBase, type SegmentChange, type SegmentSeen } from './segment-format'

/** Below this length (in characters) a container file is always written whole. */
export const APPEND_FROM_LENGTH = 16 * 1024

export class ChangeSegment {
  /** The segment as this page last read or wrote it; null when unknown. */
  private _known: SegmentSeen | null = null

  /** Notes what a read of the container found (null: no good container file). */
  saw(seen: SegmentSeen | null): void {
    this._known = seen
  }

  /** The segment holds changes (or is stale) and the file should be written whole when idle. */
  get waiting(): boolean {
    return (this._known?.bytes ?? 0) > 0
  }

  /**
   * Whether the segment is as this page left it. One that shrank or went (deleted from outside the
   * app) counts as unchanged: this page's memory is then the only full copy, and is written whole.
   */
  async unchangedSinceSeen(files: AppFiles, path: string): Promise<boolean> {
    const known = this._known
    if (!known) return false
    const stat = await files.stat(path).catch(() => undefined)
    if (stat === undefined) return false
    const size = stat?.size ?? 0
    if (size > known.bytes) return false
    if (size < known.bytes) this._known = null
    return true
  }

  /**
   * Appends `changes` to the segment if that is the cheaper and safe way to store them;
   * `resultSize` is the container's key count once they are applied. False: write the file whole.
   */
  async append(files: AppFiles, path: string, changes: readonly SegmentChange[], resultSize: number) {
    const known = this._known
    const base = known?.clean ? known.base : null
    // An emptied container is written whole: "{}" costs less than a removal line per key.
    if (!known || !base || base.length < APPEND_FROM_LENGTH || resultSize === 0) return false
    const bytes = segmentBytes(changes, known.bytes === 0 ? base : null)
    // Folding once the segment is as long as the file keeps a record's share of all writes within
    // a few times its own length, and a later read of the segment no longer than that of the file.
    if (known.bytes + bytes.length > base.length) return false
    // Until the append has ended, the segment may hold part of it.
    this._known = null
    await files.appendBytes(path, bytes)
    this._known = { base, bytes: known.bytes + bytes.length, clean: true }
    return true
  }

  /** The container file has just been written whole as `base`: any segment beside it is stale. */
  async replacedBy(files: AppFiles, path: string, base: SegmentBase): Promise<void> {
    const stale = this._known === null || this._known.bytes > 0
    this._known = null
    if (stale) await files.delete(path)
    this._known = { base, bytes: 0, clean: true }
  }
}
