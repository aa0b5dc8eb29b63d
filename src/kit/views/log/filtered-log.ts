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
  private _indexes = new Int32Array(0)
  private _shown = 0
  /** How much of the list has been looked at, and its last entry then (to notice `clear`). */
  private _scanned = 0
  private _lastScanned: OrviLogDesc | undefined
  private _epoch = 0

  constructor(
    private readonly _list: readonly OrviLogDesc[],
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
    return this._showsAll ? this._scanned : this._shown
  }

  /** The shown entry at `position` (0 is the oldest). */
  at(position: number): OrviLogDesc {
    return this._list[this._showsAll ? position : this._indexes[position]]
  }

  /** Shows the entries of another filter; true when it differs from the current one. */
  setLevel(level: LogLevel): boolean {
    if (level === this._level) return false
    this._level = level
    this._rescan()
    return true
  }

  /**
   * Catches up with the list: takes the entries recorded since the last call, or starts again when
   * the list was cleared in between. Answers whether the shown entries changed.
   */
  sync(): boolean {
    const list = this._list
    const cleared =
      list.length < this._scanned || (this._scanned > 0 && list[this._scanned - 1] !== this._lastScanned)
    if (cleared) {
      this._rescan()
      return true
    }
    if (list.length === this._scanned) return false
    const before = this.length
    this._scanFrom(this._scanned)
    return this.length !== before
  }

  private get _showsAll(): boolean {
    return this._level >= LogLevel.verbose
  }

  private _rescan() {
    this._epoch++
    this._shown = 0
    this._indexes = new Int32Array(0)
    this._scanFrom(0)
  }

  private _scanFrom(start: number) {
    const list = this._list
    const end = list.length
    if (!this._showsAll) {
      const level = this._level
      for (let i = start; i < end; i++) {
        if (!shownBy(level, list[i].level)) continue
        if (this._shown === this._indexes.length) this._grow()
        this._indexes[this._shown++] = i
      }
    }
    this._scanned = end
    this._lastScanned = end > 0 ? list[end - 1] : undefined
  }

  private _grow() {
    const next = new Int32Array(Math.max(1024, this._indexes.length * 2))
    next.set(this._indexes)
    this._indexes = next
  }
}
