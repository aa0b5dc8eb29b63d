/**
 * The two access layers over the local store: `Storage`, the process-wide facade over the main
 * container "OrviApp" (the settings), and `MyStorage`, a handle on any other named container.
 * Reads are served from memory; writes change memory at once and flush in the background.
 * Settings are read and persisted through their typed tables (`./setting.ts`).
 */
import { OrviLog } from '@/common/log/orvi-log'
import type { NumberKeeper, StoreContainer } from './store-container'
import { containerOf, resetContainers, whenAllFlushed } from './store-page'
import type { StoreValue } from './store-value'
import { forgetOnReset } from '@/common/process-state'

export type { StoreValue } from './store-value'
export type { NumberKeeper } from './store-container'

const TAG = 'Storage'

export class Storage {
  static readonly containerName = 'OrviApp'
  private static _main: StoreContainer | null = null

  /** Opens the main container and waits until its file has been read. */
  static async init(): Promise<void> {
    const container = containerOf(Storage.containerName)
    await container.open()
    Storage._main = container
  }

  static get isReady(): boolean {
    return Storage._main !== null
  }

  /** The stored value, or `defaultValue` when nothing (or null) is stored; the default is not written. */
  static read<T>(key: string, defaultValue: T): T {
    const value = Storage._container().read(key)
    return value === null ? defaultValue : (value as T)
  }

  /** Memory is updated before this returns; the promise completes once the change is on disk. */
  static write(key: string, value: StoreValue | undefined): Promise<void> {
    return Storage._container().write(key, value)
  }

  static remove(key: string): Promise<void> {
    return Storage._container().remove(key)
  }

  static get keys(): string[] {
    return Storage._container().keys
  }

  /** Reads the main container's file again, with every other page's finished writes. */
  static reread(): Promise<void> {
    return Storage._container().reread()
  }

  static getString(key: string, defaultValue = ''): string {
    return typed(Storage._container(), key, defaultValue, (v) => typeof v === 'string')
  }
  static setString(key: string, value: string): Promise<void> {
    return Storage.write(key, value)
  }
  static getInt(key: string, defaultValue = 0): number {
    return typed(Storage._container(), key, defaultValue, (v) => Number.isInteger(v))
  }
  static setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`Storage.setInt("${key}") needs an integer`)
    return Storage.write(key, value)
  }
  static getDouble(key: string, defaultValue = 0): number {
    return typed(Storage._container(), key, defaultValue, (v) => typeof v === 'number')
  }
  static setDouble(key: string, value: number): Promise<void> {
    return Storage.write(key, value)
  }
  static getBool(key: string, defaultValue = false): boolean {
    return typed(Storage._container(), key, defaultValue, (v) => typeof v === 'boolean')
  }
  static setBool(key: string, value: boolean): Promise<void> {
    return Storage.write(key, value)
  }
  static getJson<T extends object>(key: string, defaultValue: T): T
  static getJson<T extends object>(key: string): T | null
  static getJson<T extends object>(key: string, defaultValue: T | null = null): T | null {
    return typed(Storage._container(), key, defaultValue, (v) => typeof v === 'object')
  }
  static setJson(key: string, value: object | null): Promise<void> {
    return Storage.write(key, value)
  }

  /** Completes once every container's pending writes are on disk. */
  static whenFlushed(): Promise<void> {
    return whenAllFlushed()
  }

  // Forgets the main container and every other one, as a restart would.
  static {
    forgetOnReset('Storage', () => {
      Storage._main = null
      resetContainers()
    })
  }

  private static _container(): StoreContainer {
    if (!Storage._main) throw new Error('Storage used before Storage.init() completed')
    return Storage._main
  }
}

/**
 * A value of an unexpected type is a programming error, but a settings file from an older build
 * must not stop the app from starting: the caller gets its default and the log says why.
 */
function typed<T>(
  container: StoreContainer,
  key: string,
  defaultValue: T,
  accepts: (v: StoreValue) => boolean,
): T {
  const value = container.read(key)
  if (value === null) return defaultValue
  if (!accepts(value)) {
    OrviLog.w(TAG, '类型错误: ' + container.name + '/' + key + ', ' + describeType(value))
    return defaultValue
  }
  return value as T
}

function describeType(value: StoreValue): string {
  if (Array.isArray(value)) return 'array'
  return typeof value === 'number' && !Number.isInteger(value) ? 'double' : typeof value
}

/** A handle on a named container; handles with the same name share one container. */
export class MyStorage {
  readonly container: string
  readonly _gs: StoreContainer

  constructor(container: string) {
    this.container = container
    this._gs = containerOf(container)
  }

  /** Completes when the container's file has been read (or the container created empty). */
  init(): Promise<void> {
    return this._gs.open()
  }

  /** The value under `key`, or null. */
  read(key: string): StoreValue | null {
    return this._gs.read(key)
  }

  write(key: string, value: StoreValue | undefined): Promise<void> {
    return this._gs.write(key, value)
  }

  remove(key: string): Promise<void> {
    return this._gs.remove(key)
  }

  /** Removes every entry; the container's file is then the empty object. */
  clear(): Promise<void> {
    return this._gs.clear()
  }

  /**
   * Stores `value` under the next free number ("1", "2", …), picked so that no other open page of
   * the app picks the same one; resolves with the key once the entry is on disk.
   */
  writeNumbered(value: StoreValue): Promise<string> {
    return this._gs.writeNumbered(value)
  }

  /** Runs `task` while no other page uses this container's file or numbers an entry (see `StoreContainer.withLock`). */
  withLock<T>(task: () => Promise<T>): Promise<T> {
    return this._gs.withLock(task)
  }

  /** Numbers given by `writeNumbered` go above the highest one `keeper` holds, so none comes twice. */
  keepNumbersIn(keeper: NumberKeeper): void {
    this._gs.keepNumbersIn(keeper)
  }

  /** Keys in first-write order. */
  get keys(): string[] {
    return this._gs.keys
  }

  whenFlushed(): Promise<void> {
    return this._gs.whenFlushed()
  }
}
