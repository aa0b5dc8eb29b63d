/**
 * Named key-value containers kept in memory and persisted through the platform file layer.
 *
 * Each container is one JSON object in "<documents>/<name>.json", with the previous good copy in
 * "<name>.json.bak". A flush writes "<name>.json.tmp" and renames it over the container file, so a
 * crash mid-flush leaves either the old or the new content on disk, never a torn file.
 *
 * Flushes of one container never overlap: a write marks the container dirty and at most one flush
 * is in flight while at most one more waits; the waiting flush takes the changes when it starts,
 * so a burst of writes costs one file write and the file always ends with the last state.
 *
 * Several pages (browser tabs) may hold the same container. A flush runs under a lock shared by
 * the pages, reads the file again and applies only this page's own changes to what it finds, so
 * no page writes back another's keys with old values; afterwards it tells the other pages what
 * changed so that their memory copies follow. Numbered entries (`writeNumbered`) take their
 * number inside that lock, so two pages never hand out the same one.
 *
 * Changes not yet on disk are also noted in the page's journal (see store-journal.ts), which a
 * reload or a killed page does not lose; the next page to open the container replays them.
 *
 * Only a file that cannot be parsed is repaired from the backup. A read that throws is tried
 * again; when it keeps failing the container does not write over that file at all, and the memory
 * copy stays authoritative until a later flush can read it.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { platform } from '@/platform'
import { joinPath, type AppFiles } from '@/platform/files/types'
import type { ChannelFacility, PageChannel } from '@/platform/channel/types'
import type { JournalFacility } from '@/platform/journal/types'
import type { LocksFacility } from '@/platform/locks/types'
import { PageJournal, type JournalNote } from './store-journal'
import type { StoreValue } from './store-value'

const TAG = 'Storage'
const LOCK_PREFIX = 'talvo-store:'
const PAGE_LOCK_PREFIX = 'talvo-page:'
const CHANNEL = 'talvo-store'
/** How long opening waits for the page that left a journal behind to be gone (a reload's old page). */
const ORPHAN_WAIT_MS = 1000
/** Delay before a flush that could not write is tried again, when nothing else asks for one. */
const RETRY_MS = 5000

export type { StoreValue } from './store-value'

/** The platform facilities the store works with (read at call time). */
export interface StoreFacilities {
  files: AppFiles
  locks: LocksFacility
  channel: ChannelFacility
  journal: JournalFacility
}

interface Deferred {
  promise: Promise<void>
  resolve: () => void
}

