// The history's own operations on the memory platform: stars and deletes as they reach the store
// file, across restarts, on a file written by an older version.
import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp, restartApp } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import type { MemoryPlatform } from '@/platform/memory'
import { MyStorage, Storage } from '@/kit/storage/storage'
import { readSetting } from '@/kit/storage/setting'
import { AppSettings } from '@/app/model/stored-settings'
import { TranslateRecordData } from '@/app/model/translate-record'
import { recordContainerName, TranslateHistory } from './translate-history'

/**
 * The file behind the container `recordContainerName`. Seeding writes here directly, so the path
 * has to match where the store looks for that container, or the history would load empty.
 */
const FILE = '/Documents/translateRecord.json'

/**
 * Replaced by `seedOlderFile` and `restart`, so read the variable afresh after either; a copy
 * taken earlier would point at the previous platform.
 */
let fake: MemoryPlatform
beforeEach(async () => {
  fake = await freshApp()
})

/** What an older version stored: no "time", and a key this version does not read. */
const older = (n: number) => ({
  sourceString: '你好 ' + n,
  targetString: 'Hello ' + n,
  sourceLanguage: 26,
  targetLanguage: 21,
  isStar: false,
  ...(n === 2 ? { note: 'kept' } : {}),
})

/**
 * Writes the JSON by hand, then starts the app again on the same files, so that the store meets
 * them as found at start-up. A count of 3 gives keys "1" to "3", with `note` on the second. Call
 * it before `loaded`.
 */
async function seedOlderFile(count: number) {
  const entries = Array.from({ length: count }, (_, i) => `"${i + 1}":${JSON.stringify(older(i + 1))}`)
  await fake.files.writeText(FILE, '{' + entries.join(',') + '}')
  fake = await freshApp({ keepFiles: fake })
}

async function loaded(): Promise<TranslateHistory> {
  const history = new TranslateHistory()
  await history.load()
  return history
}

/**
 * Flushes first, because a write still pending would be missing from the files the restarted app
 * reads. The result is a new history with new record objects; tests must drop those they held
 * before.
 */
async function restart(): Promise<TranslateHistory> {
  await Storage.whenFlushed()
  fake = await restartApp(fake)
  return loaded()
}

/** The container as the store holds it after every flush: key and value, in stored order. */
async function stored(): Promise<[string, unknown][]> {
  // `add` learns its number in a callback, which may then remove or rewrite the entry. Waiting
  // once for the flush could miss that second write, hence the settling and the second flush
  // below.
  await Storage.whenFlushed()
  await settle()
  const store = new MyStorage(recordContainerName)
  await store.init()
  await store.whenFlushed()
  return store.keys.map((key) => [key, store.read(key)])
}

const made = (text: string) =>
  new TranslateRecordData(26, 21, text, text.toUpperCase(), false, 1_700_000_000_000)

describe('stars', () => {
  it('a star on a record of an older file is stored in its own object and survives a restart', async () => {
    await seedOlderFile(3)
    let history = await loaded()
    expect(history.records.map((r) => [r.storedKey, r.time])).toEqual([
      ['1', undefined],
      ['2', undefined],
      ['3', undefined],
    ])
    // The record got key "2" when loaded, so the star is written at once, as the record's whole
    // `toJson()`; that is why the unknown `note` has to survive in it.
    history.setStar(history.records[1], true)
    // Only the starred record changes, and it keeps the key it does not know, with no time added.
    expect(await stored()).toEqual([
      ['1', older(1)],
      ['2', { ...older(2), isStar: true }],
      ['3', older(3)],
    ])
    history = await restart()
    expect(history.records.map((r) => r.isStar)).toEqual([false, true, false])
    history.setStar(history.records[1], false)
    history = await restart()
    expect(history.records.map((r) => r.isStar)).toEqual([false, false, false])
    expect(Object.keys((await stored())[1][1] as object)).toEqual([
      'sourceString',
      'targetString',
      'sourceLanguage',
      'targetLanguage',
      'isStar',
      'note',
    ])
  })

  it('a record starred before the store has given its number is stored starred', async () => {
    const history = await loaded()
    const record = made('one')
    history.add(record)
    // With no number yet, `setStar` changes just the record in memory. `add` noted `isStar` as
    // false when it wrote, sees true once key "1" arrives, and writes the record again.
    history.setStar(record, true)
    expect(record.storedKey).toBeNull()
    expect(await stored()).toEqual([['1', { ...record.toJson(), isStar: true }]])
    expect(record.storedKey).toBe('1')
    expect((await restart()).records[0].isStar).toBe(true)
  })

  it('stores "time" after "isStar" in a new record', async () => {
    const history = await loaded()
    history.add(made('one'))
    const [[, value]] = await stored()
    expect(Object.keys(value as object)).toEqual([
      'sourceString',
      'targetString',
      'sourceLanguage',
      'targetLanguage',
      'isStar',
      'time',
    ])
    expect((await restart()).records[0].time).toBe(1_700_000_000_000)
  })
})

