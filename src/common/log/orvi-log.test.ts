/*
 * Exercises the in-memory log from recording through rendering to saving, with a memory platform
 * standing in for the file system. The list is shared by the whole process, so each test starts
 * with a new platform and an emptied list. Recording tests mostly look at the list and its change
 * events, rendering tests build their entries by hand, and saving tests read back what the fake
 * files hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { frameLocation, LogLevel, MAX_ENTRY_BYTES, OrviLog, OrviLogDesc, renderLog } from './orvi-log'

let fake: MemoryPlatform

beforeEach(() => {
  fake = useMemoryPlatform()
  // The event this emits goes to the listeners present at that moment, so one that a test adds
  // later does not receive it.
  OrviLog.clear()
})
// Brings the real clock back even when a test fails before its own call to do so.
afterEach(() => vi.useRealTimers())

function entryAt(level: LogLevel, message: string) {
  // 1 May 2024, 08:03:09.045 local time
  return new OrviLogDesc(level, new Date(2024, 4, 1, 8, 3, 9, 45).getTime(), message)
}

describe('recording', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text).length
  // Must equal the note the log appends, character for character. The count is that of the whole
  // entry, tag included, not of the kept part.
  const note = (bytes: number) => `\n…(${bytes} bytes in all, only the first ${MAX_ENTRY_BYTES} kept)`

  // The limit is 65536 bytes. In the fourth row the tag and the letters take 65535, so the first
  // three-byte character no longer fits and the cut falls before it. In the last row they take
  // 65534, and the four-byte pair is dropped whole.
  it.each<[string, string, string]>([
    // "[Api] " is 6 bytes, so each text below makes an entry of exactly the bytes named.
    ['64 KiB', 'a'.repeat(MAX_ENTRY_BYTES - 6), 'kept whole'],
    ['64 KiB of three-byte characters', 'a'.repeat(1) + '耳'.repeat((MAX_ENTRY_BYTES - 7) / 3), 'kept whole'],
    ['100 KB', 'b'.repeat(100_000 - 6), 'cut'],
    ['64 KiB and a character cut in two', 'a'.repeat(MAX_ENTRY_BYTES - 7) + '耳耳', 'cut'],
    ['64 KiB and a surrogate pair cut in two', 'a'.repeat(MAX_ENTRY_BYTES - 8) + '😀', 'cut'],
  ])('caps an entry of %s at 64 KiB and says how long it was', (_name, text, outcome) => {
    OrviLog.w('Api', text)
    const whole = '[Api] ' + text
    const message = OrviLog.logList[0].message
    if (outcome === 'kept whole') {
      expect(message).toBe(whole)
      return
    }
    const kept = message.slice(0, message.indexOf('\n…('))
    // Half a surrogate pair would come back from the encoder as a replacement character, and the
    // kept text would no longer be a prefix of the original.
    expect(whole.startsWith(kept)).toBe(true)
    expect(utf8(kept)).toBeLessThanOrEqual(MAX_ENTRY_BYTES)
    // A UTF-8 character has at most 4 bytes, so a cut at the last character that fits loses at
    // most 3.
    expect(utf8(kept)).toBeGreaterThan(MAX_ENTRY_BYTES - 4)
    expect(message).toBe(kept + note(utf8(whole)))
  })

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
    // The location comes from two calls above `e`, so this extra level guarantees that the
    // reported frame lies in this test file.
    function callersCaller() {
      caller()
    }
    callersCaller()
    const [first, second] = OrviLog.logList[0].message.split('\n')
    expect(first).toMatch(/^\[Api\] .*orvi-log\.test\.ts \d+:\d+$/)
    expect(second).toBe('timeout')
  })

  it('names the caller of the function that called e, not that function', () => {
    const lines: number[] = []
    function caller() {
      OrviLog.e('Api', 'timeout')
    }
    function callersCaller() {
      lines.push(Number(new Error().stack!.split('\n')[1].match(/:(\d+):\d+\)?$/)![1]) + 1)
      caller()
    }
    callersCaller()
    const location = OrviLog.logList[0].message.split('\n')[0]
    expect(location).toMatch(new RegExp(' ' + lines[0] + ':\\d+$'))
  })

  it('stamps each entry with the wall-clock time of recording', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 1, 8, 3, 9, 45))
    OrviLog.w('Api', 'timeout')
    // The clock goes back 40 ms within the same second. The entries must stay in recording order,
    // not be sorted by time.
    vi.setSystemTime(new Date(2024, 4, 1, 8, 3, 9, 5))
    OrviLog.d('Api', 'later')
    vi.useRealTimers()
    await OrviLog.saveLog('/tmp/clock.txt')
    expect(await fake.files.readText('/tmp/clock.txt')).toBe(
      '▷ 2024-05-01 08:03:09.045 [Api] timeout\n2024-05-01 08:03:09.005 [Api] later\n',
    )
  })

  it('announces each recording after the recording call, and only to listeners already there', async () => {
    OrviLog.d('T', 'before anyone listens')
    const events: boolean[] = []
    const cancel = OrviLog.logStream.listen((v) => events.push(v))
    OrviLog.d('T', 'one')
    OrviLog.d('T', 'two')
    expect(events).toEqual([])
    // Both deliveries were queued as microtasks before this await, so one turn is enough to see
    // them.
    await Promise.resolve()
    expect(events).toEqual([true, true])
    expect(OrviLog.logList).toHaveLength(3)
    // The stream outlives the test, so a listener left on it would go on receiving events from
    // later tests.
    cancel()
  })

  it('clear empties the list and emits one event', async () => {
    OrviLog.d('T', 'x')
    // The entry above was recorded with nobody listening, so the single event expected below can
    // come only from `clear`.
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

  it('renders each entry with its own second when neighbours differ (clock set back included)', () => {
    // Recorded times carry a sub-millisecond part, so the entries get one too; rendering must
    // floor it.
    const at = (...parts: [number, number, number, number, number, number, number]) =>
      new OrviLogDesc(LogLevel.debug, new Date(...parts).getTime() + 0.25, 'm')
    // The third entry returns to second 9 after second 10. The formatter caches the text of one
    // second, so it must rebuild it on a step backwards as well as forwards.
    expect(
      renderLog([
        at(2024, 4, 1, 8, 3, 9, 999),
        at(2024, 4, 1, 8, 3, 10, 0),
        at(2024, 4, 1, 8, 3, 9, 500),
        at(2024, 11, 31, 23, 59, 59, 1),
        at(2025, 0, 1, 0, 0, 0, 7),
      ]),
    ).toBe(
      '2024-05-01 08:03:09.999 m\n2024-05-01 08:03:10.000 m\n2024-05-01 08:03:09.500 m\n' +
        '2024-12-31 23:59:59.001 m\n2025-01-01 00:00:00.007 m\n',
    )
  })

  it('pads the millisecond part to three digits', () => {
    const entry = new OrviLogDesc(LogLevel.debug, new Date(2024, 0, 2, 3, 4, 9, 5).getTime(), 'm')
    expect(renderLog([entry])).toBe('2024-01-02 03:04:09.005 m\n')
  })

  // Only number groups at the very end are split off, so the colon in "http:" stays in the file
  // part. A frame without numbers is returned as the bare name.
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
    // Saving does not empty the list, so the second save appends the same entry again.
    expect(text.match(/\[A\] first/g)).toHaveLength(2)
  })

  it('creates an empty file for an empty log and leaves an existing one unchanged', async () => {
    await OrviLog.saveLog('/tmp/empty.txt')
    expect(await fake.files.readText('/tmp/empty.txt')).toBe('')
    await fake.files.writeText('/tmp/old.txt', 'kept')
    await OrviLog.saveLog('/tmp/old.txt')
    expect(await fake.files.readText('/tmp/old.txt')).toBe('kept')
  })

  // Each save renders the list when it is called: the first text holds one entry, the second both.
  // The second append waits for the first, which gives three lines in this order.
  it('keeps both texts, in call order, when two saves to one file overlap', async () => {
    OrviLog.d('A', 'first')
    const first = OrviLog.saveLog('/tmp/both.txt')
    OrviLog.d('A', 'second')
    const second = OrviLog.saveLog('/tmp/both.txt')
    await Promise.all([first, second])
    const text = (await fake.files.readText('/tmp/both.txt'))!
    // The time stamp is 23 characters and a space follows it, so cutting 24 leaves the tag and
    // message.
    expect(
      text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => l.slice(24)),
    ).toEqual(['[A] first', '[A] first', '[A] second'])
  })

  it('lets a later save run after an earlier one failed', async () => {
    OrviLog.d('A', 'x')
    fake.files.failNextWrite = new Error('no space')
    const failed = OrviLog.saveLog('/tmp/retry.txt')
    // Called before the first save has settled, so it is queued behind the one that will fail. The
    // queue swallows that failure for its successor, while the first caller still gets the
    // rejection.
    const later = OrviLog.saveLog('/tmp/retry.txt')
    await expect(failed).rejects.toThrow('no space')
    await expect(later).resolves.toBe('/tmp/retry.txt')
    expect(await fake.files.readText('/tmp/retry.txt')).toMatch(/\[A\] x\n$/)
  })

  it('adds to the file without reading what it holds', async () => {
    await fake.files.writeText('/tmp/big.txt', 'earlier saves\n')
    // The spies are set after the file is prepared, so they see only what the saves do.
    const reads = vi.spyOn(fake.files, 'readBytes')
    const textReads = vi.spyOn(fake.files, 'readText')
    OrviLog.d('A', 'x')
    await OrviLog.saveLog('/tmp/big.txt')
    await OrviLog.saveLog('/tmp/big.txt')
    expect(reads).not.toHaveBeenCalled()
    expect(textReads).not.toHaveBeenCalled()
    expect(fake.files.appends).toBe(2)
    const text = new TextDecoder().decode(fake.files.nodes.get('/tmp/big.txt')!.bytes!)
    expect(text).toMatch(/^earlier saves\n[-0-9 :.]+ \[A\] x\n[-0-9 :.]+ \[A\] x\n$/)
  })

  it('passes a file failure to the caller and keeps the list', async () => {
    OrviLog.d('A', 'x')
    fake.files.failNextWrite = new Error('no space')
    await expect(OrviLog.saveLog('/tmp/x.txt')).rejects.toThrow('no space')
    // With the entries still in the list, the caller can save again, to another path for example.
    expect(OrviLog.logList).toHaveLength(1)
  })
})