function deferred(): Deferred {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

export const REMOVED = Symbol('removed')
type Change = StoreValue | typeof REMOVED

interface PendingChange {
  value: Change
  seq: number
}

interface NumberedRequest {
  value: StoreValue
  resolve: (key: string) => void
}

/** What a page reports after each flush: which container's file changed. */
interface FlushMessage {
  from: string
  container: string
}

class ReadRefused extends Error {}

export class StoreContainer {
  private entries = new Map<string, StoreValue>()
  private opening: Promise<void> | null = null
  private loaded = false
  /** This page's changes not yet on disk, in the order of their first write. */
  private pending = new Map<string, PendingChange>()
  private numbered: NumberedRequest[] = []
  private seq = 0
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
  private readonly journal: PageJournal
  private readonly generation: FileGeneration
  /** The file as this page last read or wrote it; null when unknown. */
  private known: FileStamp | null = null

  constructor(
    readonly name: string,
    private readonly page: StorePage,
  ) {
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

  /**
   * Stores `value` under the next free number ("1", "2", …: the count of keys plus one, or the
   * first number above it not yet taken), chosen while no other page can pick one, and resolves
   * with that key once the entry is on disk. The entry is in memory from then on too.
   */
  writeNumbered(value: StoreValue): Promise<string> {
    const stored = typeof value === 'object' && value !== null ? copyJson(value) : value
    return new Promise<string>((resolve) => {
      this.numbered.push({ value: stored, resolve })
      this.journal.markDirty(() => this.journalNote())
      void this.requestFlush()
    })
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

  private async readAgain() {
    const facilities = this.page.facilities()
    try {
      await facilities.locks.withLock(LOCK_PREFIX + this.name, async () => {
        const paths = await pathsOf(facilities.files, this.name)
        const generation = this.generation.read()
        const found = await readStored(facilities.files, paths)
        if (found.state !== 'ok') return
        for (const [key, { value }] of this.pending) apply(found.entries, key, value)
        this.entries = found.entries
        this.known = found.mainIsGood ? await this.stamp(facilities.files, paths, generation) : null
      })
    } catch (error) {
      OrviLog.w(TAG, '同步失败: ' + this.name + ', ' + errorText(error))
    }
  }

  /** The page is gone (a restart in tests): no more retries. */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private assertOpen() {
    if (!this.loaded) throw new Error(`Store container "${this.name}" used before it was opened`)
  }

  private note(key: string, value: Change) {
    const change = this.pending.get(key)
    if (change) {
      change.value = value
      change.seq = ++this.seq
    } else {
      this.pending.set(key, { value, seq: ++this.seq })
    }
    this.journal.markDirty(() => this.journalNote())
  }

  private journalNote(): JournalNote {
    return {
      changes: [...this.pending].map(([key, { value }]) => (value === REMOVED ? [key] : [key, value])),
      numbered: this.numbered.map((r) => r.value),
    }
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
      const done = this.nextFlush
      this.nextFlush = null
      const written = await this.flush()
      done.resolve()
      if (!written) this.scheduleRetry()
    }
    this.draining = false
  }

  private scheduleRetry() {
    if (this.retryTimer || this.page.stopped) return
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (!this.page.stopped && (this.pending.size > 0 || this.numbered.length > 0)) void this.requestFlush()
    }, RETRY_MS)
  }

  /** One flush under the pages' lock; false when it could not write (the changes stay pending). */
  private async flush(): Promise<boolean> {
    const numbered = this.numbered.slice()
    if (this.pending.size === 0 && numbered.length === 0 && !this.repairWanted) return true
    const files = this.page.facilities().files
    try {
      const { stored, keys, writtenUpTo } = await this.page
        .facilities()
        .locks.withLock(LOCK_PREFIX + this.name, async () => {
          const paths = await pathsOf(files, this.name)
          const unchanged = await this.unchangedSinceLastSeen(files, paths)
          const found = unchanged ? null : await readStored(files, paths)
          if (found?.state === 'unreadable') {
            OrviLog.w(TAG, '文件读取失败, 暂不保存: ' + this.name + found.reason)
            throw new ReadRefused()
          }
          let stored: Map<string, StoreValue>
          if (found?.state === 'ok') {
            // Only this page's own changes go over what the file holds; other keys stay as found.
            stored = found.entries
            for (const [key, { value }] of this.pending) apply(stored, key, value)
          } else {
            // The file is as this page left it, or holds nothing usable: the memory copy, which
            // has every change already, is written whole.
            stored = new Map(this.entries)
          }
          const keepMainAsBackup = unchanged || (found?.state === 'ok' && found.mainIsGood)
          const writtenUpTo = this.seq
          const keys = numbered.map((request) => {
            const key = nextFreeNumber(stored)
            stored.set(key, request.value)
            return key
          })
          const text = serialiseMap(stored)
          // Announced before the write: a page that dies in between only costs the others a read.
          const generation = this.generation.next()
          this.known = null
          await writeContainerFile(files, paths, text, keepMainAsBackup)
          this.known = await this.stamp(files, paths, generation)
          return { stored, keys, writtenUpTo }
        })
      this.repairWanted = false
      for (const [key, { seq }] of this.pending) {
        if (seq <= writtenUpTo) this.pending.delete(key)
      }
      // Memory follows the file (other pages' keys included), with the changes made meanwhile on top.
      for (const [key, { value }] of this.pending) apply(stored, key, value)
      this.entries = stored
      this.page.announce({ from: this.page.id, container: this.name })
      // Requests made meanwhile were appended after this flush's ones.
      this.numbered.splice(0, numbered.length)
      this.journal.markDirty(() => this.journalNote())
      numbered.forEach((request, i) => request.resolve(keys[i]))
      return true
    } catch (error) {
      if (!(error instanceof ReadRefused)) OrviLog.w(TAG, '保存失败: ' + this.name + ', ' + errorText(error))
      return false
    }
  }

  /**
   * Whether nothing can have written the file since this page last read or wrote it: no other
   * page's flush (the generation) and the same size and time.
   */
  private async unchangedSinceLastSeen(files: AppFiles, paths: ContainerPaths): Promise<boolean> {
    const known = this.known
    if (!known || this.repairWanted || this.generation.read() !== known.generation) return false
    const stat = await files.stat(paths.main).catch(() => null)
    return stat !== null && stat.size === known.size && stat.modified === known.modified
  }

  private async stamp(
    files: AppFiles,
    paths: ContainerPaths,
    generation: string | null,
  ): Promise<FileStamp | null> {
    if (generation === null) return null
    const stat = await files.stat(paths.main).catch(() => null)
    return stat ? { generation, size: stat.size, modified: stat.modified } : null
  }

  private async load() {
    await this.adoptOrphans()
    const files = this.page.facilities().files
    let loaded = new Map<string, StoreValue>()
    let repair = false
    try {
      const paths = await pathsOf(files, this.name)
      const found = await readStored(files, paths, { backupAlongside: true })
      if (found.state === 'ok') {
        loaded = found.entries
        if (!found.mainIsGood) {
          repair = true
          OrviLog.w(
            TAG,
            (found.mainMissing ? '文件缺失' : '文件损坏') + ', 已从备份恢复: ' + this.name + found.reason,
          )
        }
      } else if (found.state === 'unreadable') {
        // Shown from the backup if it can be read, but nothing is written over the file.
        const backup = await readContainerFile(files, paths.backup)
        if (backup.state === 'ok') loaded = backup.entries
        OrviLog.w(
          TAG,
          '文件读取失败, 不覆盖文件: ' +
            this.name +
            found.reason +
            (backup.state === 'ok' ? ', 暂用备份' : ''),
        )
      } else if (found.corrupt) {
        repair = found.mainCorrupt
        OrviLog.w(TAG, '文件与备份均无法读取, 使用空数据: ' + this.name + found.reason)
      }
    } catch (error) {
      OrviLog.w(TAG, '打开失败, 使用空数据: ' + this.name + ', ' + errorText(error))
    }
    for (const [key, { value }] of this.pending) apply(loaded, key, value)
    this.entries = loaded
    this.loaded = true
    if (this.refreshWanted) {
      this.refreshWanted = false
      this.refresh()
    }
    this.repairWanted = repair
    if (repair || this.pending.size > 0 || this.numbered.length > 0) void this.requestFlush()
  }

  /** Takes over the journals of pages that ended before their changes reached the file. */
  private async adoptOrphans() {
    const facilities = this.page.facilities()
    for (const orphan of this.journal.others()) {
      try {
        await facilities.locks.tryLock(PAGE_LOCK_PREFIX + orphan.page, ORPHAN_WAIT_MS, async () => {
          // Read under the page's lock: a page opening at the same moment finds it already taken.
          const note = orphan.take()
          if (!note) return
          for (const [key, ...value] of note.changes) {
            if (!this.pending.has(key)) this.note(key, value.length === 0 ? REMOVED : value[0])
          }
          for (const value of note.numbered) this.numbered.push({ value, resolve: () => undefined })
          this.journal.writeNow(this.journalNote())
          orphan.remove()
        })
      } catch (error) {
        OrviLog.w(TAG, '变更日志恢复失败: ' + this.name + ', ' + errorText(error))
      }
      // A page that still holds its lock (it did not come within the wait) is alive and flushes its own changes.
    }
  }
}

