/**
 * The history of translation records: every record ever made, oldest first, kept in the store
 * container "translateRecord" under its number ("1", "2", ...), which the store hands out. Its log lines belong to the
 * translation service, which owns the history.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { MyStorage } from '@/kit/storage/storage'
import { TranslateRecordData } from '@/app/model/translate-record'

const TAG = 'TranslateServiceInstance'

export const recordContainerName = 'translateRecord'

export class TranslateHistory {
  /** Oldest first. */
  readonly records: TranslateRecordData[] = []
  private readonly _store = new MyStorage(recordContainerName)
  /** Completes when the history has been loaded; records added while it loads wait for it. */
  private _loaded: Promise<void> = Promise.resolve()
  private _loading = false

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
    // The store picks the number while no other tab can take the same one.
    void this._store.writeNumbered(record.toJson())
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
    for (const key of this._store.keys) {
      const value = this._store.read(key)
      if (value === null) continue
      try {
        this.records.push(TranslateRecordData.fromJson(value))
      } catch (error) {
        // One damaged entry must not hide the ones after it, nor the records still to come.
        OrviLog.w(TAG, 'initRecord error:' + String(error))
      }
    }
    OrviLog.d(TAG, 'initRecord end')
  }
}
