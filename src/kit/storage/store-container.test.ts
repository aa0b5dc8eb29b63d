import { beforeEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { MemoryFiles } from '@/platform/files/memory'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import {
  containerOf,
  fileNameOf,
  parseContainer,
  resetContainers,
  serialiseMap,
  type StoreValue,
} from './store-container'
import { settle } from '@/testing/settle'

/** Memory files whose whole-file writes wait for `release`, and that record how many overlap. */
class GatedFiles extends MemoryFiles {
  private gate: Promise<void> | null = null
  private open: (() => void) | null = null
  active = 0
  maxActive = 0
  failRenameTo: string | null = null

  hold() {
    this.gate = new Promise((resolve) => (this.open = resolve))
  }
  release() {
    this.gate = null
    this.open?.()
  }
  override async writeBytes(path: string, bytes: Uint8Array) {
    this.active++
    this.maxActive = Math.max(this.maxActive, this.active)
    try {
      if (this.gate) await this.gate
      await super.writeBytes(path, bytes)
    } finally {
      this.active--
    }
  }
  override async rename(from: string, to: string) {
    if (this.failRenameTo === to && from.endsWith('.tmp')) {
      this.failRenameTo = null
      throw new Error('power lost')
    }
    await super.rename(from, to)
  }
}

const MAIN = '/Documents/box.json'
const BACKUP = MAIN + '.bak'

let fake: MemoryPlatform
let files: GatedFiles

beforeEach(() => {
  fake = useMemoryPlatform()
  files = new GatedFiles()
  fake.files = files
  resetContainers()
  OrviLog.clear()
})

async function fileMap(path: string) {
  const text = await files.readText(path)
  return text === null ? null : Object.fromEntries(parseContainer(text))
}

function warnings() {
  return OrviLog.logList.filter((e) => e.level === LogLevel.warn).map((e) => e.message)
}

/** Lets every pending microtask and timer callback run. */
async function restart(name = 'box') {
  resetContainers()
  const container = containerOf(name)
  await container.open()
  return container
}

describe('file format', () => {
  it('keeps first-write order, integer-like keys included, across serialise and parse', () => {
    const entries = new Map<string, StoreValue>([
      ['b', 'x'],
      ['10', 1],
      ['a', { nested: { '2': 'y', '1': 'z' }, text: '}{",[' }],
      ['2', [1, { k: '}' }]],
      ['__proto__', true],
    ])
    const parsed = parseContainer(serialiseMap(entries))
    expect([...parsed.keys()]).toEqual(['b', '10', 'a', '2', '__proto__'])
    expect(parsed.get('a')).toEqual({ nested: { '1': 'z', '2': 'y' }, text: '}{",[' })
    expect(parsed.get('__proto__')).toBe(true)
  })

  it('reads keys with escapes in their text', () => {
    const parsed = parseContainer('{ "q\\"uote" : 1 , "back\\\\" : "v\\\\", "u\\u0041" : null }')
    expect([...parsed.keys()]).toEqual(['q"uote', 'back\\', 'uA'])
  })

  it.each(['[1,2]', 'null', '"text"', '{"a":', ''])('rejects %j', (text) => {
    expect(() => parseContainer(text)).toThrow()
  })

  it.each([
    ['OrviApp', 'OrviApp.json'],
    ['../escape', '..%2Fescape.json'],
    ['a/b\\c', 'a%2Fb%5Cc.json'],
  ])('names the file of %j as %j', (name, file) => {
    expect(fileNameOf(name)).toBe(file)
  })
})

describe('flushing', () => {
  it('collapses a burst of writes in one turn into one file write holding the last state', async () => {
    const box = await restart()
    const done: Promise<void>[] = []
    for (let i = 0; i < 500; i++) done.push(box.write('k' + (i % 7), i))
    await Promise.all(done)
    expect(files.writes).toBe(1)
    expect(await fileMap(MAIN)).toEqual({ k0: 497, k1: 498, k2: 499, k3: 493, k4: 494, k5: 495, k6: 496 })
  })

  it('runs one flush at a time and queues at most one more while it is in flight', async () => {
    const box = await restart()
    files.hold()
    const first = box.write('n', 0)
    await settle()
    expect(files.active).toBe(1)
    const later: Promise<void>[] = []
    for (let i = 1; i <= 20; i++) {
      later.push(box.write('n', i))
      await settle()
    }
    files.release()
    await Promise.all([first, ...later])
    expect(files.maxActive).toBe(1)
    expect(files.writes).toBe(2)
    expect(await fileMap(MAIN)).toEqual({ n: 20 })
  })

  it('completes a write only once its state is on disk', async () => {
    const box = await restart()
    files.hold()
    let written = false
    const pending = box.write('a', 'new').then(() => (written = true))
    await settle()
    expect(written).toBe(false)
    files.release()
    await pending
    expect(await fileMap(MAIN)).toEqual({ a: 'new' })
  })

  it('keeps the old file when a flush fails, then writes the whole map on the next change', async () => {
    const box = await restart()
    await box.write('a', 'old')
    files.failNextWrite = new Error('disk full')
    await box.write('a', 'new')
    expect(await fileMap(MAIN)).toEqual({ a: 'old' })
    expect(box.read('a')).toBe('new')
    expect(warnings()).toEqual(['[Storage] 保存失败: box, disk full'])
    await box.write('b', 1)
    expect(await fileMap(MAIN)).toEqual({ a: 'new', b: 1 })
  })

  it('leaves the previous content readable when the process dies between the two renames', async () => {
    const box = await restart()
    await box.write('a', 'old')
    await box.write('a', 'good')
    files.failRenameTo = MAIN
    await box.write('a', 'torn')
    expect(await files.exists(MAIN)).toBe(false)
    const reopened = await restart()
    expect(reopened.read('a')).toBe('good')
    expect(warnings().at(-1)).toBe('[Storage] 文件缺失, 已从备份恢复: box')
  })

  it('rotates the previous good file into the backup', async () => {
    const box = await restart()
    await box.write('v', 1)
    await box.write('v', 2)
    expect(await fileMap(BACKUP)).toEqual({ v: 1 })
    expect(await fileMap(MAIN)).toEqual({ v: 2 })
  })
})

describe('opening', () => {
  it('starts empty without writing or warning when nothing is on disk', async () => {
    const box = await restart()
    expect(box.keys).toEqual([])
    await settle()
    expect(files.writes).toBe(0)
    expect(warnings()).toEqual([])
  })

  it('restores a corrupt file from the backup and never lets the corrupt file replace the backup', async () => {
    await files.writeText(MAIN, '{"a": "half')
    await files.writeText(BACKUP, '{"a":"saved","b":2}')
    const box = await restart()
    expect(box.read('a')).toBe('saved')
    expect(box.keys).toEqual(['a', 'b'])
    expect(warnings()[0]).toMatch(/^\[Storage\] 文件损坏, 已从备份恢复: box, /)
    await box.whenFlushed()
    expect(await fileMap(MAIN)).toEqual({ a: 'saved', b: 2 })
    expect(await fileMap(BACKUP)).toEqual({ a: 'saved', b: 2 })
    await box.write('a', 'next')
    expect(await fileMap(BACKUP)).toEqual({ a: 'saved', b: 2 })
  })

  it('starts empty with a warning when both the file and the backup are unreadable', async () => {
    await files.writeText(MAIN, 'not json')
    await files.writeText(BACKUP, '[]')
    const box = await restart()
    expect(box.keys).toEqual([])
    expect(warnings()).toHaveLength(1)
    expect(warnings()[0]).toMatch(/^\[Storage\] 文件与备份均无法读取, 使用空数据: box, /)
    await box.whenFlushed()
    expect(await files.readText(MAIN)).toBe('{}')
  })

  it('applies writes made before the file was read over the file content', async () => {
    await files.writeText(MAIN, '{"a":1,"b":2,"c":3}')
    const box = containerOf('box')
    const written = box.write('b', 20)
    void box.remove('c')
    await box.open()
    expect(box.keys).toEqual(['a', 'b'])
    expect(box.read('b')).toBe(20)
    await written
    expect(await fileMap(MAIN)).toEqual({ a: 1, b: 20 })
  })

  it('fails at once when read before it was opened', () => {
    const box = containerOf('box')
    expect(() => box.read('a')).toThrow(/before it was opened/)
    expect(() => box.keys).toThrow(/before it was opened/)
  })
})

describe('values', () => {
  it('hands out copies of objects so that changing one does not change the store', async () => {
    const box = await restart()
    const record = { name: 'a', list: [1] }
    void box.write('r', record)
    record.name = 'changed'
    const read = box.read('r') as { name: string; list: number[] }
    read.list.push(2)
    expect(box.read('r')).toEqual({ name: 'a', list: [1] })
  })

  it('stores an undefined value as null', async () => {
    const box = await restart()
    await box.write('x', undefined)
    expect(box.read('x')).toBeNull()
    expect(await files.readText(MAIN)).toBe('{"x":null}')
  })
})