interface FileStamp {
  generation: string
  size: number
  modified: number
}

/**
 * A mark that every flush of a container changes (kept in the pages' shared journal store), so a
 * page can tell cheaply whether another page has written the file since it last saw it. When the
 * mark cannot be kept, `read` gives null and the file is always read again.
 */
class FileGeneration {
  private readonly key: string
  constructor(
    name: string,
    private readonly journal: () => JournalFacility,
  ) {
    this.key = 'talvo-generation:' + encodeURIComponent(name)
  }
  read(): string | null {
    try {
      return this.journal().read(this.key)
    } catch {
      return null
    }
  }
  next(): string | null {
    const generation = pageId()
    try {
      this.journal().write(this.key, generation)
      return generation
    } catch {
      return null
    }
  }
}

function apply(entries: Map<string, StoreValue>, key: string, value: Change) {
  if (value === REMOVED) entries.delete(key)
  else entries.set(key, value)
}

/** The count of keys plus one, or the first number above it that is not yet a key. */
function nextFreeNumber(entries: ReadonlyMap<string, StoreValue>): string {
  let n = entries.size + 1
  while (entries.has(String(n))) n++
  return String(n)
}

interface ContainerPaths {
  main: string
  backup: string
  temporary: string
}

async function pathsOf(files: AppFiles, name: string): Promise<ContainerPaths> {
  const main = joinPath(await files.documentsDirectory(), fileNameOf(name))
  return { main, backup: main + '.bak', temporary: main + '.tmp' }
}

