/**
 * A named key-value container held in memory and flushed to its file (see container-file.ts).
 *
 * Flushes of one container never overlap: a write marks the container dirty and at most one flush
 * is in flight while at most one more waits; the waiting flush takes the changes when it starts,
 * so a burst of writes costs one file write and the file always ends with the last state. A flush
 * starts just after the next paint, so that serialising and writing never delay the frame that
 * shows the change, and at the latest `START_BY_MS` after it was asked for; at once when the page
 * is hidden (the app sent to the background, the tab left), since a hidden page may be frozen or
 * killed without another word.
 *
 * Several pages (browser tabs) may hold the same container (see store-page.ts). A flush runs under
 * the pages' lock on the container, reads the file again and applies only this page's own changes
 * to what it finds, so no page writes back another's keys with old values; afterwards the other
 * pages are told, so that their memory copies follow. Numbered entries (`writeNumbered`) take their
 * number inside that lock, so two pages never hand out the same one.
 *
 * Changes not yet on disk are also noted in the page's journal (see store-journal.ts), which a
 * reload or a killed page does not lose; the next page to open the container replays them where
 * they are newer than what the file holds. Every change carries the time it was made, and the
 * file keeps the time of each key's last change beside it (see file-stamps.ts): the newest change
 * of a key wins, whichever page flushes last.
 *
 * A container file that has gone (the file manager deleted it) while the memory copy is current is
 * written again from memory, not rebuilt from the older backup.
 *
 * When the file keeps failing to read, the container does not write over it at all, and the memory
 * copy stays authoritative until a later flush can read it.
 *
 * A large container's flushes append their changes beside the file instead of writing it whole
 * (see change-segment.ts); once no change has come for a while, the file is written whole again.
 */
import type { AppFiles } from '@/platform/files/types'
import { ChangeSegment } from './change-segment'
import {
  pathsOf,
  readContainerFile,
  readStored,
  writeContainerFile,
  type ContainerPaths,
} from './container-file'
import { serialiseMap } from './container-format'
import { FileGeneration } from './file-generation'
import {
  copyStamps,
  emptyStamps,
  isNewerThanFile,
  isNumberedNew,
  latestStamp,
  pruneStamps,
  readStamps,
  writeStamps,
  type FileStamps,
} from './file-stamps'
import { freeNumbers, PendingChanges, REMOVED, stampNumbered, type NumberedRequest } from './pending-changes'
import type { SegmentChange } from './segment-format'
import type { ContainerHost } from './store-host'
import { PageJournal } from './store-journal'
import { errorText, warn } from './store-log'
import type { StoreValue } from './store-value'

/** Delay before a flush that could not write is tried again, when nothing else asks for one. */
const RETRY_MS = 5000
/** A flush waits for the paint no longer than this, so that it is on disk within half a second. */
export const START_BY_MS = 200
/**
 * Stamps older than the oldest change any page still has in its journal, less this margin, go
 * into the floor of the stamp list.
 */
const STAMP_MARGIN_MS = 60_000
/** How long after its last appended change a container's file is written whole again. */
export const FOLD_AFTER_IDLE_MS = 10_000

interface Deferred {
  promise: Promise<void>
  resolve: () => void
}

