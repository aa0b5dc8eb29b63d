/**
 * Stored settings as one typed table per owner: each entry names its key in the main container,
 * the type it holds and the value read when it is absent. Settings are read and persisted only
 * through these entries, so a key's spelling and default live in one place.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { listen, type Observable } from '@/kit/framework/observable'
import { Storage, type StoreValue } from './storage'

type Reader<T> = (key: string, defaultValue: T) => T

export interface Setting<T extends StoreValue> {
  readonly key: string
  /** What a read returns when nothing is stored (it is never written back). */
  readonly defaultValue: T
  readonly read: Reader<T>
}

function setting<T extends StoreValue>(read: Reader<T>) {
  return (key: string, defaultValue: T): Setting<T> => ({ key, defaultValue, read })
}

export const text = setting<string>((key, d) => Storage.getString(key, d))
export const integer = setting<number>((key, d) => Storage.getInt(key, d))
export const real = setting<number>((key, d) => Storage.getDouble(key, d))
export const flag = setting<boolean>((key, d) => Storage.getBool(key, d))
/** A record's JSON object; null when absent. */
export function record<T extends object>(key: string): Setting<T | null> {
  return { key, defaultValue: null, read: (k) => Storage.getJson<T>(k) }
}

/** The stored value of `entry`, or its default. */
export function readSetting<T extends StoreValue>(entry: Setting<T>): T {
  return entry.read(entry.key, entry.defaultValue)
}

/** Stores `value` under the entry's key; memory changes at once, the file follows. */
export function writeSetting<T extends StoreValue>(entry: Setting<T>, value: T): Promise<void> {
  return Storage.write(entry.key, value)
}

export interface PersistLog {
  tag: string
  /** Logged as name + "改变:" + the new value on every change. */
  name: string
}

/**
 * Loads `value` from the store (the entry's default when absent), then writes every later change
 * back. The watcher is added after loading, so loading writes nothing.
 */
export function persist<T extends StoreValue>(
  value: Observable<T>,
  entry: Setting<T>,
  log?: PersistLog,
): () => void {
  value.value = readSetting(entry)
  return listen(value, (next) => {
    if (log) OrviLog.d(log.tag, log.name + '改变:' + String(next))
    void writeSetting(entry, next)
  })
}

/** The kit's own settings. */
export const KitSettings = {
  /** The interface language chosen on the language page, or "system". */
  appLanguage: text('kapplanguege', 'system'),
}
