/**
 * The history of translation records: every record kept, oldest first, stored in the container
 * "translateRecord" under its number ("1", "2", ...), which the store hands out. A record learns
 * its number once the store has given it; a star or a delete made before that is stored then.
 *
 * Numbers are never given twice, not even after deleting the newest record or by two tabs at
 * once: the highest one given is kept in the settings (`AppSettings.lastRecordNumber`), read and
 * raised under the container's lock. Its log lines belong to the translation service, which owns
 * the history.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { readSetting, writeSetting } from '@/kit/storage/setting'
import { MyStorage, Storage, type NumberKeeper } from '@/kit/storage/storage'
import { AppSettings } from '@/app/model/stored-settings'
import { TranslateRecordData } from '@/app/model/translate-record'

const TAG = 'TranslateServiceInstance'

export const recordContainerName = 'translateRecord'

/** The highest record number, in the settings container; read from its file, since another tab may have raised it. */
export const recordNumbers: NumberKeeper = {
  async highest() {
    await Storage.reread()
    return readSetting(AppSettings.lastRecordNumber)
  },
  gave(highest) {
    return writeSetting(
      AppSettings.lastRecordNumber,
      Math.max(highest, readSetting(AppSettings.lastRecordNumber)),
    )
  },
}

/**
 * Stored keys in number order, others after them in stored order. Numbers only grow, so this is
 * the order the records were made in, also for a record put back under its number after a delete
 * (which the store lists last).
 */
function inNumberOrder(keys: string[]): string[] {
  const number = (key: string) => (/^[1-9]\d*$/.test(key) ? Number(key) : Number.POSITIVE_INFINITY)
  return keys
    .map((key, position) => ({ key, position, n: number(key) }))
    .sort((a, b) => a.n - b.n || a.position - b.position)
    .map((entry) => entry.key)
}

export class TranslateHistory {
  /** Oldest first. */
  readonly records: TranslateRecordData[] = []
  private readonly _store = new MyStorage(recordContainerName)
  /** Completes when the history has been loaded; records added while it loads wait for it. */
  private _loaded: Promise<void> = Promise.resolve()
  private _loading = false

  constructor() {
    this._store.keepNumbersIn(recordNumbers)
  }

  /** Loads the history from the store. */
  load(): Promise<void> {
    this._loading = true
    const loading = this._load().finally(() => {
      if (this._loaded === loading) this._loading = false
    })
    this._loaded = loading
    return loading
  }

  /** Appends `record` and stores it under the next number. */
  add(record: TranslateRecordData): void {
    // Numbering before the stored records are known would overwrite one of them.
    if (this._loading) {
      void this._loaded.catch(() => undefined).then(() => this.add(record))
      return
    }
    this.records.push(record)
    const written = record.isStar
    // The store picks the number while no other tab can take the same one.
    void this._store.writeNumbered(record.toJson()).then((key) => {
      record.storedKey = key
      // Deleted, or starred or unstarred, while it waited for its number.
      if (!this.records.includes(record)) void this._store.remove(key)
      else if (record.isStar !== written) void this._store.write(key, record.toJson())
    })
  }

  /** Stars or unstars `record` and stores it so. */
  setStar(record: TranslateRecordData, star: boolean): void {
    if (record.isStar === star) return
    record.isStar = star
    if (record.storedKey !== null && this.records.includes(record)) {
      void this._store.write(record.storedKey, record.toJson())
    }
  }

  /** Deletes `record`; answers where it was, for `restore`, or -1 when it is not in the history. */
  remove(record: TranslateRecordData): number {
    const index = this.records.indexOf(record)
    if (index < 0) return -1
    this.records.splice(index, 1)
    if (record.storedKey !== null) void this._store.remove(record.storedKey)
    return index
  }

  /** Puts a deleted record back at `index`, under its own number. */
  restore(record: TranslateRecordData, index: number): void {
    if (this.records.includes(record)) return
    this.records.splice(Math.max(0, Math.min(index, this.records.length)), 0, record)
    if (record.storedKey !== null) void this._store.write(record.storedKey, record.toJson())
  }

  /** Deletes every record; numbers go on from the highest one given. */
  clear(): void {
    this.records.length = 0
    void this._store.clear()
  }

  private async _load(): Promise<void> {
    OrviLog.d(TAG, 'initRecord')
    try {
      await this._store.init()
    } catch (error) {
      OrviLog.w(TAG, 'initRecord error:' + String(error))
      return
    }
    this.records.length = 0
    for (const key of inNumberOrder(this._store.keys)) {
      const value = this._store.read(key)
      if (value === null) continue
      try {
        const record = TranslateRecordData.fromJson(value)
        record.storedKey = key
        this.records.push(record)
      } catch (error) {
        // One damaged entry must not hide the ones after it, nor the records still to come.
        OrviLog.w(TAG, 'initRecord error:' + String(error))
      }
    }
    OrviLog.d(TAG, 'initRecord end')
    this._keepHighestStored()
  }

  /**
   * A history from before the kept number (or one whose number did not reach the disk) holds keys
   * above it: the number is raised first, so that deleting the newest record frees nothing.
   */
  private _keepHighestStored(): void {
    let highest = 0
    for (const key of this._store.keys) if (/^[1-9]\d*$/.test(key)) highest = Math.max(highest, Number(key))
    if (highest <= readSetting(AppSettings.lastRecordNumber)) return
    void this._store.withLock(async () => {
      if (highest > (await recordNumbers.highest())) await recordNumbers.gave(highest)
    })
  }
}
