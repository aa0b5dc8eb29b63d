/*
 * Checks notes at three levels: the encoding of a single note and its file name, the batching of
 * changes in memory, and the journal that keeps its notes in the app's files. Writes and removals
 * return nothing to wait for, so the tests await `whenWritten` before they look at what was
 * stored. A restart is played by loading from a store that outlives the journal or process that
 * wrote to it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFiles } from '../files/memory'
import { decodeNote, encodeNote, keyOfNoteFile, noteFileName } from './durable-notes'
import { FilesJournal } from './files-journal'
import { MemoryDurableJournal, MemoryJournal } from './memory'

describe('note files', () => {
  it.each([
    ['plain text', '{"a":1}'],
    ['text beyond ASCII', '{"语言":"中文 ✓"}'],
    ['an empty note', ''],
  ])('read back what was written (%s)', (_case, text) => {
    expect(decodeNote(encodeNote(text))).toBe(text)
  })

  it('reads a note to its stated length when an older, longer note left its tail behind', () => {
    const older = encodeNote('{"a":"a much longer old note"}')
    const newer = encodeNote('{"a":2}')
    const mixed = older.slice()
    // The shorter note overwrites only the start of the copy, so the end of the older text still
    // follows it.
    mixed.set(newer)
    expect(decodeNote(mixed)).toBe('{"a":2}')
  })

  // These must give null and not an empty string, because an empty string is itself a valid note,
  // as shown above.
  it.each([
    ['cut short', encodeNote('{"a":12345}').slice(0, 8)],
    ['empty', new Uint8Array(0)],
    ['without a length', new TextEncoder().encode('{"a":1}')],
  ])('ignores a file that is not a whole note (%s)', (_case, bytes) => {
    expect(decodeNote(bytes)).toBeNull()
  })

  it('names files so that no key leaves the directory, and reads the name back', () => {
    const key = 'talvo-journal:../a/b:page'
    expect(noteFileName(key)).not.toMatch(/\//)
    expect(keyOfNoteFile(noteFileName(key))).toBe(key)
  })
})

describe('the batched durable journal', () => {
  it('puts only the last change of each key of a turn on disk, in one batch', async () => {
    const durable = new MemoryDurableJournal()
    const batches: [string, string | null][][] = []
    // The original is bound before it is replaced, so the wrapper can record a copy of each batch
    // and still have it stored.
    const store = durable['store'].bind(durable)
    durable['store'] = async (batch) => {
      batches.push([...batch])
      await store(batch)
    }
    // Nothing is awaited between these four calls, so they fall into one turn. Key 'a' goes from
    // '1' to '2' and 'b' from '1' to removed, which leaves one entry each, with null standing for
    // the removal.
    durable.write('a', '1')
    durable.write('b', '1')
    durable.write('a', '2')
    durable.remove('b')
    await durable.whenWritten()
    expect(batches).toEqual([
      [
        ['a', '2'],
        ['b', null],
      ],
    ])
    expect([...durable.notes]).toEqual([['a', '2']])
  })

  it('reports a batch that could not be written, and writes the next one', async () => {
    const durable = new MemoryDurableJournal()
    const failures: unknown[] = []
    durable.onFailure((error) => failures.push(error))
    durable.failNextStore = new Error('disk full')
    durable.write('a', '1')
    // This wait resolves even though the store fails; the error reaches only the `onFailure`
    // listener. The failed batch is not tried again, so 'a' is missing from the notes at the end.
    await durable.whenWritten()
    durable.write('b', '1')
    await durable.whenWritten()
    expect(failures).toEqual([new Error('disk full')])
    expect([...durable.notes]).toEqual([['b', '1']])
  })

  it('keeps its notes through a killed process, when the synchronous store loses them', async () => {
    const journal = new MemoryJournal()
    journal.write('k', 'note')
    journal.durable.write('k', 'note')
    // The note has to be stored before the process is killed, or the test would depend on timing.
    await journal.durable.whenWritten()
    journal.killProcess()
    expect(journal.read('k')).toBeNull()
    expect([...(await journal.durable.load())]).toEqual([['k', 'note']])
  })
})

describe('the durable journal in the app files (phones)', () => {
  it('writes one file per key, reads them back in a new process and removes them', async () => {
    const files = new MemoryFiles()
    const journal = new FilesJournal(files)
    journal.write('talvo-journal:OrviApp:p1', '{"a":1}')
    journal.write('talvo-journal:box:p2', '{"b":2}')
    await journal.whenWritten()
    // Only the listed names are sorted, so the expected ones must already stand in the order
    // `sort` gives, capitals before small letters.
    expect((await files.list('/Documents/.journal')).map((e) => e.name).sort()).toEqual([
      noteFileName('talvo-journal:OrviApp:p1'),
      noteFileName('talvo-journal:box:p2'),
    ])
    // A torn note (the app killed mid-write) is left out, not misread.
    await files.writeBytes('/Documents/.journal/torn', encodeNote('{"c":3}').slice(0, 5))
    // A fresh journal over the same files knows only what was really written to them, as after a
    // restart.
    const next = new FilesJournal(files)
    expect(Object.fromEntries(await next.load())).toEqual({
      'talvo-journal:OrviApp:p1': '{"a":1}',
      'talvo-journal:box:p2': '{"b":2}',
    })
    next.remove('talvo-journal:OrviApp:p1')
    await next.whenWritten()
    // A third journal does the reading, so the removal is seen in the files and not just in the
    // memory of `next`.
    expect(await new FilesJournal(files).load()).toEqual(new Map([['talvo-journal:box:p2', '{"b":2}']]))
  })
})
