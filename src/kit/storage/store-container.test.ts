/*
 * Tests the container under the access layers: how changes reach the file, the backup, the
 * journals and other pages, and what is recovered when a step fails. File doubles hold or fail
 * chosen steps, so a test can stop a flush midway, and `restart` then opens the container again
 * from what was left behind. Two pages are played by two `StorePage` contexts over the same files.
 * Most tests first bring the container to a known state, then hold files or frames, change
 * something, and let go. Awaiting a write covers its flush; `settle` is for what follows by
 * itself, such as reports to the other page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { MemoryFiles } from '@/platform/files/memory'
import { createMemoryPlatform, useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { parseContainer } from './container-format'
import { containerOf, resetContainers, StorePage } from './store-page'
import { START_BY_MS, type NumberKeeper, type StoreContainer } from './store-container'
import { settle } from '@/testing/settle'

/** Memory files whose whole-file writes wait for `release`, and that record how many overlap. */
class GatedFiles extends MemoryFiles {
  /**
   * While this promise is set, each whole-file write waits on it; `open` is the function that
   * resolves it.
   */
  private gate: Promise<void> | null = null
  private open: (() => void) | null = null
  active = 0
  maxActive = 0
  failRenameTo: string | null = null
  /** Whole-file writes of the container itself (not of the stamps beside it). */
  containerWrites = 0

  /**
   * Affects writes that start after this call; one that has already passed the gate goes on.
   */
  hold() {
    this.gate = new Promise((resolve) => (this.open = resolve))
  }
  /**
   * The gate is cleared before the waiting writes are let go, so writes that start later do not
   * wait. Without an earlier `hold` this does nothing.
   */
  release() {
    this.gate = null
    this.open?.()
  }
  override async writeBytes(path: string, bytes: Uint8Array) {
    // Counted before the wait, so a held write already shows in `active`, which is how a test
    // knows that a flush has reached the file. The `finally` below lowers the count for failed
    // writes too.
    this.active++
    this.maxActive = Math.max(this.maxActive, this.active)
    try {
      if (this.gate) await this.gate
      await super.writeBytes(path, bytes)
      // The container is written to a temporary name and then renamed, so this is the path to
      // count. A write that throws does not get here and is not counted.
      if (path === MAIN + '.tmp') this.containerWrites++
    } finally {
      this.active--
    }
  }
  override async rename(from: string, to: string) {
    // Only the rename of a newly written file fails, and only once. The field is cleared before
    // the throw, so the recovery that follows can rename to the same path.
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

// Containers live in module state and outlast a test. They are forgotten after the files are
// swapped, so the next `containerOf` starts on the new platform.
beforeEach(() => {
  fake = useMemoryPlatform()
  files = new GatedFiles()
  fake.files = files
  resetContainers()
  OrviLog.clear()
})

/**
 * Gives null for a missing file, which a test can tell from an empty container. The result is a
 * plain object, where keys such as "2" sort first, so the order of entries has to be checked
 * through `box.keys`.
 */
async function fileMap(path: string) {
  const text = await fake.files.readText(path)
  return text === null ? null : Object.fromEntries(parseContainer(text))
}

/** The journal's notes of changes on their way to disk (not the flush marks beside them). */
function journalNotes() {
  return fake.journal.keys().filter((key) => key.startsWith('talvo-journal:'))
}

function warnings() {
  return OrviLog.logList.filter((e) => e.level === LogLevel.warn).map((e) => e.message)
}

/** Lets every pending microtask and timer callback run. */
async function restart(name = 'box') {
  // Drops the memory copies and nothing else. Files and journal stay, so the new container knows
  // only what they hold, as after a page that ended without warning.
  resetContainers()
  const container = containerOf(name)
  await container.open()
  return container
}

describe('flushing', () => {
  it('collapses a burst of writes in one turn into one file write holding the last state', async () => {
    const box = await restart()
    const done: Promise<void>[] = []
    // 500 writes go round seven keys. 497 is a multiple of 7, so k0 to k2 end with 497 to 499, and
    // k3 to k6 keep 493 to 496 from the round before.
    for (let i = 0; i < 500; i++) done.push(box.write('k' + (i % 7), i))
    await Promise.all(done)
    expect(files.containerWrites).toBe(1)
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
      // Each write gets a turn of its own, so the single later flush is due to the held one and
      // not to the writes sharing a turn.
      await settle()
    }
    files.release()
    await Promise.all([first, ...later])
    expect(files.maxActive).toBe(1)
    // The first write is the held one with 0; the second carries 20. The values 1 to 19 do not get
    // a file write of their own.
    expect(files.containerWrites).toBe(2)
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
    // The promise resolves although the flush failed. The warning is the only sign of it, and
    // memory keeps the new value.
    await box.write('a', 'new')
    expect(await fileMap(MAIN)).toEqual({ a: 'old' })
    expect(box.read('a')).toBe('new')
    expect(warnings()).toEqual(['[Storage] 保存失败: box, disk full'])
    await box.write('b', 1)
    // Nobody writes "a" again: the next flush takes it along, so a failed change is delayed and
    // not lost.
    expect(await fileMap(MAIN)).toEqual({ a: 'new', b: 1 })
  })

  it.each([
    ['with its journal', 'torn'],
    ['without a journal', 'good'],
  ])(
    'leaves the previous content readable when the process dies between the two renames (%s)',
    async (how, seen) => {
      const box = await restart()
      await box.write('a', 'old')
      await box.write('a', 'good')
      // The flush moves the file to the backup and then fails to move the new file in. That leaves
      // no container file, and a backup holding "good".
      files.failRenameTo = MAIN
      await box.write('a', 'torn')
      expect(await files.exists(MAIN)).toBe(false)
      // Without the journal, only the backup is left and gives "good". With it, the change to
      // "torn" is replayed over the backup.
      if (how === 'without a journal') fake.journal.entries.clear()
      const reopened = await restart()
      expect(reopened.read('a')).toBe(seen)
      expect(warnings()).toContain('[Storage] 文件缺失, 已从备份恢复: box')
    },
  )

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
    // Gives a flush started by opening the time to show itself before the writes are counted.
    await settle()
    expect(files.writes).toBe(0)
    expect(warnings()).toEqual([])
  })

