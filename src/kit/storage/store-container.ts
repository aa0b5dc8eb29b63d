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
import {
  freeNumbers,
  PendingChanges,
  REMOVED,
  stampNumbered,
  type NumberedRequest,
} from './pending-changes'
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
  private entries = new Map<string, StoreValue>()
  private opening: Promise<void> | null = null
  private loaded = false
  /** This page's changes not yet on disk. */
  private readonly pending: PendingChanges
  /** The file's stamps as this page last read or wrote them. */
  private stamps: FileStamps = emptyStamps()
  /** Starts the flush waiting for the paint at once; null when none waits. */
  private hurry: (() => void) | null = null
  /** Another page reported a flush before this container was read. */
  private refreshWanted = false
  private refreshing: Promise<void> | null = null
  /** The flush that will take the changes next; every write until it starts shares it. */
  private nextFlush: Deferred | null = null
  private lastFlush: Promise<void> = Promise.resolve()
  private draining = false
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  /** The file was found corrupt: the next flush rewrites it even without changes. */
  private repairWanted = false
  /** The next flush writes the file whole, folding the appended changes into it. */
  private foldWanted = false
  private foldTimer: ReturnType<typeof setTimeout> | null = null
  private readonly journal: PageJournal
  private readonly generation: FileGeneration
  private readonly segment = new ChangeSegment()
  private numberKeeper: NumberKeeper | null = null

  constructor(
    readonly name: string,
    private readonly page: ContainerHost,
  ) {
    this.pending = new PendingChanges(page.id)
    this.journal = new PageJournal(
      name,
      page.id,
      () => page.facilities().journal,
      () => !page.stopped,
    )
    this.generation = new FileGeneration(name, () => page.facilities().journal)
  }

  get isOpen(): boolean {
    return this.loaded
  }

  /** Reads the container file once; later calls share the same completion. Never fails. */
  open(): Promise<void> {
    this.opening ??= this.load()
    return this.opening
  }

  /** The value under `key`, or null. Objects are copies: changing one does not change the store. */
  read(key: string): StoreValue | null {
    this.assertOpen()
    const value = this.entries.get(key)
    if (value === undefined || value === null) return null
    return typeof value === 'object' ? copyJson(value) : value
  }

  has(key: string): boolean {
    this.assertOpen()
    return this.entries.has(key)
  }

  /** Keys in first-write order. */
  get keys(): string[] {
    this.assertOpen()
    return [...this.entries.keys()]
  }

  /** Changes the memory copy at once; the promise completes once a flush holding the change has ended. */
  write(key: string, value: StoreValue | undefined): Promise<void> {
    const stored: StoreValue =
      value === undefined ? null : typeof value === 'object' && value !== null ? copyJson(value) : value
    this.entries.set(key, stored)
    this.note(key, stored)
    return this.requestFlush()
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key)
    this.note(key, REMOVED)
    return this.requestFlush()
  }

  /** Removes every key this page knows; entries still waiting for their number are stored after. */
  clear(): Promise<void> {
    this.assertOpen()
    const stamp = this.page.stamp()
    for (const key of this.entries.keys()) this.pending.note(key, REMOVED, stamp)
    this.entries.clear()
    this.markJournalDirty()
    return this.requestFlush()
  }

  /**
   * Stores `value` under the next free number ("1", "2", …: the count of keys plus one, or the
   * first number above it not yet taken), chosen while no other page can pick one, and resolves
   * with that key once the entry is on disk. The entry is in memory from then on too.
   */
  writeNumbered(value: StoreValue): Promise<string> {
    const stored = typeof value === 'object' && value !== null ? copyJson(value) : value
    return new Promise<string>((resolve) => {
      this.pending.addNumbered(stored, resolve, this.page.stamp())
      this.markJournalDirty()
      void this.requestFlush()
    })
  }

  /**
   * Runs `task` while no other page reads or writes this container's file, nor numbers an entry
   * (this page's own flushes of it wait too, so `task` must not wait for one).
   */
  withLock<T>(task: () => Promise<T>): Promise<T> {
    return this.page.withContainerLock(this.name, task)
  }

  /** Numbers given by `writeNumbered` from now on go above the highest one `keeper` holds. */
  keepNumbersIn(keeper: NumberKeeper): void {
    this.numberKeeper = keeper
  }

  /** Completes when every change made so far has been flushed (or its flush has failed). */
  whenFlushed(): Promise<void> {
    return this.nextFlush ? this.nextFlush.promise : this.lastFlush
  }

  /**
   * Another page has flushed this container: the memory copy is read again from the file (under
   * the pages' lock, so it never sees a flush half done), with this page's own pending changes on
   * top. Reports that arrive while a refresh waits share it.
   */
  refresh(): void {
    if (!this.loaded) {
      // Read once the container is open: the first read may have come before that flush.
      this.refreshWanted = true
      return
    }
    this.refreshing ??= this.readAgain().finally(() => (this.refreshing = null))
  }

  /**
   * Reads the file again now, for a caller that must see every flush finished before this call
   * (a refresh already under way may have read before it).
   */
  async reread(): Promise<void> {
    await this.open()
    await this.readAgain()
  }

  private async readAgain() {
    const files = this.page.facilities().files
    try {
      await this.page.withContainerLock(this.name, async () => {
        const paths = await pathsOf(files, this.name)
        const generation = this.generation.read()
        const [found, stamps] = await Promise.all([readStored(files, paths), readStamps(files, paths.stamps)])
        // A file gone or broken meanwhile is not followed: the memory copy is the better one, and
        // the next flush puts a good file back.
        if (found.state !== 'ok' || !found.mainIsGood) {
          this.generation.markUnknown()
          return
        }
        this.takeStamps(stamps)
        this.pending.dropSuperseded(stamps)
        this.pending.applyTo(found.entries)
        this.entries = found.entries
        this.segment.saw(found.segment)
        await this.generation.remember(files, paths.main, generation)
      })
    } catch (error) {
      warn('同步失败: ' + this.name + ', ' + errorText(error))
    }
  }

  /** Starts the flush that waits for the paint now (the page is being hidden). */
  flushNow(): void {
    this.hurry?.()
  }

  /** The page is gone (a restart in tests): no more retries. */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    if (this.foldTimer) clearTimeout(this.foldTimer)
    this.foldTimer = null
  }

  private assertOpen() {
    if (!this.loaded) throw new Error(`Store container "${this.name}" used before it was opened`)
  }

  private note(key: string, value: StoreValue | typeof REMOVED) {
    this.pending.note(key, value, this.page.stamp())
    this.markJournalDirty()
  }

  private takeStamps(stamps: FileStamps) {
    this.stamps = stamps
    this.page.saw(latestStamp(stamps))
  }

  private markJournalDirty() {
    this.journal.markDirty(() => this.pending.toJournalNote())
  }

  private requestFlush(): Promise<void> {
    let next = this.nextFlush
    if (!next) {
      next = deferred()
      this.nextFlush = next
      this.lastFlush = next.promise
      if (!this.draining) {
        this.draining = true
        // Starting in a microtask lets the rest of this turn's writes join the first flush.
        queueMicrotask(() => void this.drain())
      }
    }
    return next.promise
  }

  private async drain() {
    await this.open()
    while (this.nextFlush) {
      await this.due()
      const done = this.nextFlush
      this.nextFlush = null
      if (this.page.stopped) {
        // The page is gone (a restart in tests): what it had not begun to write is its journal's.
        done.resolve()
        break
      }
      const written = await this.flush()
      done.resolve()
      if (!written) this.scheduleRetry()
    }
    this.draining = false
  }

  /** Just after the next paint, or at once when the page is hidden or being hidden. */
  private due(): Promise<void> {
    const { visibility, frames } = this.page.facilities()
    if (!visibility.visible) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const start = () => {
        this.hurry = null
        cancelPaint()
        clearTimeout(deadline)
        resolve()
      }
      const cancelPaint = frames.afterNextPaint(start)
      // A page that paints nothing (hidden without telling, or busy) still writes within the bound.
      const deadline = setTimeout(start, START_BY_MS)
      this.hurry = start
    })
  }

  /** Writes the file whole once no change has been appended for a while. */
  private scheduleFold() {
    if (this.page.stopped) return
    if (this.foldTimer) clearTimeout(this.foldTimer)
    this.foldTimer = setTimeout(() => {
      this.foldTimer = null
      if (this.page.stopped || !this.segment.waiting) return
      this.foldWanted = true
      void this.requestFlush()
    }, FOLD_AFTER_IDLE_MS)
  }

  private scheduleRetry() {
    if (this.retryTimer || this.page.stopped) return
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (!this.page.stopped && !this.pending.isEmpty) void this.requestFlush()
    }, RETRY_MS)
  }

  /** One flush under the pages' lock; false when it could not write (the changes stay pending). */
  private async flush(): Promise<boolean> {
    const numbered = this.pending.numberedNow()
    if (this.pending.isEmpty && !this.repairWanted && !this.foldWanted) return true
    const files = this.page.facilities().files
    try {
      const { stored, stamps, keys, writtenUpTo } = await this.page.withContainerLock(this.name, async () => {
        const paths = await pathsOf(files, this.name)
        const unchanged =
          !this.repairWanted &&
          (await this.generation.unchangedSinceSeen(files, paths.main)) &&
          (await this.segment.unchangedSinceSeen(files, paths.segment))
        // No other page has written the file since this page saw it, whatever became of the file.
        const memoryCurrent = !this.repairWanted && this.generation.markUnchangedSinceSeen()
        const [found, fileStamps] = unchanged
          ? [null, this.stamps]
          : await Promise.all([readStored(files, paths), readStamps(files, paths.stamps)])
        if (found?.state === 'unreadable') {
          warn('文件读取失败, 暂不保存: ' + this.name + found.reason)
          throw new ReadRefused()
        }
        if (found) this.segment.saw(found.state === 'ok' ? found.segment : null)
        let stored: Map<string, StoreValue>
        let stamps: FileStamps
        if (found?.state === 'ok' && (found.mainIsGood || !memoryCurrent)) {
          // Only this page's own changes go over what the file holds; other keys stay as found.
          stored = found.entries
          stamps = copyStamps(fileStamps)
          this.pending.mergeInto(stored, stamps)
        } else {
          // The file is as this page left it, or is gone while the memory copy is current, or holds
          // nothing usable: the memory copy, which has every change already, is written.
          if (found && !unchanged && found.state !== 'none') {
            warn('文件缺失或损坏, 按内存重写: ' + this.name + found.reason)
          }
          stored = this.entries
          stamps = copyStamps(this.stamps)
          this.pending.stampInto(stamps)
        }
        const keepMainAsBackup = unchanged || (found?.state === 'ok' && found.mainIsGood)
        const writtenUpTo = this.pending.latest
        // Not an entry taken over from a journal whose page's own flush reached the file after all.
        const fresh = numbered.filter(
          (r) => r.origin === this.page.id || isNumberedNew(stamps, r.origin, r.seq, r.stamp),
        )
        const keeper = fresh.length > 0 ? this.numberKeeper : null
        const freshKeys = freeNumbers(stored, fresh.length, keeper ? await keeper.highest() : 0)
        // Kept before the entries are written: a page that dies in between only skips a number.
        if (keeper) await keeper.gave(Number(freshKeys[freshKeys.length - 1]))
        stampNumbered(stamps, fresh)
        pruneStamps(stamps, this.stampFloor())
        // Announced before the write: a page that dies in between only costs the others a read.
        const generation = this.generation.next()
        const onDisk = await this.store(files, paths, stored, fresh, freshKeys, keepMainAsBackup)
        await writeStamps(files, paths.stamps, stamps)
        await this.generation.remember(files, paths.main, generation)
        const keys = new Map(fresh.map((request, i) => [request, freshKeys[i]]))
        return { stored: onDisk, stamps, keys, writtenUpTo }
      })
      this.repairWanted = false
      this.takeStamps(stamps)
      // Requests made meanwhile were appended after this flush's ones.
      this.pending.written(writtenUpTo, numbered.length)
      // Memory follows the file (other pages' keys included), with the changes made meanwhile on top.
      this.pending.applyTo(stored)
      this.entries = stored
      this.page.announce(this.name)
      this.markJournalDirty()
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
  private async store(
    files: AppFiles,
    paths: ContainerPaths,
    stored: Map<string, StoreValue>,
    numbered: readonly NumberedRequest[],
    keys: readonly string[],
    keepMainAsBackup: boolean,
  ): Promise<Map<string, StoreValue>> {
    // Taken before anything awaits: the changes up to the flush's `writtenUpTo`.
    const changes: SegmentChange[] = this.pending.changeList()
    numbered.forEach((request, i) => changes.push([keys[i], request.value]))
    const resultSize = stored.size + numbered.length
    const appendable = !this.foldWanted && keepMainAsBackup
    if (appendable && (await this.segment.append(files, paths.segment, changes, resultSize))) {
      numbered.forEach((request, i) => stored.set(keys[i], request.value))
      this.scheduleFold()
      return stored
    }
    const whole = stored === this.entries ? new Map(stored) : stored
    numbered.forEach((request, i) => whole.set(keys[i], request.value))
    const text = serialiseMap(whole)
    await writeContainerFile(files, paths, text, keepMainAsBackup)
    await this.segment.replacedBy(files, paths.segment, { length: text.length, keys: whole.size })
    this.foldWanted = false
    return whole
  }

  /**
   * Stamps at or before this can go into the floor: no page has a change that old in its journal
   * (the margin covers a change another page is making at this very moment).
   */
  private stampFloor(): number {
    const oldest = Math.min(
      this.page.stamp(),
      this.journal.oldestOtherStamp() ?? Infinity,
      this.pending.oldestStamp() ?? Infinity,
    )
    return oldest - STAMP_MARGIN_MS
  }

  private async load() {
    const files = this.page.facilities().files
    let loaded = new Map<string, StoreValue>()
    let repair = false
    try {
      // The durable journal, the file and its stamps are read at the same time.
      void this.page.facilities().journal.durable.load()
      const paths = await pathsOf(files, this.name)
      // Read outside the lock: what the read saw is known only by the stamp taken before it.
      const seen = await this.generation.beforeRead(files, paths.main)
      const reading = readStored(files, paths, { backupAlongside: true })
      const stamps = await readStamps(files, paths.stamps)
      this.takeStamps(stamps)
      await this.adoptOrphans(stamps)
      const found = await reading
      if (found.state === 'ok') {
        loaded = found.entries
        this.segment.saw(found.segment)
        // The first flush then needs no second read of the file.
        if (found.mainIsGood) this.generation.adopt(seen)
        if (this.segment.waiting) this.scheduleFold()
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
    this.pending.applyTo(loaded)
    this.entries = loaded
    this.loaded = true
    if (this.refreshWanted) {
      this.refreshWanted = false
      this.refresh()
    }
    this.repairWanted = repair
    if (repair || !this.pending.isEmpty) void this.requestFlush()
  }

  /** Takes over the journals of pages that are gone, where they are newer than the file. */
  private async adoptOrphans(stamps: FileStamps) {
    await this.page.adoptOrphans(this.name, this.journal, (note) => {
      for (const [key, stamp, ...value] of note.changes) {
        if (isNewerThanFile(stamps, key, stamp))
          this.pending.adopt(key, value.length === 0 ? REMOVED : value[0], stamp)
      }
      for (const [origin, seq, stamp, value] of note.numbered) {
        if (isNumberedNew(stamps, origin, seq, stamp)) this.pending.adoptNumbered(value, origin, seq, stamp)
      }
      this.journal.writeNow(this.pending.toJournalNote())
    })
  }
}

function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}
