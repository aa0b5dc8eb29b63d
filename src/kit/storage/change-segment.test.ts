/*
 * Checks what reaches the disk when a large container appends its changes to a segment beside its
 * file, and what a later start reads back. A typical test seeds the file, opens the container,
 * changes it and notes its contents, then restarts and compares. The module-level `fake` and
 * `files` are that test's platform and disk; `files` counts writes and can fail chosen steps.
 * Seeding has to come before opening, and tests that wait for the segment to be folded into the
 * file need fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryFiles } from '@/platform/files/memory'
import { createMemoryPlatform, useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { settle } from '@/testing/settle'
import { APPEND_FROM_LENGTH } from './change-segment'
import { parseContainer, serialiseMap } from './container-format'
import { FOLD_AFTER_IDLE_MS } from './store-container'
import { containerOf, resetContainers, StorePage } from './store-page'
import type { StoreValue } from './store-value'

/** Memory files that count the bytes written, whole or appended, and can fail chosen steps. */
class CountingFiles extends MemoryFiles {
  /** Bytes of the container's file and segment; the small stamp file beside them is counted apart. */
  bytesWritten = 0
  stampBytesWritten = 0
  /**
   * Paths given to `readText` and `readBytes`, in call order, failed reads included; a test
   * empties it to see only what follows.
   */
  reads: string[] = []
  /** Reads of the segment that throw before one works (another page holds it open). */
  segmentReadFailures = 0
  /** The next append writes this many of its bytes, then fails (the process dies mid-write). */
  tearNextAppendAfter: number | null = null
  /**
   * Thrown once by the next delete, whatever its path; the file stays.
   */
  failNextDelete: Error | null = null
  /**
   * The next rename onto this path fails once, before anything has moved, so the source keeps its
   * old name.
   */
  failRenameTo: string | null = null

  override async writeBytes(path: string, bytes: Uint8Array) {
    await super.writeBytes(path, bytes)
    if (path.endsWith('.stamp') || path.endsWith('.stamp.tmp')) this.stampBytesWritten += bytes.length
    else this.bytesWritten += bytes.length
  }
  /**
   * A torn append leaves its first bytes in the file and adds nothing to `bytesWritten`. The
   * setting is cleared before the write, so a retry goes through whole.
   */
  override async appendBytes(path: string, bytes: Uint8Array) {
    const tear = this.tearNextAppendAfter
    if (tear !== null) {
      this.tearNextAppendAfter = null
      await super.appendBytes(path, bytes.subarray(0, tear))
      throw new Error('power lost')
    }
    await super.appendBytes(path, bytes)
    this.bytesWritten += bytes.length
  }
  override async readText(path: string) {
    this.reads.push(path)
    return super.readText(path)
  }
  override async readBytes(path: string) {
    this.reads.push(path)
    if (path === SEGMENT && this.segmentReadFailures > 0) {
      // Infinity stays Infinity when decremented, so a test can make the segment unreadable until
      // it sets the count back to 0.
      this.segmentReadFailures--
      throw new Error('NoModificationAllowedError')
    }
    return super.readBytes(path)
  }
  override async delete(path: string) {
    if (this.failNextDelete) {
      const error = this.failNextDelete
      this.failNextDelete = null
      throw error
    }
    await super.delete(path)
  }
  override async rename(from: string, to: string) {
    if (this.failRenameTo === to) {
      this.failRenameTo = null
      throw new Error('power lost')
    }
    await super.rename(from, to)
  }
}

const NAME = 'translateRecord'
const MAIN = `/Documents/${NAME}.json`
const BACKUP = MAIN + '.bak'
const SEGMENT = MAIN + '.changes'

let fake: MemoryPlatform
let files: CountingFiles

// The counting files must be in place before a container opens, as the containers are to read and
// write through them.
beforeEach(() => {
  fake = useMemoryPlatform()
  files = new CountingFiles()
  fake.files = files
  resetContainers()
})
// Real timers return here for the tests that switched to fake ones themselves, so a stopped clock
// cannot leak into the next test.
afterEach(() => {
  resetContainers()
  vi.useRealTimers()
})

/** A record in its stored form; every one is as long as the others with a number of as many digits. */
function record(n: number): StoreValue {
  // Six digits keep the record's length independent of its number: 201 becomes "000201" and 10001
  // becomes "010001". The byte comparisons between small and large containers rely on this.
  const padded = String(n).padStart(6, '0')
  return {
    sourceString: '今天天气很好，我们去公园散步吧 ' + padded,
    targetString: "The weather is nice today, let's take a walk in the park " + padded,
    sourceLanguage: 26,
    targetLanguage: 21,
    isStar: false,
  }
}