  it('reads the backup while the file is still being read, so a missing file costs no second wait', async () => {
    await files.writeText(BACKUP, '{"a":"saved"}')
    let mainRead!: () => void
    const started: string[] = []
    // Bound before the spy is installed, so the replacement can still reach the real method
    // without calling itself.
    const readText = files.readText.bind(files)
    vi.spyOn(files, 'readText').mockImplementation(async (path) => {
      started.push(path)
      // The file's read stays open until `mainRead` is called. If the backup were read only after
      // that answer, its path would not appear in `started` and the wait below would run out.
      if (path === MAIN) await new Promise<void>((resolve) => (mainRead = resolve))
      return readText(path)
    })
    resetContainers()
    const opening = containerOf('box').open()
    // Both reads are under way while the file's read has not answered yet.
    await vi.waitFor(() => expect(started).toEqual(expect.arrayContaining([MAIN, BACKUP])))
    mainRead()
    await opening
    expect(containerOf('box').read('a')).toBe('saved')
  })

  it('knows the file it read: the first flush after opening does not read it again', async () => {
    await (await restart()).write('a', 1)
    const reads: string[] = []
    const readText = files.readText.bind(files)
    vi.spyOn(files, 'readText').mockImplementation(async (path) => {
      reads.push(path)
      return readText(path)
    })
    const reopened = await restart()
    // Opening does read the file. Emptying the list here leaves just the reads made by the flush.
    reads.length = 0
    await reopened.write('b', 2)
    expect(reads).not.toContain(MAIN)
    expect(await fileMap(MAIN)).toEqual({ a: 1, b: 2 })
  })

  it.each([
    ['by a page that announced its flush', true],
    ['by something that did not say so', false],
  ])(
    'reads the file again before its first flush when it was changed while being opened, %s',
    async (_case, announced) => {
      await (await restart()).write('a', 1)
      let answer: (() => void) | null = null
      const readText = files.readText.bind(files)
      vi.spyOn(files, 'readText').mockImplementation(async (path) => {
        // The text is taken first and handed over later, so the container receives the content
        // from before the change. Only the first read waits; the repeated read before the flush
        // must go straight through.
        const text = await readText(path)
        // The version read is answered only once the file has changed.
        if (path === MAIN && !answer) await new Promise<void>((resolve) => (answer = resolve))
        return text
      })
      resetContainers()
      const opening = containerOf('box').open()
      await vi.waitFor(() => expect(answer).not.toBeNull())
      await MemoryFiles.prototype.writeText.call(files, MAIN, '{"a":1,"other":"theirs"}')
      // This mark tells pages that the file was written. In the other case it is left alone, so
      // the container has to notice the change without being told.
      if (announced) fake.journal.write('talvo-generation:box', 'another page')
      answer!()
      await opening
      const box = containerOf('box')
      // Memory still shows the outdated content after opening. The flush below reads the file
      // again and keeps "other" beside the new key.
      expect(box.read('other')).toBeNull()
      await box.write('b', 2)
      expect(await fileMap(MAIN)).toEqual({ a: 1, other: 'theirs', b: 2 })
    },
  )

