/**
 * Named key-value containers kept in memory and persisted through the platform file layer.
 *
 * Each container is one JSON object in "<documents>/<name>.json", with the previous good copy in
 * "<name>.json.bak". A flush writes "<name>.json.tmp" and renames it over the container file, so a
 * crash mid-flush leaves either the old or the new content on disk, never a torn file.
 *
 * Flushes of one container never overlap: a write marks the container dirty and at most one flush
 * is in flight while at most one more waits; the waiting flush serialises the map when it starts,
 * so a burst of writes costs one file write and the file always ends with the last state.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { platform } from '@/platform'
import { joinPath, type AppFiles } from '@/platform/files/types'

const TAG = 'Storage'

/** What a container holds under a key: texts, numbers, booleans, or JSON objects (records). */
export type StoreValue = string | number | boolean | null | object

interface Deferred {
  promise: Promise<void>
  resolve: () => void
}

function deferred(): Deferred {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

const REMOVED = Symbol('removed')

export class StoreContainer {
  private entries = new Map<string, StoreValue>()
  private opening: Promise<void> | null = null
  private loaded = false
  /** Writes made before the file was read; applied over the file's content once it is. */
  private early: Map<string, StoreValue | typeof REMOVED> | null = new Map()
  /** The flush that will serialise the map next; every write until it starts shares it. */
  private nextFlush: Deferred | null = null
  private lastFlush: Promise<void> = Promise.resolve()
  private draining = false
  /** Whether the container file on disk is known to hold a complete map (worth keeping as backup). */
  private mainIsGood = false

  constructor(readonly name: string) {}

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
    if (this.early) this.early.set(key, stored)
    return this.requestFlush()
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key)
    if (this.early) this.early.set(key, REMOVED)
    return this.requestFlush()
  }

  /** Completes when every change made so far has been flushed (or its flush has failed). */
  whenFlushed(): Promise<void> {
    return this.nextFlush ? this.nextFlush.promise : this.lastFlush
  }

  private assertOpen() {
    if (!this.loaded) throw new Error(`Store container "${this.name}" used before it was opened`)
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
      await this.persist(serialiseMap(this.entries))
      done.resolve()
    }
    this.draining = false
  }

  private async persist(text: string) {
    try {
      const files = platform.files
      const { main, backup, temporary } = await this.paths(files)
      await files.writeText(temporary, text)
      if (this.mainIsGood) {
        try {
          await files.rename(main, backup)
        } catch {
          // No previous file to keep: the rename below still puts the new content in place.
        }
        this.mainIsGood = false
      }
      await files.rename(temporary, main)
      this.mainIsGood = true
    } catch (error) {
      OrviLog.w(TAG, '保存失败: ' + this.name + ', ' + errorText(error))
    }
  }

  private async paths(files: AppFiles) {
    const main = joinPath(await files.documentsDirectory(), fileNameOf(this.name))
    return { main, backup: main + '.bak', temporary: main + '.tmp' }
  }

  private async load() {
    let loaded = new Map<string, StoreValue>()
    let repair = false
    try {
      const files = platform.files
      const { main, backup } = await this.paths(files)
      const fromMain = await readContainerFile(files, main)
      if (fromMain.state === 'ok') {
        loaded = fromMain.entries
        this.mainIsGood = true
      } else {
        const fromBackup = await readContainerFile(files, backup)
        if (fromBackup.state === 'ok') {
          loaded = fromBackup.entries
          repair = true
          OrviLog.w(
            TAG,
            (fromMain.state === 'missing' ? '文件缺失' : '文件损坏') +
              ', 已从备份恢复: ' +
              this.name +
              fromMain.reason,
          )
        } else if (fromMain.state === 'bad' || fromBackup.state === 'bad') {
          repair = fromMain.state === 'bad'
          OrviLog.w(
            TAG,
            '文件与备份均无法读取, 使用空数据: ' + this.name + fromMain.reason + fromBackup.reason,
          )
        }
      }
    } catch (error) {
      OrviLog.w(TAG, '打开失败, 使用空数据: ' + this.name + ', ' + errorText(error))
    }
    const early = this.early!
    for (const [key, value] of early) {
      if (value === REMOVED) loaded.delete(key)
      else loaded.set(key, value)
    }
    this.entries = loaded
    this.early = null
    this.loaded = true
    if (repair) void this.requestFlush()
  }
}

type FileRead =
  | { state: 'ok'; entries: Map<string, StoreValue>; reason: '' }
  | { state: 'missing'; reason: '' }
  | { state: 'bad'; reason: string }

async function readContainerFile(files: AppFiles, path: string): Promise<FileRead> {
  let text: string | null
  try {
    text = await files.readText(path)
  } catch (error) {
    return { state: 'bad', reason: ', ' + errorText(error) }
  }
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

const containers = new Map<string, StoreContainer>()

/** The one container of that name (created in memory on first use, not yet opened). */
export function containerOf(name: string): StoreContainer {
  let container = containers.get(name)
  if (!container) {
    container = new StoreContainer(name)
    containers.set(name, container)
  }
  return container
}

/** Completes when every container's pending changes have been flushed. */
export async function whenAllFlushed(): Promise<void> {
  await Promise.all([...containers.values()].map((c) => c.whenFlushed()))
}

/** Forgets every container, as a restart would; flushes already started still finish. */
export function resetContainers(): void {
  containers.clear()
}