async function writeContainerFile(
  files: AppFiles,
  paths: ContainerPaths,
  text: string,
  keepMainAsBackup: boolean,
) {
  await files.writeText(paths.temporary, text)
  if (keepMainAsBackup) {
    try {
      await files.rename(paths.main, paths.backup)
    } catch {
      // No previous file to keep: the rename below still puts the new content in place.
    }
  }
  await files.rename(paths.temporary, paths.main)
}

type Stored =
  | {
      state: 'ok'
      entries: Map<string, StoreValue>
      mainIsGood: boolean
      mainMissing: boolean
      reason: string
    }
  /** Nothing usable: both files missing or unparsable. */
  | { state: 'none'; corrupt: boolean; mainCorrupt: boolean; reason: string }
  /** The container file exists but reading it throws, even when tried again. */
  | { state: 'unreadable'; reason: string }

/**
 * The file, or the backup when the file is missing or cannot be parsed. With `backupAlongside`
 * the backup is read at the same time as the file (opening a container: a missing or torn file
 * then costs no second wait); it is parsed only when the file is not usable.
 */
async function readStored(
  files: AppFiles,
  paths: ContainerPaths,
  { backupAlongside = false } = {},
): Promise<Stored> {
  const backupText = backupAlongside ? readContainerText(files, paths.backup) : null
  const main = await readContainerFile(files, paths.main)
  if (main.state === 'ok')
    return { state: 'ok', entries: main.entries, mainIsGood: true, mainMissing: false, reason: '' }
  if (main.state === 'unreadable') return { state: 'unreadable', reason: main.reason }
  const backup = backupText
    ? parseContainerRead(await backupText)
    : await readContainerFile(files, paths.backup)
  if (backup.state === 'ok') {
    return {
      state: 'ok',
      entries: backup.entries,
      mainIsGood: false,
      mainMissing: main.state === 'missing',
      reason: main.reason,
    }
  }
  const mainCorrupt = main.state === 'bad'
  return {
    state: 'none',
    corrupt: mainCorrupt || backup.state !== 'missing',
    mainCorrupt,
    reason: main.reason + backup.reason,
  }
}

type FileRead =
  | { state: 'ok'; entries: Map<string, StoreValue>; reason: '' }
  | { state: 'missing'; reason: '' }
  /** Read, but not a container (a parse failure): the only case that is repaired. */
  | { state: 'bad'; reason: string }
  | { state: 'unreadable'; reason: string }

const READ_ATTEMPTS = 2

/** A read that throws is tried again: a passing failure must not look like a lost file. */
async function readTextAgainOnce(files: AppFiles, path: string): Promise<string | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await files.readText(path)
    } catch (error) {
      if (attempt >= READ_ATTEMPTS) throw error
    }
  }
}

type TextRead = { state: 'read'; text: string | null } | { state: 'unreadable'; reason: string }

/** The file's text (null when missing); never fails. */
async function readContainerText(files: AppFiles, path: string): Promise<TextRead> {
  try {
    return { state: 'read', text: await readTextAgainOnce(files, path) }
  } catch (error) {
    return { state: 'unreadable', reason: ', ' + errorText(error) }
  }
}

async function readContainerFile(files: AppFiles, path: string): Promise<FileRead> {
  return parseContainerRead(await readContainerText(files, path))
}