  it('restores a corrupt file from the backup and never lets the corrupt file replace the backup', async () => {
    await files.writeText(MAIN, '{"a": "half')
    await files.writeText(BACKUP, '{"a":"saved","b":2}')
    const box = await restart()
    expect(box.read('a')).toBe('saved')
    expect(box.keys).toEqual(['a', 'b'])
    expect(warnings()[0]).toMatch(/^\[Storage\] 文件损坏, 已从备份恢复: box, /)
    // Recovery itself schedules a flush, so the repaired file is written without a change by the
    // caller. The broken text must not be rotated into the backup on the way, since that would
    // destroy the only good copy.
    await box.whenFlushed()
    expect(await fileMap(MAIN)).toEqual({ a: 'saved', b: 2 })
    expect(await fileMap(BACKUP)).toEqual({ a: 'saved', b: 2 })
    await box.write('a', 'next')
    expect(await fileMap(BACKUP)).toEqual({ a: 'saved', b: 2 })
  })

  it('starts empty with a warning when both the file and the backup are unreadable', async () => {
    await files.writeText(MAIN, 'not json')
    // An empty array is valid JSON but holds no entries by key, so it counts as unreadable like
    // the broken file.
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
    // A write is accepted before opening, unlike a read. It is kept as a change and laid over the
    // file content once that is known, so "a" survives, "b" becomes 20 and "c" goes.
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
    // The object is changed after being written, and the copy that was read is changed below.
    // Either one would alter the store if it kept or handed out the caller's own object.
    record.name = 'changed'
    const read = box.read('r') as { name: string; list: number[] }
    read.list.push(2)
    expect(box.read('r')).toEqual({ name: 'a', list: [1] })
  })

  it('stores an undefined value as null', async () => {
    const box = await restart()
    // JSON leaves out an undefined property, which would drop the key from the file. Storing null
    // keeps the key there after a restart.
    await box.write('x', undefined)
    expect(box.read('x')).toBeNull()
    expect(await files.readText(MAIN)).toBe('{"x":null}')
  })
})

describe('clearing', () => {
  it('removes every key, on disk too, and numbers from 1 again after a restart', async () => {
    const box = await restart()
    await box.write('a', 1)
    // With "a" present this entry gets a number above 1. After clearing there are no keys and no
    // keeper of numbers, so the count starts again at 1.
    await box.writeNumbered('x')
    await box.clear()
    expect(box.keys).toEqual([])
    expect(await fileMap(MAIN)).toEqual({})
    const reopened = await restart()
    expect(reopened.keys).toEqual([])
    expect(await reopened.writeNumbered('y')).toBe('1')
  })

  it('fails at once before the container was opened, when it cannot know the keys', () => {
    expect(() => containerOf('box').clear()).toThrow(/before it was opened/)
  })
})

/** Memory files whose reads of chosen paths throw, a given number of times or until healed. */
class FailingReads extends MemoryFiles {
  /**
   * Failures left for each path. Infinity minus one is still Infinity, so a path without a limit
   * goes on failing until `heal`.
   */
  private readonly failures = new Map<string, number>()
  reads: string[] = []
  failRead(path: string, times = Infinity) {
    this.failures.set(path, times)
  }
  heal() {
    this.failures.clear()
  }
  override async readText(path: string) {
    // Recorded before the failure is decided, so failed attempts count as reads.
    this.reads.push(path)
    const left = this.failures.get(path) ?? 0
    if (left > 0) {
      this.failures.set(path, left - 1)
      throw new Error('I/O error')
    }
    return super.readText(path)
  }
}