/** The container file an older version leaves: `count` records under "1" … as one JSON object. */
async function seed(count: number) {
  // Keys run from "1" without gaps, so the next numbered record gets `count + 1`. The returned map
  // is what the file holds, for comparing later.
  const entries = new Map<string, StoreValue>()
  for (let i = 1; i <= count; i++) entries.set(String(i), record(i))
  await files.writeText(MAIN, serialiseMap(entries))
  return entries
}

async function open() {
  const box = containerOf(NAME)
  await box.open()
  return box
}

/**
 * Drops the containers in memory but keeps `files` and the platform's journal, so a change missing
 * from the disk can still come back from the journal.
 */
async function restart() {
  resetContainers()
  return open()
}

async function fileMap(path = MAIN) {
  const text = await files.readText(path)
  return text === null ? null : parseContainer(text)
}

/**
 * The container as memory sees it, in key order. `toEqual` ignores the order of two maps, so tests
 * that care about order spread them into arrays first.
 */
function contents(box: { keys: string[]; read(key: string): StoreValue | null }) {
  return new Map(box.keys.map((key) => [key, box.read(key)]))
}

/** Lets the idle time pass, so that the file is written whole again. */
async function idle() {
  // Works only under fake timers. Advancing the clock starts the fold, and `whenFlushed` then
  // waits for its writes to end.
  await vi.advanceTimersByTimeAsync(FOLD_AFTER_IDLE_MS)
  await containerOf(NAME).whenFlushed()
}

describe('appending to a large container', () => {
  // Guards the sizes the other tests assume: 200 records lie above the appending length, while ten
  // times a one-record file, about what `seed(10)` writes, lies below it.
  it('starts with a file above the length from which changes are appended', async () => {
    const text = serialiseMap(await seed(200))
    expect(text.length).toBeGreaterThan(APPEND_FROM_LENGTH)
    expect(serialiseMap(new Map([['1', record(1)]])).length * 10).toBeLessThan(APPEND_FROM_LENGTH)
  })

  it('writes as many bytes for a record with 200 records stored as with 10,000', async () => {
    const perRecord: number[] = []
    for (const count of [200, 10_000]) {
      resetContainers()
      files = new CountingFiles()
      fake.files = files
      await seed(count)
      const box = await open()
      await box.writeNumbered(record(count + 1)) // the first one also names the file
      // Counting starts after the first record, whose append carries extra bytes. The next ten are
      // averaged, keys "202" to "211" in one round and "10002" to "10011" in the other.
      const before = files.bytesWritten
      const stampsBefore = files.stampBytesWritten
      for (let i = 2; i <= 11; i++) await box.writeNumbered(record(count + i))
      perRecord.push((files.bytesWritten - before) / 10)
      // The stamps beside the file stay a few entries long, whatever the container holds.
      expect((files.stampBytesWritten - stampsBefore) / 10).toBeLessThan(300)
    }
    // Only the key's length differs ("202" and "10002").
    expect(Math.abs(perRecord[0] - perRecord[1])).toBeLessThanOrEqual(2)
    // The factor of two leaves room for text outside ASCII: `length` counts each Chinese character
    // as one, but it takes three bytes in UTF-8.
    expect(perRecord[1]).toBeLessThan(JSON.stringify(['10002', record(1)]).length * 2)
  })

  // Ten records take the path that writes the file whole, the larger counts the one that appends;
  // the 1000 on top is room for the record itself.
  it.each([10, 200, 10_000])(
    'never writes more than the appending length and the record for a record at %i records',
    async (count) => {
      await seed(count)
      const box = await open()
      const before = files.bytesWritten
      await box.writeNumbered(record(count + 1))
      expect(files.bytesWritten - before).toBeLessThan(APPEND_FROM_LENGTH + 1000)
    },
  )

  it('reads neither the file nor the segment again for the first record after opening', async () => {
    await seed(10_000)
    await (await open()).writeNumbered(record(10_001))
    const box = await restart()
    // Emptied after opening, which has to read both files, so that only reads caused by the three
    // writes remain.
    files.reads = []
    for (let i = 1; i <= 3; i++) await box.writeNumbered(record(10_000 + i))
    expect(files.reads).toEqual([])
    expect(await files.exists(SEGMENT)).toBe(true)
  })

  it('leaves the file as it was, so an older version still reads every record it held', async () => {
    const seeded = await seed(200)
    const box = await open()
    expect(await box.writeNumbered(record(201))).toBe('201')
    await box.remove('7')
    // Neither the new "201" nor the removal of "7" shows in the main file; both are in the segment
    // alone.
    expect(await fileMap()).toEqual(seeded)
  })

  it('reads the file and the segment after a restart: new records, rewrites and removals', async () => {
    // With the clock stopped the idle fold cannot run, so the restart really has to read the
    // segment.
    vi.useFakeTimers()
    await seed(200)
    const box = await open()
    await box.writeNumbered(record(201))
    await box.write('5', { ...(record(5) as object), isStar: true })
    await box.remove('7')
    await box.writeNumbered(record(202))
    const expected = contents(box)
    const reopened = await restart()
    expect(contents(reopened)).toEqual(expected)
    expect(reopened.keys.slice(0, 6)).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(reopened.keys.slice(-2)).toEqual(['201', '202'])
    expect(reopened.read('7')).toBeNull()
    expect((reopened.read('5') as { isStar: boolean }).isStar).toBe(true)
    // And the restarted page goes on appending where the other left off (201 keys: "202" is taken).
    expect(await reopened.writeNumbered(record(203))).toBe('203')
    expect(contents(await restart()).get('203')).toEqual(record(203))
  })

  // The highest number is in the segment only; numbering from the main file alone would give "201"
  // a second time.
  it('numbers after the records of the segment', async () => {
    await seed(200)
    const box = await open()
    await box.writeNumbered(record(201))
    const reopened = await restart()
    expect(await reopened.writeNumbered(record(202))).toBe('202')
    expect(reopened.keys.at(-1)).toBe('202')
  })
})

