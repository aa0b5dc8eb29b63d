/*
 * Checks the two access layers against an in-memory platform: the static `Storage` over the main
 * container and `MyStorage` handles on named ones. The tests write through one of them, often
 * restart on the same files, and read again, so a value must pass through the container file to be
 * seen. Both layers have to be opened with `init` before reading, and several cases check what
 * happens when that order is not kept.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import type { MemoryPlatform } from '@/platform/memory'
import { MyStorage, Storage } from './storage'
import { freshProcess, restartApp } from '@/testing/fresh-app'

let fake: MemoryPlatform

beforeEach(() => {
  fake = freshProcess()
})

async function restart() {
  await restartApp(fake)
}

describe('Storage', () => {
  it('opens "OrviApp" from the documents directory', async () => {
    // The file has to exist before `init`, which is when the container reads it.
    await fake.files.writeText('/Documents/OrviApp.json', '{"kleftLanguage":3}')
    await Storage.init()
    expect(Storage.read('kleftLanguage', 26)).toBe(3)
  })

  it('returns the default on a fresh installation and writes nothing', async () => {
    await Storage.init()
    expect(Storage.read('kleftLanguage', 26)).toBe(26)
    await Storage.whenFlushed()
    expect(fake.files.writes).toBe(0)
    expect(Storage.keys).toEqual([])
  })

  it('returns the default for a stored null', async () => {
    await Storage.init()
    // The promise is not awaited because memory changes before `write` returns. The null is stored
    // under the key, but `Storage.read` treats it as absent.
    void Storage.write('deviceInfo', null)
    expect(Storage.read('deviceInfo', 'none')).toBe('none')
  })

  it('reads back a value in the same turn as it was written, and after a restart', async () => {
    await Storage.init()
    const written = Storage.write('ttsSpeed', 1.5)
    expect(Storage.read('ttsSpeed', 1.0)).toBe(1.5)
    await written
    await restart()
    expect(Storage.read('ttsSpeed', 1.0)).toBe(1.5)
  })

  it('fails at once when used before init completed', async () => {
    expect(() => Storage.read('kleftLanguage', 26)).toThrow(/before Storage.init/)
    // The error is thrown by the call itself and not through a rejected promise, because the
    // container is looked up before a promise exists.
    expect(() => Storage.write('kleftLanguage', 1)).toThrow(/before Storage.init/)
    const opening = Storage.init()
    // `init` has started but not completed: the main container is set only after its file was
    // read, so use in between still throws.
    expect(() => Storage.getString('kapplanguege')).toThrow(/before Storage.init/)
    await opening
    expect(Storage.getString('kapplanguege', 'system')).toBe('system')
  })

  it('removes a key', async () => {
    await Storage.init()
    await Storage.setString('user-token', 'abc')
    await Storage.remove('user-token')
    await restart()
    expect(Storage.read('user-token', '')).toBe('')
    expect(Storage.keys).toEqual([])
  })

  // The `false` row has `true` as its fallback, so a getter that took a falsy stored value for an
  // absent one would fail here.
  it.each([
    ['getString', 'setString', 'zh', 'fallback'],
    ['getInt', 'setInt', 21, 0],
    ['getDouble', 'setDouble', 0.75, 1],
    ['getBool', 'setBool', false, true],
    ['getJson', 'setJson', { name: 'T1', list: [1, 2] }, { name: '' }],
  ] as const)('%s reads what %s wrote, after a restart too', async (get, set, value, fallback) => {
    await Storage.init()
    const store = Storage as unknown as Record<string, (key: string, v?: unknown) => unknown>
    expect(store[get]('k', fallback)).toEqual(fallback)
    await store[set]('k', value)
    await restart()
    expect(store[get]('k', fallback)).toEqual(value)
  })

  // Values are not converted: "3" is no integer and "true" is no boolean. The number 1.5 is
  // refused by `getInt`, though `getDouble` would accept it.
  it.each([
    ['getString', 5, 'd'],
    ['getInt', 1.5, 7],
    ['getInt', '3', 7],
    ['getDouble', 'x', 1],
    ['getBool', 'true', false],
    ['getJson', 'text', { a: 1 }],
  ] as const)('%s of a stored %j gives the default and a warning', async (get, stored, fallback) => {
    await Storage.init()
    void Storage.write('k', stored)
    const store = Storage as unknown as Record<string, (key: string, v?: unknown) => unknown>
    expect(store[get]('k', fallback)).toEqual(fallback)
    const warns = OrviLog.logList.filter((e) => e.level === LogLevel.warn)
    expect(warns.map((e) => e.message)).toEqual([
      expect.stringMatching(/^\[Storage\] 类型错误: OrviApp\/k, /),
    ])
  })

  it('refuses a non-integer for setInt', async () => {
    await Storage.init()
    // The check runs before the write, so the refused value leaves no key behind, not even in
    // memory.
    expect(() => Storage.setInt('kleftLanguage', 2.5)).toThrow(TypeError)
    expect(Storage.keys).toEqual([])
  })
})

describe('MyStorage', () => {
  it('lists keys "1", "2", "3" in that order after a restart', async () => {
    const records = new MyStorage('translateRecord')
    await records.init()
    void records.write('1', { sourceString: 'a' })
    void records.write('2', { sourceString: 'b' })
    // The three writes happen in one turn and share a flush, so awaiting the last one is enough
    // before the restart.
    await records.write('3', { sourceString: 'c' })
    await restart()
    const reopened = new MyStorage('translateRecord')
    await reopened.init()
    expect(reopened.keys).toEqual(['1', '2', '3'])
    expect(reopened.read('2')).toEqual({ sourceString: 'b' })
    expect(reopened.read('4')).toBeNull()
  })

  it('shares one container between handles of the same name', async () => {
    const a = new MyStorage('session-1')
    const b = new MyStorage('session-1')
    // Both handles hold the same container object, so opening it twice at once must work and a
    // write through one is seen by the other at once.
    await Promise.all([a.init(), b.init()])
    void a.write('x', 'from a')
    expect(b.read('x')).toBe('from a')
    expect(b._gs).toBe(a._gs)
    expect(b.container).toBe('session-1')
  })

  it('keeps containers apart from each other and from the main one', async () => {
    await Storage.init()
    const other = new MyStorage('other')
    await other.init()
    void other.write('deviceName', 'T1')
    expect(Storage.read('deviceName', '')).toBe('')
    await other.whenFlushed()
    expect(await fake.files.readText('/Documents/other.json')).toBe('{"deviceName":"T1"}')
    // Opening the main container and reading from it creates no file; only a write does.
    expect(await fake.files.exists('/Documents/OrviApp.json')).toBe(false)
  })

  it('fails at once when read before init', () => {
    expect(() => new MyStorage('fresh').keys).toThrow()
    expect(() => new MyStorage('fresh').read('a')).toThrow()
  })
})
