/*
 * Checks that a setting loads through its table entry, is written back on change and survives a
 * restart. Observables start at a value other than the expected one, so a load that did nothing
 * would show. Results are read back through `Storage` and the log, which lets the tests see the
 * key and value that were really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { observable } from '@/kit/framework/observable'
import type { MemoryPlatform } from '@/platform/memory'
import { flag, integer, KitSettings, persist, readSetting, real, record, text, writeSetting } from './setting'
import { Storage } from './storage'
import { freshApp, restartApp } from '@/testing/fresh-app'

/**
 * Kept outside the hook because `restart` must hand the same platform back, or the stored files
 * would be lost with it.
 */
let fake: MemoryPlatform

beforeEach(async () => {
  fake = await freshApp()
})

async function restart() {
  await restartApp(fake)
}

const lines = () => OrviLog.logList.map((e) => e.message)

describe('persist', () => {
  it('loads the default on a fresh install and writes nothing until the value changes', async () => {
    const left = observable(0)
    persist(left, integer('kleftLanguage', 26))
    // Loading changes the value from 0 to 26, yet nothing may be written: `persist` adds its
    // listener only after that assignment.
    expect(left.value).toBe(26)
    await Storage.whenFlushed()
    expect([Storage.keys, fake.files.writes]).toEqual([[], 0])
  })

  it('writes every change under its key, logs it when asked, and loads it after a restart', async () => {
    const entry = real('ttsSpeed', 1.0)
    const speed = observable(0)
    persist(speed, entry, { tag: 'TranslateController', name: 'ttsSpeed' })
    speed.value = 1.5
    expect(Storage.read('ttsSpeed', null)).toBe(1.5)
    // One line is expected, for 1.5. Loading the default 1.0 is not logged, again because the
    // listener comes later.
    expect(lines()).toEqual(['[TranslateController] ttsSpeed改变:1.5'])
    await restart()
    const again = observable(0)
    persist(again, entry)
    expect(again.value).toBe(1.5)
  })

  it('takes the default, with a warning, for a stored value of another type', async () => {
    await Storage.write('screenOffProhibition', 'yes')
    const value = observable(false)
    persist(value, flag('screenOffProhibition', true))
    expect(value.value).toBe(true)
    expect(OrviLog.logList.filter((e) => e.level === LogLevel.warn).map((e) => e.message)).toEqual([
      '[Storage] 类型错误: OrviApp/screenOffProhibition, string',
    ])
  })

  it('stops writing once its watcher is removed', () => {
    const name = observable('')
    const stop = persist(name, text('deviceName', ''))
    stop()
    name.value = 'Buds'
    expect(Storage.read('deviceName', null)).toBe(null)
  })
})

describe('readSetting and writeSetting', () => {
  it('reads and writes a record, null when absent', async () => {
    const info = record<{ deviceName: string }>('deviceInfo')
    expect(readSetting(info)).toBe(null)
    await writeSetting(info, { deviceName: 'Buds' })
    expect(readSetting(info)).toEqual({ deviceName: 'Buds' })
  })

  it('keeps the kit language choice under "kapplanguege", "system" by default', async () => {
    // The key is what finds the choice in an existing settings file. With another spelling, a
    // stored language would read as absent and fall back to "system".
    expect(KitSettings.appLanguage.key).toBe('kapplanguege')
    expect(readSetting(KitSettings.appLanguage)).toBe('system')
    await writeSetting(KitSettings.appLanguage, 'en')
    expect(Storage.read('kapplanguege', null)).toBe('en')
  })
})