describe('writing the file whole again', () => {
  beforeEach(() => vi.useFakeTimers())

  it('folds the segment into the file once idle: the file is the map, in order, and the segment is gone', async () => {
    await seed(200)
    const box = await open()
    await box.writeNumbered(record(201))
    await box.write('3', 'rewritten')
    await box.remove('4')
    // Stops 100 ms short of the idle time, to show that the fold does not come early.
    await vi.advanceTimersByTimeAsync(FOLD_AFTER_IDLE_MS - 100)
    expect(await files.exists(SEGMENT)).toBe(true)
    await idle()
    expect(await files.exists(SEGMENT)).toBe(false)
    expect([...(await fileMap())!]).toEqual([...contents(box)])
    // The backup is the main file from before the fold, still with its 200 seeded records.
    expect((await fileMap(BACKUP))?.size).toBe(200)
  })

  it('waits for the changes to stop before folding', async () => {
    await seed(200)
    const box = await open()
    // Five half waits add up to two and a half idle times, yet the file still holds 200 records,
    // because each change starts the wait anew.
    for (let i = 1; i <= 5; i++) {
      await box.writeNumbered(record(200 + i))
      await vi.advanceTimersByTimeAsync(FOLD_AFTER_IDLE_MS / 2)
    }
    expect((await fileMap())?.size).toBe(200)
    await idle()
    expect((await fileMap())?.size).toBe(205)
  })

  // Nothing is changed after the restart, so opening a container that finds a segment must itself
  // start the idle wait.
  it('folds a segment left by a page that ended before its idle time', async () => {
    await seed(200)
    const box = await open()
    await box.writeNumbered(record(201))
    const reopened = await restart()
    await idle()
    expect(await files.exists(SEGMENT)).toBe(false)
    expect([...(await fileMap())!]).toEqual([...contents(reopened)])
  })

  it('writes the file whole once the segment has grown as long as the file', async () => {
    const text = serialiseMap(await seed(200))
    const box = await open()
    const lineBytes = new TextEncoder().encode(JSON.stringify(['201', record(201)]) + '\n').length
    // Roughly how many lines fit before the segment is as long as the file. The estimate sets
    // characters against bytes, so the expectations below allow one record either way.
    const fits = Math.floor(text.length / lineBytes)
    let appended = 0
    do {
      await box.writeNumbered(record(201 + appended))
      appended++
    } while ((await files.exists(SEGMENT)) && appended <= fits + 1)
    // The loop ends when the segment disappears. The clock never advances in it, so only the
    // segment's length can have caused the fold; the bound on `appended` keeps a fold that never
    // comes from looping forever.
    expect(appended).toBeGreaterThanOrEqual(fits - 1)
    expect(appended).toBeLessThanOrEqual(fits + 1)
    expect([...(await fileMap())!]).toEqual([...contents(box)])
  })

  it('empties the file at once for a cleared container, which then stays empty after a restart', async () => {
    await seed(200)
    const box = await open()
    await box.writeNumbered(record(201))
    // No idle time passes here: the file must be "{}" as soon as `clear` resolves, and numbering
    // starts again at "1".
    await box.clear()
    expect(box.keys).toEqual([])
    expect(await files.readText(MAIN)).toBe('{}')
    expect(await files.exists(SEGMENT)).toBe(false)
    const reopened = await restart()
    expect(reopened.keys).toEqual([])
    expect(await reopened.writeNumbered(record(1))).toBe('1')
  })
})