describe('deleting', () => {
  it('never renumbers the others and never gives a number twice, not even the newest one', async () => {
    let history = await loaded()
    for (const text of ['one', 'two', 'three']) history.add(made(text))
    // Awaited for its effect: the records have their numbers afterwards, so the removal below
    // deletes by key at once.
    await stored()
    // The answer is the position in `records`, not the number: the third record sits at 2 and is
    // stored under "3".
    expect(history.remove(history.records[2])).toBe(2)
    // The highest key left is "2", but the kept number is 3, so this record gets "4".
    history.add(made('four'))
    expect((await stored()).map(([key]) => key)).toEqual(['1', '2', '4'])
    history.remove(history.records[0])
    history = await restart()
    expect(history.records.map((r) => [r.storedKey, r.sourceString])).toEqual([
      ['2', 'two'],
      ['4', 'four'],
    ])
    history.add(made('five'))
    expect((await stored()).map(([key]) => key)).toEqual(['2', '4', '5'])
    // The highest number lives in the settings, never as a key of the history.
    expect(readSetting(AppSettings.lastRecordNumber)).toBe(5)
  })

  it('numbers go on after the whole history is cleared, also after a restart', async () => {
    let history = await loaded()
    history.add(made('one'))
    history.add(made('two'))
    await stored()
    // Empties the container but leaves the kept number at 2 in the settings, so the next record
    // becomes "3".
    history.clear()
    expect(await stored()).toEqual([])
    history = await restart()
    expect(history.records).toEqual([])
    history.add(made('three'))
    expect((await stored()).map(([key]) => key)).toEqual(['3'])
  })

  it('a deleted record put back takes its own number and its place, also after a restart', async () => {
    let history = await loaded()
    for (const text of ['one', 'two', 'three']) history.add(made(text))
    await stored()
    const second = history.records[1]
    const at = history.remove(second)
    expect((await stored()).map(([key]) => key)).toEqual(['1', '3'])
    // Goes back in at position 1 and is written under the "2" it still carries, without asking for
    // a new number.
    history.restore(second, at)
    expect(history.records.map((r) => r.sourceString)).toEqual(['one', 'two', 'three'])
    // The store lists it last; the history keeps the order the records were made in.
    expect((await stored()).map(([key]) => key)).toEqual(['1', '3', '2'])
    // Loading sorts the stored order 1, 3, 2 by number, which puts the restored record back in the
    // middle.
    history = await restart()
    expect(history.records.map((r) => r.sourceString)).toEqual(['one', 'two', 'three'])
  })

  it('a record deleted before it had its number is removed once the number comes', async () => {
    const history = await loaded()
    history.add(made('one'))
    const second = made('two')
    history.add(second)
    // There is no key to delete yet, so the store is untouched here. When "2" arrives, the
    // callback in `add` finds the record gone from `records` and removes that entry; the number
    // stays used, so the next is "3".
    history.remove(second)
    expect(await stored()).toEqual([['1', history.records[0].toJson()]])
    expect(second.storedKey).toBe('2')
    history.add(made('three'))
    expect((await stored()).map(([key]) => key)).toEqual(['1', '3'])
  })

  it('an older history without the kept number continues after its highest record', async () => {
    await seedOlderFile(3)
    const history = await loaded()
    // Still 0 because loading starts raising the number under the lock without waiting for it. An
    // await before this check could let the raise to 3 through.
    expect(readSetting(AppSettings.lastRecordNumber)).toBe(0)
    history.remove(history.records[2])
    history.add(made('next'))
    expect((await stored()).map(([key]) => key)).toEqual(['1', '2', '4'])
  })
})