function deferred(): Deferred {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

class ReadRefused extends Error {}

/**
 * Where a container that numbers its entries keeps the highest number it has given, so that no
 * number is given twice, not even once its entry is gone. Both run under the container's lock,
 * so no other page numbers in between.
 */
export interface NumberKeeper {
  /** The highest number given so far, as stored now (not as this page last saw it). */
  highest(): Promise<number>
  /** Keeps `highest`; completes once it is on disk. */
  gave(highest: number): Promise<void>
}

export class StoreContainer {
  private _entries = new Map<string, StoreValue>()
  private _opening: Promise<void> | null = null
  private _loaded = false
  /** This page's changes not yet on disk. */
  private readonly _pending: PendingChanges
  /** The file's stamps as this page last read or wrote them. */
  private _stamps: FileStamps = emptyStamps()
  /** Starts the flush waiting for the paint at once; null when none waits. */
  private _hurry: (() => void) | null = null
  /** Another page reported a flush before this container was read. */
  private _refreshWanted = false
  private _refreshing: Promise<void> | null = null
  /** The flush that will take the changes next; every write until it starts shares it. */
  private _nextFlush: Deferred | null = null
  private _lastFlush: Promise<void> = Promise.resolve()
  private _draining = false
  private _retryTimer: ReturnType<typeof setTimeout> | null = null
  /** The file was found corrupt: the next flush rewrites it even without changes. */
  private _repairWanted = false
  /** The next flush writes the file whole, folding the appended changes into it. */
  private _foldWanted = false
  private _foldTimer: ReturnType<typeof setTimeout> | null = null
  private readonly _journal: PageJournal
  private readonly _generation: FileGeneration
  private readonly _segment = new ChangeSegment()
  private _numberKeeper: NumberKeeper | null = null

  constructor(
    readonly name: string,
    private readonly _page: ContainerHost,
  ) {
    this._pending = new PendingChanges(_page.id)
    this._journal = new PageJournal(
      name,
      _page.id,
      () => _page.facilities().journal,
      () => !_page.stopped,
    )
    this._generation = new FileGeneration(name, () => _page.facilities().journal)
  }

  get isOpen(): boolean {
    return this._loaded
  }

  /** Reads the container file once; later calls share the same completion. Never fails. */
  open(): Promise<void> {
    this._opening ??= this._load()
    return this._opening
  }

  /** The value under `key`, or null. Objects are copies: changing one does not change the store. */
  read(key: string): StoreValue | null {
    this._assertOpen()
    const value = this._entries.get(key)
    if (value === undefined || value === null) return null
    return typeof value === 'object' ? copyJson(value) : value
  }

  has(key: string): boolean {
    this._assertOpen()
    return this._entries.has(key)
  }

  /** Keys in first-write order. */
  get keys(): string[] {
    this._assertOpen()
    return [...this._entries.keys()]
  }

  /** Changes the memory copy at once; the promise completes once a flush holding the change has ended. */
  write(key: string, value: StoreValue | undefined): Promise<void> {
    const stored: StoreValue =
      value === undefined ? null : typeof value === 'object' && value !== null ? copyJson(value) : value
    this._entries.set(key, stored)
    this._note(key, stored)
    return this._requestFlush()
  }

  remove(key: string): Promise<void> {
    this._entries.delete(key)
    this._note(key, REMOVED)
    return this._requestFlush()
  }

  /** Removes every key this page knows; entries still waiting for their number are stored after. */
  clear(): Promise<void> {
    this._assertOpen()
    const stamp = this._page.stamp()
    for (const key of this._entries.keys()) this._pending.note(key, REMOVED, stamp)
    this._entries.clear()
    this._markJournalDirty()
    return this._requestFlush()
  }

  /**
   * Stores `value` under the next free number ("1", "2", …: the count of keys plus one, or the
   * first number above it not yet taken), chosen while no other page can pick one, and resolves
   * with that key once the entry is on disk. The entry is in memory from then on too.
   */
  writeNumbered(value: StoreValue): Promise<string> {
    const stored = typeof value === 'object' && value !== null ? copyJson(value) : value
    return new Promise<string>((resolve) => {
      this._pending.addNumbered(stored, resolve, this._page.stamp())
      this._markJournalDirty()
      void this._requestFlush()
    })
  }

  /**
   * Runs `task` while no other page reads or writes this container's file, nor numbers an entry
   * (this page's own flushes of it wait too, so `task` must not wait for one).
   */
  withLock<T>(task: () => Promise<T>): Promise<T> {
    return this._page.withContainerLock(this.name, task)
  }

  /** Numbers given by `writeNumbered` from now on go above the highest one `keeper` holds. */
  keepNumbersIn(keeper: NumberKeeper): void {
    this._numberKeeper = keeper
  }

  /** Completes when every change made so far has been flushed (or its flush has failed). */
  whenFlushed(): Promise<void> {
    return this._nextFlush ? this._nextFlush.promise : this._lastFlush
  }

  /**
   * Another page has flushed this container: the memory copy is read again from the file (under
   * the pages' lock, so it never sees a flush half done), with this page's own pending changes on
   * top. Reports that arrive while a refresh waits share it.
   */
  refresh(): void {
    if (!this._loaded) {
      // Read once the container is open: the first read may have come before that flush.
      this._refreshWanted = true
      return
    }
    this._refreshing ??= this._readAgain().finally(() => (this._refreshing = null))
  }

  /**
   * Reads the file again now, for a caller that must see every flush finished before this call
   * (a refresh already under way may have read before it).
   */
  async reread(): Promise<void> {
    await this.open()
    await this._readAgain()
  }

  private async _readAgain() {
    const files = this._page.facilities().files
    try {
      await this._page.withContainerLock(this.name, async () => {
        const paths = await pathsOf(files, this.name)
        const generation = this._generation.read()
        const [found, stamps] = await Promise.all([readStored(files, paths), readStamps(files, paths.stamps)])
        // A file gone or broken meanwhile is not followed: the memory copy is the better one, and
        // the next flush puts a good file back.
        if (found.state !== 'ok' || !found.mainIsGood) {
          this._generation.markUnknown()
          return
        }
        this._takeStamps(stamps)
        this._pending.dropSuperseded(stamps)
        this._pending.applyTo(found.entries)
        this._entries = found.entries
        this._segment.saw(found.segment)
        await this._generation.remember(files, paths.main, generation)
      })
    } catch (error) {
      warn('同步失败: ' + this.name + ', ' + errorText(error))
    }
  }

  /** Starts the flush that waits for the paint now (the page is being hidden). */
  flushNow(): void {
    this._hurry?.()
  }

  /** The page is gone (a restart in tests): no more retries. */
  stop(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer)
    this._retryTimer = null
    if (this._foldTimer) clearTimeout(this._foldTimer)
    this._foldTimer = null
  }

  private _assertOpen() {
    if (!this._loaded) throw new Error(`Store container "${this.name}" used before it was opened`)
  }

  private _note(key: string, value: StoreValue | typeof REMOVED) {
    this._pending.note(key, value, this._page.stamp())
    this._markJournalDirty()
  }

  private _takeStamps(stamps: FileStamps) {
    this._stamps = stamps
    this._page.saw(latestStamp(stamps))
  }

  private _markJournalDirty() {
    this._journal.markDirty(() => this._pending.toJournalNote())
  }

  private _requestFlush(): Promise<void> {
    let next = this._nextFlush
    if (!next) {
      next = deferred()
      this._nextFlush = next
      this._lastFlush = next.promise
      if (!this._draining) {
        this._draining = true
        // Starting in a microtask lets the rest of this turn's writes join the first flush.
        queueMicrotask(() => void this._drain())
      }
    }
    return next.promise
  }

  private async _drain() {
    await this.open()
    while (this._nextFlush) {
      await this._due()
      const done = this._nextFlush
      this._nextFlush = null
      if (this._page.stopped) {
        // The page is gone (a restart in tests): what it had not begun to write is its journal's.
        done.resolve()
        break
      }
      const written = await this._flush()
      done.resolve()
      if (!written) this._scheduleRetry()
    }
    this._draining = false
  }

  /** Just after the next paint, or at once when the page is hidden or being hidden. */
  private _due(): Promise<void> {
    const { visibility, frames } = this._page.facilities()
    if (!visibility.visible) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const start = () => {
        this._hurry = null
        cancelPaint()
        clearTimeout(deadline)
        resolve()
      }
      const cancelPaint = frames.afterNextPaint(start)
      // A page that paints nothing (hidden without telling, or busy) still writes within the bound.
      const deadline = setTimeout(start, START_BY_MS)
      this._hurry = start
    })
  }

  /** Writes the file whole once no change has been appended for a while. */
  private _scheduleFold() {
    if (this._page.stopped) return
    if (this._foldTimer) clearTimeout(this._foldTimer)
    this._foldTimer = setTimeout(() => {
      this._foldTimer = null
      if (this._page.stopped || !this._segment.waiting) return
      this._foldWanted = true
      void this._requestFlush()
    }, FOLD_AFTER_IDLE_MS)
  }

  private _scheduleRetry() {
    if (this._retryTimer || this._page.stopped) return
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null
      if (!this._page.stopped && !this._pending.isEmpty) void this._requestFlush()
    }, RETRY_MS)
  }

  /** One flush under the pages' lock; false when it could not write (the changes stay pending). */
  private async _flush(): Promise<boolean> {
    const numbered = this._pending.numberedNow()
    if (this._pending.isEmpty && !this._repairWanted && !this._foldWanted) return true
    const files = this._page.facilities().files
    try {
      const { stored, stamps, keys, writtenUpTo } = await this._page.withContainerLock(
        this.name,
        async () => {
          const paths = await pathsOf(files, this.name)
          const unchanged =
            !this._repairWanted &&
            (await this._generation.unchangedSinceSeen(files, paths.main)) &&
            (await this._segment.unchangedSinceSeen(files, paths.segment))
          // No other page has written the file since this page saw it, whatever became of the file.
          const memoryCurrent = !this._repairWanted && this._generation.markUnchangedSinceSeen()
          const [found, fileStamps] = unchanged
            ? [null, this._stamps]
            : await Promise.all([readStored(files, paths), readStamps(files, paths.stamps)])
          if (found?.state === 'unreadable') {
            warn('文件读取失败, 暂不保存: ' + this.name + found.reason)
            throw new ReadRefused()
          }
          if (found) this._segment.saw(found.state === 'ok' ? found.segment : null)
          let stored: Map<string, StoreValue>
          let stamps: FileStamps
          if (found?.state === 'ok' && (found.mainIsGood || !memoryCurrent)) {
            // Only this page's own changes go over what the file holds; other keys stay as found.
            stored = found.entries
            stamps = copyStamps(fileStamps)
            this._pending.mergeInto(stored, stamps)
          } else {
            // The file is as this page left it, or is gone while the memory copy is current, or holds
            // nothing usable: the memory copy, which has every change already, is written.
            if (found && !unchanged && found.state !== 'none') {
              warn('文件缺失或损坏, 按内存重写: ' + this.name + found.reason)
            }
            stored = this._entries
            stamps = copyStamps(this._stamps)
            this._pending.stampInto(stamps)
          }
          const keepMainAsBackup = unchanged || (found?.state === 'ok' && found.mainIsGood)
          const writtenUpTo = this._pending.latest
          // Not an entry taken over from a journal whose page's own flush reached the file after all.
          const fresh = numbered.filter(
            (r) => r.origin === this._page.id || isNumberedNew(stamps, r.origin, r.seq, r.stamp),
          )
          const keeper = fresh.length > 0 ? this._numberKeeper : null
          const freshKeys = freeNumbers(stored, fresh.length, keeper ? await keeper.highest() : 0)
          // Kept before the entries are written: a page that dies in between only skips a number.
          if (keeper) await keeper.gave(Number(freshKeys[freshKeys.length - 1]))
          stampNumbered(stamps, fresh)
          pruneStamps(stamps, this._stampFloor())
          // Announced before the write: a page that dies in between only costs the others a read.
          const generation = this._generation.next()
          const onDisk = await this._store(files, paths, stored, fresh, freshKeys, keepMainAsBackup)
          await writeStamps(files, paths.stamps, stamps)
          await this._generation.remember(files, paths.main, generation)
          const keys = new Map(fresh.map((request, i) => [request, freshKeys[i]]))
          return { stored: onDisk, stamps, keys, writtenUpTo }
        },
      )
      this._repairWanted = false
      this._takeStamps(stamps)
      // Requests made meanwhile were appended after this flush's ones.
      this._pending.written(writtenUpTo, numbered.length)
      // Memory follows the file (other pages' keys included), with the changes made meanwhile on top.
      this._pending.applyTo(stored)
      this._entries = stored
      this._page.announce(this.name)
      this._markJournalDirty()
      for (const [request, key] of keys) request.resolve(key)
      return true
    } catch (error) {
      if (!(error instanceof ReadRefused)) warn('保存失败: ' + this.name + ', ' + errorText(error))
      return false
    }
  }

  /**
   * Puts `stored` and the numbered entries (under `keys`) on disk: this flush's changes appended to
   * the segment when it takes them and the file is known good, else the whole file. Returns the map
   * the disk now holds; when `stored` is the memory copy, nothing is added to it before the write
   * has ended.
   */
  private async _store(
    files: AppFiles,
    paths: ContainerPaths,
    stored: Map<string, StoreValue>,
    numbered: readonly NumberedRequest[],
    keys: readonly string[],
    keepMainAsBackup: boolean,
  ): Promise<Map<string, StoreValue>> {
    // Taken before anything awaits: the changes up to the flush's `writtenUpTo`.
    const changes: SegmentChange[] = this._pending.changeList()
    numbered.forEach((request, i) => changes.push([keys[i], request.value]))
    const resultSize = stored.size + numbered.length
    const appendable = !this._foldWanted && keepMainAsBackup
    if (appendable && (await this._segment.append(files, paths.segment, changes, resultSize))) {
      numbered.forEach((request, i) => stored.set(keys[i], request.value))
      this._scheduleFold()
      return stored
    }
    const whole = stored === this._entries ? new Map(stored) : stored
    numbered.forEach((request, i) => whole.set(keys[i], request.value))
    const text = serialiseMap(whole)
    await writeContainerFile(files, paths, text, keepMainAsBackup)
    await this._segment.replacedBy(files, paths.segment, { length: text.length, keys: whole.size })
    this._foldWanted = false
    return whole
  }

  /**
   * Stamps at or before this can go into the floor: no page has a change that old in its journal
   * (the margin covers a change another page is making at this very moment).
   */
  private _stampFloor(): number {
    const oldest = Math.min(
      this._page.stamp(),
      this._journal.oldestOtherStamp() ?? Infinity,
      this._pending.oldestStamp() ?? Infinity,
    )
    return oldest - STAMP_MARGIN_MS
  }

  private async _load() {
    const files = this._page.facilities().files
    let loaded = new Map<string, StoreValue>()
    let repair = false
    try {
      // The durable journal, the file and its stamps are read at the same time.
      void this._page.facilities().journal.durable.load()
      const paths = await pathsOf(files, this.name)
      // Read outside the lock: what the read saw is known only by the mark taken before it, and by
      // the file's entry as read (see FileGeneration.adoptRead).
      const generation = this._generation.read()
      const reading = readStored(files, paths, { backupAlongside: true })
      const stamps = await readStamps(files, paths.stamps)
      this._takeStamps(stamps)
      await this._adoptOrphans(stamps)
      const found = await reading
      if (found.state === 'ok') {
        loaded = found.entries
        this._segment.saw(found.segment)
        // The first flush then needs no second read of the file.
        if (found.mainIsGood) this._generation.adoptRead(generation, found.mainEntry)
        if (this._segment.waiting) this._scheduleFold()
        if (!found.mainIsGood) {
          repair = true
          warn((found.mainMissing ? '文件缺失' : '文件损坏') + ', 已从备份恢复: ' + this.name + found.reason)
        }
      } else if (found.state === 'unreadable') {
        // Shown from the backup if it can be read, but nothing is written over the file.
        const backup = await readContainerFile(files, paths.backup)
        if (backup.state === 'ok') loaded = backup.entries
        warn(
          '文件读取失败, 不覆盖文件: ' +
            this.name +
            found.reason +
            (backup.state === 'ok' ? ', 暂用备份' : ''),
        )
      } else if (found.corrupt) {
        repair = found.mainCorrupt
        warn('文件与备份均无法读取, 使用空数据: ' + this.name + found.reason)
      }
    } catch (error) {
      warn('打开失败, 使用空数据: ' + this.name + ', ' + errorText(error))
    }
    this._pending.applyTo(loaded)
    this._entries = loaded
    this._loaded = true
    if (this._refreshWanted) {
      this._refreshWanted = false
      this.refresh()
    }
    this._repairWanted = repair
    if (repair || !this._pending.isEmpty) void this._requestFlush()
  }

  /** Takes over the journals of pages that are gone, where they are newer than the file. */
  private async _adoptOrphans(stamps: FileStamps) {
    await this._page.adoptOrphans(this.name, this._journal, (note) => {
      for (const [key, stamp, ...value] of note.changes) {
        if (isNewerThanFile(stamps, key, stamp))
          this._pending.adopt(key, value.length === 0 ? REMOVED : value[0], stamp)
      }
      for (const [origin, seq, stamp, value] of note.numbered) {
        if (isNumberedNew(stamps, origin, seq, stamp)) this._pending.adoptNumbered(value, origin, seq, stamp)
      }
      this._journal.writeNow(this._pending.toJournalNote())
    })
  }
}

function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}