describe('crashes', () => {
  it('ignores a torn last line and writes the file whole before appending again', async () => {
    await seed(200)
    const box = await open()
    await box.writeNumbered(record(201))
    const kept = contents(box)
    files.tearNextAppendAfter = 40
    // Not awaited, since its append fails partway; `settle` lets the work run as far as it gets
    // before the restart.
    void box.writeNumbered(record(202))
    await settle()
    // The page dies with its record in the journal only; the journal is lost too.
    fake.journal.entries.clear()
    const reopened = await restart()
    expect(contents(reopened)).toEqual(kept)
    // Gets key "202", as the torn record left no trace in the reopened container.
    await reopened.writeNumbered(record(203))
    // Appending after the torn line would hide the new record from every later read.
    expect(await files.exists(SEGMENT)).toBe(false)
    const again = await restart()
    expect(again.keys.slice(-2)).toEqual(['201', '202'])
    expect(again.read('202')).toEqual(record(203))
  })

  it('keeps a record whose append was torn, from the journal, exactly once', async () => {
    await seed(200)
    const box = await open()
    files.tearNextAppendAfter = 60
    void box.writeNumbered(record(201))
    await settle()
    const reopened = await restart()
    await reopened.whenFlushed()
    expect(reopened.keys.length).toBe(201)
    // Searches by content, not by key: a record restored from the journal under a second number
    // would show up as an extra key here.
    expect(
      reopened.keys.filter((key) => JSON.stringify(reopened.read(key)) === JSON.stringify(record(201))),
    ).toEqual(['201'])
    expect(contents(await restart())).toEqual(contents(reopened))
  })

  it('reads the backup and the segment when a fold died between its two renames', async () => {
    vi.useFakeTimers()
    await seed(200)
    const box = await open()
    await box.writeNumbered(record(201))
    await box.remove('9')
    const expected = contents(box)
    // The fold moves the main file to the backup, then the new file into its place. Failing the
    // second rename leaves no main file, only the backup and the segment.
    files.failRenameTo = MAIN
    await idle()
    expect(await files.exists(MAIN)).toBe(false)
    const reopened = await restart()
    expect(contents(reopened)).toEqual(expected)
    await reopened.whenFlushed()
    expect([...(await fileMap())!]).toEqual([...expected])
  })

  it('does not apply a segment again to the file it was folded into', async () => {
    vi.useFakeTimers()
    await seed(200)
    const box = await open()
    // Removing and rewriting "1" makes a second application visible. The folded file ends in "1",
    // "201"; applying the segment again would move "1" behind "201", which the comparison as
    // arrays catches.
    await box.remove('1')
    await box.write('1', 'again, at the end')
    await box.writeNumbered(record(201))
    const expected = contents(box)
    files.failNextDelete = new Error('power lost')
    await idle()
    // The new file is in place; the segment it already holds is still beside it.
    expect(await files.exists(SEGMENT)).toBe(true)
    expect([...(await fileMap())!]).toEqual([...expected])
    const reopened = await restart()
    expect([...contents(reopened)]).toEqual([...expected])
    // The stale segment goes with the next write.
    await reopened.writeNumbered(record(202))
    expect(await files.exists(SEGMENT)).toBe(false)
  })

  it('writes memory whole when the segment is deleted from outside while the app runs', async () => {
    await seed(200)
    const box = await open()
    await box.writeNumbered(record(201))
    // Record "201" now exists in memory only, so appending "202" to a fresh segment would lose it
    // at the next start.
    await files.delete(SEGMENT)
    await box.writeNumbered(record(202))
    expect([...(await fileMap())!]).toEqual([...contents(box)])
    expect(box.keys.slice(-2)).toEqual(['201', '202'])
  })
})