function parseContainerRead(read: TextRead): FileRead {
  if (read.state === 'unreadable') return read
  const text = read.text
  if (text === null) return { state: 'missing', reason: '' }
  try {
    return { state: 'ok', entries: parseContainer(text), reason: '' }
  } catch (error) {
    return { state: 'bad', reason: ', ' + errorText(error) }
  }
}

/** File name of a container; characters that could leave the documents directory are encoded. */
export function fileNameOf(name: string): string {
  return encodeURIComponent(name) + '.json'
}

/** One JSON object, keys in the map's order (a plain object would move integer-like keys first). */
export function serialiseMap(entries: ReadonlyMap<string, StoreValue>): string {
  let text = '{'
  let first = true
  for (const [key, value] of entries) {
    if (!first) text += ','
    text += JSON.stringify(key) + ':' + JSON.stringify(value)
    first = false
  }
  return text + '}'
}

/** Parses a container file, keeping the keys in the order the file lists them. */
export function parseContainer(text: string): Map<string, StoreValue> {
  const value: unknown = JSON.parse(text)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('container file is not a JSON object')
  }
  const object = value as Record<string, StoreValue>
  const entries = new Map<string, StoreValue>()
  for (const key of topLevelKeys(text)) {
    if (!entries.has(key) && Object.hasOwn(object, key)) entries.set(key, object[key])
  }
  for (const key of Object.keys(object)) {
    if (!entries.has(key)) entries.set(key, object[key])
  }
  return entries
}

/** Keys of the outermost object of an already validated JSON text, in source order. */
function topLevelKeys(text: string): string[] {
  const keys: string[] = []
  let depth = 0
  let expectKey = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22) {
      const start = i
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i)
        if (d === 0x5c) i++
        else if (d === 0x22) break
      }
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(start, i + 1)) as string)
        expectKey = false
      }
    } else if (c === 0x7b || c === 0x5b) {
      depth++
      if (depth === 1) expectKey = true
    } else if (c === 0x7d || c === 0x5d) {
      depth--
    } else if (c === 0x2c && depth === 1) {
      expectKey = true
    }
  }
  return keys
}

function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * This page's side of the store: its containers, its identity towards the other pages (a lock held
 * for the page's life, so that others can tell whether its journal is orphaned) and the channel on
 * which the pages report their flushes.
 */
export class StorePage {
  readonly id = pageId()
  private readonly containers = new Map<string, StoreContainer>()
  private channel: PageChannel | null = null
  private releaseLife: (() => void) | null = null
  stopped = false

  constructor(readonly facilities: () => StoreFacilities = () => platform) {}

  containerOf(name: string): StoreContainer {
    this.join()
    let container = this.containers.get(name)
    if (!container) {
      container = new StoreContainer(name, this)
      this.containers.set(name, container)
    }
    return container
  }

  announce(message: FlushMessage): void {
    if (this.stopped) return
    try {
      this.channel?.post(message)
    } catch (error) {
      OrviLog.w(TAG, '通知其他页面失败: ' + errorText(error))
    }
  }

  async whenAllFlushed(): Promise<void> {
    await Promise.all([...this.containers.values()].map((c) => c.whenFlushed()))
  }

  /** Ends this page's part: its lock and channel go, as when the page closes. */
  stop(): void {
    this.stopped = true
    for (const container of this.containers.values()) container.stop()
    this.channel?.close()
    this.releaseLife?.()
  }

  private join() {
    if (this.releaseLife || this.stopped) return
    const facilities = this.facilities()
    this.releaseLife = facilities.locks.hold(PAGE_LOCK_PREFIX + this.id)
    this.channel = facilities.channel.open(CHANNEL, (message) => {
      const m = message as FlushMessage | null
      if (!m || m.from === this.id || typeof m.container !== 'string') return
      this.containers.get(m.container)?.refresh()
    })
  }
}

function pageId(): string {
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10)
}

let page = new StorePage()

/** The one container of that name (created in memory on first use, not yet opened). */
export function containerOf(name: string): StoreContainer {
  return page.containerOf(name)
}

/** Completes when every container's pending changes have been flushed. */
export function whenAllFlushed(): Promise<void> {
  return page.whenAllFlushed()
}

/** Forgets every container, as a restart would; flushes already started still finish. */
export function resetContainers(): void {
  page.stop()
  page = new StorePage()
}
