import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { frameLocation, LogLevel, OrviLog, OrviLogDesc, renderLog } from './orvi-log'

let fake: MemoryPlatform

beforeEach(() => {
  fake = useMemoryPlatform()
  OrviLog.clear()
})
afterEach(() => vi.useRealTimers())

function entryAt(level: LogLevel, message: string) {
  // 1 May 2024, 08:03:09.045 local time
  return new OrviLogDesc(level, new Date(2024, 4, 1, 8, 3, 9, 45).getTime(), message)
}

describe('recording', () => {
  it('prefixes the tag in brackets', () => {
    OrviLog.d('I18n', 'x')
    OrviLog.v('A', 'v')
    OrviLog.w('B', 'w')
    expect(OrviLog.logList.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.debug, '[I18n] x'],
      [LogLevel.verbose, '[A] v'],
      [LogLevel.warn, '[B] w'],
    ])
  })

  it('puts the caller location on its own line for errors', () => {
    function caller() {
      OrviLog.e('Api', 'timeout')
    }
    function callersCaller() {
      caller()
    }
    callersCaller()
    const [first, second] = OrviLog.logList[0].message.split('\n')
    expect(first).toMatch(/^\[Api\] .*orvi-log\.test\.ts \d+:\d+$/)
    expect(second).toBe('timeout')
  })

  it('announces each recording after the recording call, and only to listeners already there', async () => {
    OrviLog.d('T', 'before anyone listens')
    const events: boolean[] = []
    const cancel = OrviLog.logStream.listen((v) => events.push(v))
    OrviLog.d('T', 'one')
    OrviLog.d('T', 'two')
    expect(events).toEqual([])
    await Promise.resolve()
    expect(events).toEqual([true, true])
    expect(OrviLog.logList).toHaveLength(3)
    cancel()
  })

  it('clear empties the list and emits one event', async () => {
    OrviLog.d('T', 'x')
    const events: boolean[] = []
    const cancel = OrviLog.logStream.listen((v) => events.push(v))
    OrviLog.clear()
    await Promise.resolve()
    expect(OrviLog.logList).toHaveLength(0)
    expect(events).toEqual([true])
    cancel()
  })
})

describe('rendering', () => {
  it.each([
    [LogLevel.warn, '▷ 2024-05-01 08:03:09.045 [Api] timeout\n'],
    [LogLevel.debug, '2024-05-01 08:03:09.045 [Api] timeout\n'],
    [LogLevel.verbose, '2024-05-01 08:03:09.045 [Api] timeout\n'],
    [
      LogLevel.error,
      '\n-------------ERROR-------------\n2024-05-01 08:03:09.045 [Api] timeout\n-------------------------------\n\n',
    ],
    [
      LogLevel.fatal,
      '\n-------------ERROR-------------\n2024-05-01 08:03:09.045 [Api] timeout\n-------------------------------\n\n',
    ],
    [LogLevel.off, ''],
  ])('level %s', (level, text) => {
    expect(renderLog([entryAt(level, '[Api] timeout')])).toBe(text)
  })

  it('pads the millisecond part to three digits', () => {
    const entry = new OrviLogDesc(LogLevel.debug, new Date(2024, 0, 2, 3, 4, 9, 5).getTime(), 'm')
    expect(renderLog([entry])).toBe('2024-01-02 03:04:09.005 m\n')
  })

  it.each([
    ['at caller (http://h/src/a.ts:12:5)', 'http://h/src/a.ts 12:5'],
    ['at http://h/src/a.ts:12:5', 'http://h/src/a.ts 12:5'],
    ['caller@http://h/src/a.ts:12:5', 'http://h/src/a.ts 12:5'],
    ['at native', 'native'],
  ])('frame %s', (frame, location) => {
    expect(frameLocation(frame)).toBe(location)
  })
})

describe('saveLog', () => {
  it('appends to the file and creates it when missing', async () => {
    OrviLog.d('A', 'first')
    await OrviLog.saveLog('/tmp/log.txt')
    await OrviLog.saveLog('/tmp/log.txt')
    const text = (await fake.files.readText('/tmp/log.txt'))!
    expect(text.match(/\[A\] first/g)).toHaveLength(2)
  })

  it('creates an empty file for an empty log and leaves an existing one unchanged', async () => {
    await OrviLog.saveLog('/tmp/empty.txt')
    expect(await fake.files.readText('/tmp/empty.txt')).toBe('')
    await fake.files.writeText('/tmp/old.txt', 'kept')
    await OrviLog.saveLog('/tmp/old.txt')
    expect(await fake.files.readText('/tmp/old.txt')).toBe('kept')
  })

  it('passes a file failure to the caller and keeps the list', async () => {
    OrviLog.d('A', 'x')
    fake.files.failNextWrite = new Error('no space')
    await expect(OrviLog.saveLog('/tmp/x.txt')).rejects.toThrow('no space')
    expect(OrviLog.logList).toHaveLength(1)
  })
})
