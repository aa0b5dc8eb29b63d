/**
 * The entries of the log that a level filter shows, as positions into `OrviLog.logList`. The log has
 * no cap, so this never copies the list: with the widest filter it reads the list as it is, with a
 * narrower one it keeps the indexes of the shown entries and extends them as entries arrive. Hidden
 * entries take no place at all, as if each were an empty box.
 */
import { LogLevel, type OrviLogDesc } from '@/common/log/orvi-log'
import { shownBy } from './log-levels'

export class FilteredLog {
  private _level: LogLevel
  /** Indexes of shown entries, for filters narrower than `verbose`. */
  private indexes = new Int32Array(0)
  private shown = 0
  /** How much of the list has been looked at, and its last entry then (to notice `clear`). */
  private scanned = 0
  private lastScanned: OrviLogDesc | undefined
  private _epoch = 0

  constructor(
    private readonly list: readonly OrviLogDesc[],
    level: LogLevel,
  ) {
    this._level = level
    this.sync()
  }

  get level(): LogLevel {
    return this._level
  }

  /** Changes whenever the shown entries start again (another filter, a cleared log). */
  get epoch(): number {
    return this._epoch
  }

  /** Number of entries shown (as of the last `sync`). */
  get length(): number {
    return this.showsAll ? this.scanned : this.shown
  }

  /** The shown entry at `position` (0 is the oldest). */
  at(position: number): OrviLogDesc {
    return this.list[this.showsAll ? position : this.indexes[position]]
  }

  /** Shows the entries of another filter; true when it differs from the current one. */
  setLevel(level: LogLevel): boolean {
    if (level === this._level) return false
    this._level = level
    this.rescan()
    return true
  }

  /**
   * Catches up with the list: takes the entries recorded since the last call, or starts again when
   * the list was cleared in between. Answers whether the shown entries changed.
   */
  sync(): boolean {
    const list = this.list
    const cleared =
      list.length < this.scanned || (this.scanned > 0 && list[this.scanned - 1] !== this.lastScanned)
    if (cleared) {
      this.rescan()
      return true
    }
    if (list.length === this.scanned) return false
    const before = this.length
    this.scanFrom(this.scanned)
    return this.length !== before
  }

  private get showsAll(): boolean {
    return this._level >= LogLevel.verbose
  }

  private rescan() {
    this._epoch++
    this.shown = 0
    this.indexes = new Int32Array(0)
    this.scanFrom(0)
  }

  private scanFrom(start: number) {
    const list = this.list
    const end = list.length
    if (!this.showsAll) {
      const level = this._level
      for (let i = start; i < end; i++) {
        if (!shownBy(level, list[i].level)) continue
        if (this.shown === this.indexes.length) this.grow()
        this.indexes[this.shown++] = i
      }
    }
    this.scanned = end
    this.lastScanned = end > 0 ? list[end - 1] : undefined
  }

  private grow() {
    const next = new Int32Array(Math.max(1024, this.indexes.length * 2))
    next.set(this.indexes)
    this.indexes = next
  }
}