describe('reads that throw', () => {
  let failing: FailingReads
  // Runs after the outer hook and replaces its files, before a test opens its container.
  beforeEach(() => {
    failing = new FailingReads()
    fake.files = failing
  })
  // Calls the base class method directly, so looking at a file neither fails nor adds to `reads`.
  const contentOf = async (path: string) => (await MemoryFiles.prototype.readText.call(failing, path)) ?? null

  it('tries a failed read again and opens normally when the second read works', async () => {
    await failing.writeText(MAIN, '{"a":"new"}')
    await failing.writeText(BACKUP, '{"a":"old"}')
    // One failure must be absorbed by trying again. Falling back to the backup here would show
    // "old" although the file itself is fine.
    failing.failRead(MAIN, 1)
    const box = await restart()
    expect(box.read('a')).toBe('new')
    expect(warnings()).toEqual([])
    await settle()
    expect(await contentOf(MAIN)).toBe('{"a":"new"}')
    expect(await contentOf(BACKUP)).toBe('{"a":"old"}')
  })

  it.each([
    ['the backup is readable', '{"a":"old","b":1}', 'old'],
    ['the backup throws too', 'throws', null],
  ])('never writes over a file it cannot read (%s)', async (_case, backupText, shown) => {
    await failing.writeText(MAIN, '{"a":"new","b":2}')
    // "throws" marks the case and is not content: the backup then gets real text, and its read is
    // made to fail below.
    await failing.writeText(BACKUP, backupText === 'throws' ? '{"a":"old"}' : backupText)
    failing.failRead(MAIN)
    if (backupText === 'throws') failing.failRead(BACKUP)
    // Preparing the files counts as writes too, so the check compares with this number rather than
    // with 0.
    const writesBefore = failing.writes
    const box = await restart()
    expect(box.read('a')).toBe(shown)
    expect(warnings()[0]).toMatch(/^\[Storage\] 文件读取失败, 不覆盖文件: box, I\/O error/)
    // A later write stays in memory (and completes for the writer) but goes to no file.
    await box.write('c', 3)
    expect(box.read('c')).toBe(3)
    expect(failing.writes).toBe(writesBefore)
    expect(await contentOf(MAIN)).toBe('{"a":"new","b":2}')
    expect(warnings().at(-1)).toBe('[Storage] 文件读取失败, 暂不保存: box, I/O error')
    // Shows that the file was tried repeatedly, not given up after the first failures.
    expect(failing.reads.filter((p) => p === MAIN).length).toBeGreaterThanOrEqual(4)
  })

  it('once the file reads again, adds only the changes made meanwhile to what the file holds', async () => {
    await failing.writeText(MAIN, '{"a":"new","b":2}')
    await failing.writeText(BACKUP, '{"a":"old"}')
    failing.failRead(MAIN)
    const box = await restart()
    // At this point memory shows "old" for "a", taken from the backup. Writing the whole memory
    // copy later would put that older value over "new", so only the changes "c" and "d" may be
    // added.
    await box.write('c', 3)
    failing.heal()
    await box.write('d', 4)
    expect(await fileMap(MAIN)).toEqual({ a: 'new', b: 2, c: 3, d: 4 })
    expect(box.read('a')).toBe('new')
    expect(box.keys).toEqual(['a', 'b', 'c', 'd'])
  })

  it('does not read the file again for a flush when nothing else has written it since', async () => {
    await failing.writeText(MAIN, '{"a":1}')
    const box = await restart()
    await box.write('b', 2)
    // Taken after a first flush, so the two writes that follow show whether a flush reads a file
    // it already knows.
    const readsBefore = failing.reads.length
    await box.write('c', 3)
    await box.write('d', 4)
    expect(failing.reads.length).toBe(readsBefore)
    expect(await fileMap(MAIN)).toEqual({ a: 1, b: 2, c: 3, d: 4 })
  })

  it('tries the refused flush again by itself after a while', async () => {
    // Installed before the container opens, so the timer for the new attempt belongs to the test
    // and six seconds can pass at once.
    vi.useFakeTimers()
    try {
      await failing.writeText(MAIN, '{"a":1}')
      failing.failRead(MAIN)
      const box = await restart()
      await box.write('b', 2)
      failing.heal()
      // No further write is made; time alone has to start the flush.
      await vi.advanceTimersByTimeAsync(6000)
      expect(await fileMap(MAIN)).toEqual({ a: 1, b: 2 })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('journal', () => {
  it('replays changes whose flush never ended when the next page opens the container', async () => {
    const box = await restart()
    await box.write('kept', 1)
    files.hold()
    void box.write('kept', 2)
    void box.remove('gone')
    void box.write('late', 'x')
    // Lets the changes reach the journal and the flush reach the closed gate. They are then noted
    // but not in the file.
    await settle()
    // The page dies mid-flush: nothing of its last changes is on disk.
    expect(await fileMap(MAIN)).toEqual({ kept: 1 })
    const reopened = await restart()
    expect(reopened.read('kept')).toBe(2)
    expect(reopened.read('late')).toBe('x')
    // This also frees the flush of the first container, which finishes late beside the new one.
    // The file must end up the same with both, and the notes must be gone.
    files.release()
    await reopened.whenFlushed()
    await settle()
    expect(await fileMap(MAIN)).toEqual({ kept: 2, late: 'x' })
    expect(journalNotes()).toEqual([])
  })

  it('is empty once every change is on disk', async () => {
    const box = await restart()
    void box.write('a', 1)
    // Two microtask turns are enough for the note to be written, while the flush that will remove
    // it has not ended.
    await Promise.resolve()
    await Promise.resolve()
    expect(journalNotes()).toHaveLength(1)
    await box.whenFlushed()
    await settle()
    expect(journalNotes()).toEqual([])
  })

  it('keeps the store working with a warning when the journal cannot be written', async () => {
    const box = await restart()
    // Losing the journal costs only the protection against a crash. The change must still reach
    // memory and the file.
    fake.journal.failNextWrite = new Error('quota exceeded')
    await box.write('a', 1)
    expect(box.read('a')).toBe(1)
    expect(await fileMap(MAIN)).toEqual({ a: 1 })
    expect(warnings()).toEqual(['[Storage] 变更日志写入失败: quota exceeded'])
  })
})

describe('two pages of one origin', () => {
  let second: MemoryPlatform
  let pageB: StorePage
  beforeEach(() => {
    // The second page gets its own platform, built from the first, but the same files. Its
    // `StorePage` has containers of its own, so the two memory copies can differ as they would
    // between real pages.
    second = createMemoryPlatform(fake) as MemoryPlatform
    second.files = files
    pageB = new StorePage(() => second)
  })
  afterEach(() => pageB.stop())

  async function both() {
    const a = containerOf('box')
    const b = pageB.containerOf('box')
    await Promise.all([a.open(), b.open()])
    return { a, b }
  }

  it("never loses the other page's keys, and each memory copy follows the other page", async () => {
    const { a, b } = await both()
    await a.write('fromA', 1)
    await b.write('fromB', 2)
    await a.write('fromA', 3)
    expect(await fileMap(MAIN)).toEqual({ fromA: 3, fromB: 2 })
    // The reports to the other page arrive after the awaited writes are done, so the memory copies
    // are compared only after this.
    await settle()
    expect(b.read('fromA')).toBe(3)
    expect(a.read('fromB')).toBe(2)
  })

  it('keeps its own newer change over a report of the other page', async () => {
    const { a, b } = await both()
    files.hold()
    void a.write('k', 'a')
    await settle()
    // This change is newer and still unsaved when the report of "a" arrives. Taking the report as
    // it is would undo it in memory.
    void b.write('k', 'b')
    files.release()
    await a.whenFlushed()
    await b.whenFlushed()
    await settle()
    expect(await fileMap(MAIN)).toEqual({ k: 'b' })
    expect(b.read('k')).toBe('b')
    expect(a.read('k')).toBe('b')
  })

  it('clears only the keys it knows: a key the other page writes meanwhile stays', async () => {
    const { a, b } = await both()
    await a.write('old', 1)
    await settle()
    expect(b.read('old')).toBe(1)
    files.hold()
    void b.write('new', 2)
    await settle()
    // When clearing starts, "new" is only in page B's held flush, so page A can name "old" alone.
    // Emptying the file as a whole would lose the other page's entry.
    void a.clear()
    files.release()
    await b.whenFlushed()
    await a.whenFlushed()
    await settle()
    expect(await fileMap(MAIN)).toEqual({ new: 2 })
    expect(a.keys).toEqual(['new'])
    expect(b.keys).toEqual(['new'])
  })

  it('never gives two numbered entries the same number', async () => {
    const { a, b } = await both()
    await a.write('1', 'old')
    // "1" is taken, so the four entries share 2 to 5. Which page gets which number depends on
    // timing, so only the set is checked.
    const keys = await Promise.all([
      a.writeNumbered('a1'),
      b.writeNumbered('b1'),
      a.writeNumbered('a2'),
      b.writeNumbered('b2'),
    ])
    expect(new Set(keys).size).toBe(4)
    expect(keys.every((k) => ['2', '3', '4', '5'].includes(k))).toBe(true)
    const onDisk = await fileMap(MAIN)
    expect(Object.keys(onDisk!).sort()).toEqual(['1', '2', '3', '4', '5'])
    expect(Object.values(onDisk!).sort()).toEqual(['a1', 'a2', 'b1', 'b2', 'old'])
    await settle()
    expect(a.keys.sort()).toEqual(['1', '2', '3', '4', '5'])
    expect(b.read(keys[0])).toBe('a1')
  })

  it('with a kept highest number, a deleted newest entry frees no number, even when the other page has not seen it', async () => {
    const { a, b } = await both()
    // The highest number given, kept in another container of each page, as the app keeps it.
    const keeper = (settings: StoreContainer): NumberKeeper => ({
      async highest() {
        // The other page may have raised the number since, and its report may not have arrived, so
        // the file is read again before the number is trusted.
        await settings.reread()
        return (settings.read('highest') as number | null) ?? 0
      },
      gave: (highest) => settings.write('highest', highest),
    })
    const settingsA = containerOf('settings')
    const settingsB = pageB.containerOf('settings')
    await Promise.all([settingsA.open(), settingsB.open()])
    a.keepNumbersIn(keeper(settingsA))
    b.keepNumbersIn(keeper(settingsB))
    const given: string[] = []
    for (let round = 0; round < 3; round++) {
      // Each page numbers one and deletes it at once; neither waits for the other's report, so
      // their memory copies are behind what the files hold.
      const [fromA, fromB] = await Promise.all([a.writeNumbered('a' + round), b.writeNumbered('b' + round)])
      // With the entries gone, the keys no longer show which numbers were used. Only the keeper
      // stops the next round from starting at 1 again.
      await Promise.all([a.remove(fromA), b.remove(fromB)])
      given.push(fromA, fromB)
    }
    expect(new Set(given).size).toBe(6)
    // Three rounds of two entries give 1 to 6 without a gap or a repeat, and the kept number ends
    // at 6 while the container is empty.
    expect(given.map(Number).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6])
    expect(await fileMap(MAIN)).toEqual({})
    expect(await fileMap('/Documents/settings.json')).toEqual({ highest: 6 })
  })

  it('does not take the journal of a page that is still open', async () => {
    const b = pageB.containerOf('box')
    await b.open()
    files.hold()
    void b.write('k', 'b')
    await settle()
    // This page opens while the other one's change is only in its journal: it waits a moment for
    // that page to be gone, then leaves the change to it.
    const a = await restart()
    expect(a.read('k')).toBeNull()
    files.release()
    await b.whenFlushed()
    await settle()
    expect(await fileMap(MAIN)).toEqual({ k: 'b' })
    // The value comes through page B's report after its flush, not from its journal note.
    expect(a.read('k')).toBe('b')
    expect(journalNotes()).toEqual([])
  })
})

describe('numbered entries', () => {
  it('numbers after the count of keys and skips a number already taken', async () => {
    const box = await restart()
    await box.write('1', 'a')
    await box.write('3', 'c')
    // Two keys make 3 the first number to try; it is taken, so 4 is given. Then three keys lead to
    // 4, which is taken, and 5 follows. The gap at 2 is not filled.
    expect(await box.writeNumbered('d')).toBe('4')
    expect(await box.writeNumbered('e')).toBe('5')
    expect(box.keys).toEqual(['1', '3', '4', '5'])
  })

  it('survives a page that dies before the numbered entry reached the file', async () => {
    const box = await restart()
    files.hold()
    void box.writeNumbered({ text: 'said' })
    await settle()
    const reopened = await restart()
    files.release()
    await reopened.whenFlushed()
    await settle()
    const onDisk = await fileMap(MAIN)
    // Checks that the value survived, whatever number it got, because the first container's flush
    // also runs on after the release.
    expect(Object.values(onDisk!)).toContainEqual({ text: 'said' })
  })
})

describe('when a flush starts', () => {
  it('after the frame showing the change has been painted, not before', async () => {
    const box = await restart()
    fake.frames.hold()
    let written = false
    const done = box.write('a', 1).then(() => (written = true))
    // The write has had time to flush, so a count of 0 means that it is waiting for the frame.
    await settle()
    expect(files.containerWrites).toBe(0)
    fake.frames.paint()
    await done
    expect(written).toBe(true)
    expect(await fileMap(MAIN)).toEqual({ a: 1 })
  })

  it('within the bound when no frame is painted', async () => {
    const box = await restart()
    fake.frames.hold()
    // Installed after the container is open, so only the wait of the flush runs on this clock.
    vi.useFakeTimers()
    try {
      void box.write('a', 1)
      // Stops 10 ms short of the bound, and the next step reaches it exactly, so a flush that
      // starts too early or too late fails.
      await vi.advanceTimersByTimeAsync(START_BY_MS - 10)
      expect(files.containerWrites).toBe(0)
      await vi.advanceTimersByTimeAsync(10)
      expect(files.containerWrites).toBe(1)
      expect(START_BY_MS).toBeLessThan(500)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the page is hidden while it waits', false],
    ['the page is already hidden', true],
  ])('at once when %s', async (_case, hiddenFirst) => {
    const box = await restart()
    fake.frames.hold()
    vi.useFakeTimers()
    try {
      if (hiddenFirst) fake.visibility.hide()
      const done = box.write('a', 1)
      // Runs what is already due without moving the clock, so the time bound cannot be what starts
      // the flush.
      await vi.advanceTimersByTimeAsync(0)
      if (!hiddenFirst) {
        expect(files.containerWrites).toBe(0)
        fake.visibility.hide()
      }
      // No timer and no frame: the hidden page's flush is under way by itself.
      await done
      expect(await fileMap(MAIN)).toEqual({ a: 1 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('holds the change in the durable journal meanwhile, which a killed process keeps', async () => {
    const box = await restart()
    await box.write('a', 'old')
    fake.frames.hold()
    void box.write('a', 'new')
    void box.writeNumbered('record')
    await settle()
    // The durable journal is written in the background. Killing the process earlier could lose the
    // note that the test wants to find again.
    await fake.journal.durable.whenWritten()
    expect(await fileMap(MAIN)).toEqual({ a: 'old' })
    // The whole process is killed: the synchronous journal is lost, the durable one is not.
    resetContainers()
    fake.journal.killProcess()
    // Frames must run again, or the reopened container would wait for one before writing what it
    // replayed.
    fake.frames.release()
    const reopened = await restart()
    expect(reopened.read('a')).toBe('new')
    await reopened.whenFlushed()
    // The replayed entry is numbered on top of the one key "a", which gives 2.
    expect(await fileMap(MAIN)).toEqual({ a: 'new', 2: 'record' })
    await settle()
    await fake.journal.durable.whenWritten()
    expect([...fake.journal.durable.notes.keys()]).toEqual([])
  })
})

describe('stamps', () => {
  const GONE = 'page-that-is-gone'

  /** The stamps beside the file, as the last flush wrote them. */
  async function stampsOnDisk() {
    // `keys` holds the time of the last change per key. The pair under `numbered` matches the
    // second and third items of a numbered note, as a case below fills it in.
    return JSON.parse((await files.readText(MAIN + '.stamp'))!) as {
      floor: number
      keys: Record<string, number>
      numbered: Record<string, [number, number]>
    }
  }

  /** A journal note of a page that ended before flushing, in both journals. */
  function leaveNote(note: object) {
    // The caller's fields are spread last, so a note can replace these defaults.
    const text = JSON.stringify({ v: 2, time: Date.now(), version: 1, ...note })
    fake.journal.write('talvo-journal:box:' + GONE, text)
    fake.journal.durable.notes.set('talvo-journal:box:' + GONE, text)
  }

  it('replays only the journal entries newer than the last change the file holds of their key', async () => {
    const box = await restart()
    await box.write('k', 'written later')
    await box.write('j', 'older')
    // The notes are dated from these stamps: 5 before the one of "k", which must be ignored, and 5
    // after the one of "j", which must win.
    const { keys } = await stampsOnDisk()
    leaveNote({
      changes: [
        ['k', keys.k - 5, 'stale'],
        ['j', keys.j + 5, 'newer'],
        ['gone', keys.k - 5],
      ],
      numbered: [],
    })
    const reopened = await restart()
    expect(reopened.read('k')).toBe('written later')
    expect(reopened.read('j')).toBe('newer')
    await reopened.whenFlushed()
    await settle()
    expect(await fileMap(MAIN)).toEqual({ k: 'written later', j: 'newer' })
    expect(journalNotes()).toEqual([])
  })

  it('numbers a replayed entry once, however often its note is found again', async () => {
    const box = await restart()
    await box.write('x', 1)
    // Dated just after the present, so the entry is newer than what the file holds. The page and
    // its number 3 identify it when the same note turns up again.
    const note = { changes: [], numbered: [[GONE, 3, Date.now() + 1, 'said once']] }
    leaveNote(note)
    const first = await restart()
    await first.whenFlushed()
    // The same note again (a copy whose removal never reached the disk).
    leaveNote(note)
    const second = await restart()
    await second.whenFlushed()
    // One key makes the entry number 2. Replaying the second copy as well would have added a "3".
    expect(await fileMap(MAIN)).toEqual({ x: 1, 2: 'said once' })
  })

  it('does not number an entry taken over from a journal when the file has it after all', async () => {
    const box = await restart()
    await box.write('x', 1)
    leaveNote({ changes: [], numbered: [[GONE, 3, Date.now() + 1, 'said once']] })
    // Stops the reopened container after it took the entry over but before it flushed, which
    // leaves room to change the file underneath it.
    fake.frames.hold()
    const reopened = await restart()
    // The flush of the page taken for gone reached the file meanwhile, with its stamps.
    const stamps = await stampsOnDisk()
    // Says that the file already holds this page's entry number 3. The text alone would not do,
    // since two equal texts can be separate entries.
    stamps.numbered[GONE] = [3, Date.now() + 1]
    await files.writeText(MAIN, '{"x":1,"2":"said once"}')
    await files.writeText(MAIN + '.stamp', JSON.stringify(stamps))
    // The changed mark makes the waiting flush read the file and its stamps again before it
    // numbers the entry.
    fake.journal.write('talvo-generation:box', 'written by that page')
    fake.frames.release()
    await reopened.whenFlushed()
    expect(await fileMap(MAIN)).toEqual({ x: 1, 2: 'said once' })
  })

  it("leaves a newer change of another page in place when this page's older one is flushed later", async () => {
    const second = createMemoryPlatform(fake) as MemoryPlatform
    second.files = files
    const pageB = new StorePage(() => second)
    try {
      const a = containerOf('box')
      const b = pageB.containerOf('box')
      await Promise.all([a.open(), b.open()])
      fake.frames.hold()
      void a.write('k', 'older')
      // Changes are ordered by time, so the clock has to move on for the second one to count as
      // newer.
      await new Promise((resolve) => setTimeout(resolve, 2))
      await b.write('k', 'newer')
      // Page A flushes its older change only now, when the file already has the newer one. Its
      // memory has to give way too, not just the file.
      fake.frames.paint()
      await a.whenFlushed()
      await settle()
      expect(await fileMap(MAIN)).toEqual({ k: 'newer' })
      expect(a.read('k')).toBe('newer')
      expect(b.read('k')).toBe('newer')
    } finally {
      pageB.stop()
    }
  })

  it('keeps only the stamps a journal could still need', async () => {
    vi.useFakeTimers({ now: 1_000_000_000 })
    try {
      const box = await restart()
      for (let i = 0; i < 50; i++) void box.write('k' + i, i)
      await box.whenFlushed()
      expect(Object.keys((await stampsOnDisk()).keys)).toHaveLength(50)
      // Two minutes later the first 50 stamps are no longer needed. The next flush drops them and
      // raises `floor`, which then stands for the keys without a stamp of their own.
      vi.setSystemTime(1_000_000_000 + 120_000)
      await box.write('late', 1)
      const stamps = await stampsOnDisk()
      expect(Object.keys(stamps.keys)).toEqual(['late'])
      expect(stamps.floor).toBeGreaterThanOrEqual(1_000_000_000)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a container file deleted while the app runs', () => {
  it('is written again from the memory copy, not rebuilt from the older backup', async () => {
    const box = await restart()
    await box.write('v', 1)
    await box.write('v', 2)
    expect(await fileMap(BACKUP)).toEqual({ v: 1 })
    // The backup is one write behind with v at 1. No other page has written, so the memory copy
    // with v at 2 is the newest state left.
    await files.delete(MAIN)
    await box.write('w', 3)
    expect(box.read('v')).toBe(2)
    expect(await fileMap(MAIN)).toEqual({ v: 2, w: 3 })
    const reopened = await restart()
    expect(reopened.read('v')).toBe(2)
  })

  it('is rebuilt from the backup when another page has written since this one saw it', async () => {
    const other = createMemoryPlatform(fake) as MemoryPlatform
    other.files = files
    const pageB = new StorePage(() => other)
    try {
      const a = await restart()
      await a.write('v', 1)
      const b = pageB.containerOf('box')
      await b.open()
      await b.write('fromB', 'x')
      // This second write of page B moves the file with v at 1 and "fromB" into the backup, which
      // is why the rebuilt file shows v as 1.
      await b.write('v', 2)
      await files.delete(MAIN)
      await a.write('w', 3)
      // The backup holds the other page's first write; this page's memory never was current.
      expect(await fileMap(MAIN)).toEqual({ v: 1, fromB: 'x', w: 3 })
    } finally {
      pageB.stop()
    }
  })
})