describe('a segment that cannot be read for a moment', () => {
  it('is read again a moment later when opening', async () => {
    await seed(200)
    await (await open()).writeNumbered(record(201))
    files.segmentReadFailures = 2
    const reopened = await restart()
    expect(reopened.read('201')).toEqual(record(201))
  })

  it('never lets the file be written over while it keeps failing', async () => {
    await seed(200)
    await (await open()).writeNumbered(record(201))
    // Calls the base class's `readBytes` directly, because the override would throw on the segment
    // while failures are switched on.
    const onDisk = async () => [
      await files.readText(MAIN),
      await MemoryFiles.prototype.readBytes.call(files, SEGMENT),
    ]
    const before = await onDisk()
    files.segmentReadFailures = Infinity
    const reopened = await restart()
    // Rewriting the main file from a container that could not read the segment would lose "201",
    // so this change must leave both files untouched and wait.
    await reopened.write('5', 'changed')
    expect(await onDisk()).toEqual(before)
    files.segmentReadFailures = 0
    await reopened.write('6', 'changed too')
    const again = await restart()
    expect(again.read('201')).toEqual(record(201))
    // Both changes arrive once the segment is readable: the one held back and the one made
    // afterwards.
    expect([again.read('5'), again.read('6')]).toEqual(['changed', 'changed too'])
  })
})

describe('two pages of one origin', () => {
  let second: MemoryPlatform
  let pageB: StorePage
  beforeEach(() => {
    // A second platform derived from the first, given the same `files`, so that both pages work on
    // one disk while each keeps its own containers.
    second = createMemoryPlatform(fake) as MemoryPlatform
    second.files = files
    pageB = new StorePage(() => second)
  })
  afterEach(() => pageB.stop())

  it('append to one segment without giving a number twice, and each sees the other\u2019s records', async () => {
    await seed(200)
    const a = containerOf(NAME)
    const b = pageB.containerOf(NAME)
    await Promise.all([a.open(), b.open()])
    const keys = await Promise.all([
      a.writeNumbered('a1'),
      b.writeNumbered('b1'),
      a.writeNumbered('a2'),
      b.writeNumbered('b2'),
    ])
    // Sorted because which page gets which number is open; only the set of four distinct numbers
    // is fixed.
    expect([...keys].sort()).toEqual(['201', '202', '203', '204'])
    expect(await files.exists(SEGMENT)).toBe(true)
    await settle()
    expect(contents(a)).toEqual(contents(b))
    const third = await restart()
    expect(contents(third)).toEqual(contents(a))
    // Follows each returned key back to its value, which shows that no page wrote over the other's
    // record.
    expect(keys.map((key) => third.read(key))).toEqual(['a1', 'b1', 'a2', 'b2'])
  })

  it('takes a fold by the other page without losing its own later records', async () => {
    vi.useFakeTimers()
    await seed(200)
    const a = containerOf(NAME)
    const b = pageB.containerOf(NAME)
    await Promise.all([a.open(), b.open()])
    await a.writeNumbered('a1')
    await vi.advanceTimersByTimeAsync(FOLD_AFTER_IDLE_MS)
    await a.whenFlushed()
    expect(await files.exists(SEGMENT)).toBe(false)
    // Page B last saw the segment that A has since folded away. Its record must still become
    // "202", after A's "201", and land beside the new file.
    await b.writeNumbered('b1')
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(a.keys.slice(-2)).toEqual(['201', '202'])
    expect(a.read('202')).toBe('b1')
    expect(contents(await restart())).toEqual(contents(b))
  })
})

describe('a small container', () => {
  it('is always written whole, as one JSON object', async () => {
    const box = containerOf('OrviApp')
    await box.open()
    // Ten rounds over five keys, so the last values are 45 to 49. The container stays far below
    // the appending length, hence no segment.
    for (let i = 0; i < 50; i++) await box.write('k' + (i % 5), i)
    expect(await files.exists('/Documents/OrviApp.json.changes')).toBe(false)
    expect(Object.fromEntries((await fileMap('/Documents/OrviApp.json'))!)).toEqual({
      k0: 45,
      k1: 46,
      k2: 47,
      k3: 48,
      k4: 49,
    })
  })
})
