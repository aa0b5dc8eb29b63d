/*
 * Checks how a listed file is described: its extension and type, its size and time texts, and the
 * record built from a file-system entry. The tables run names through the real extension and type
 * functions and then read the getters of the resulting AppFileDesc, so a changed mapping and a
 * changed getter both show up here. The document type and the set of extensions the text viewer
 * opens are separate lists, which is why xml is a document and still does not open as text.
 */
import { describe, expect, it } from 'vitest'
import { AppFileDesc } from './app-file-desc'
import { AppFileType, extensionOf, fileTypeOf, opensAsText } from './app-file-type'

/**
 * Derives the type from the name the same way fromEntry does, so the extension and the type of a
 * test entry cannot disagree.
 */
const file = (name: string, size = 0, createDateSecond: number | null = null) =>
  new AppFileDesc(name, '/Documents/' + name, false, fileTypeOf(extensionOf(name)), size, createDateSecond)

describe('extensions and file types', () => {
  // Only the text after the last dot counts: archive.tar.gz gives gz and OrviApp.json.bak gives
  // bak. For README, lastIndexOf returns -1 and the added 1 makes the slice start at 0, so the
  // whole name is taken.
  it.each([
    ['clip.MP4', 'mp4', AppFileType.video],
    ['a.mov', 'mov', AppFileType.video],
    ['a.mkv', 'mkv', AppFileType.video],
    ['a.avi', 'avi', AppFileType.video],
    ['a.flv', 'flv', AppFileType.video],
    ['voice.wav', 'wav', AppFileType.audio],
    ['a.mp3', 'mp3', AppFileType.audio],
    ['a.m4a', 'm4a', AppFileType.audio],
    ['a.jpg', 'jpg', AppFileType.image],
    ['a.PNG', 'png', AppFileType.image],
    ['a.jpeg', 'jpeg', AppFileType.image],
    ['a.gif', 'gif', AppFileType.image],
    ['a.webp', 'webp', AppFileType.image],
    ['a.heic', 'heic', AppFileType.image],
    ['notes.TXT', 'txt', AppFileType.document],
    ['OrviApp.json', 'json', AppFileType.document],
    ['OrviApp.json.bak', 'bak', AppFileType.document],
    ['a.pdf', 'pdf', AppFileType.document],
    ['a.docx', 'docx', AppFileType.document],
    ['a.xls', 'xls', AppFileType.document],
    ['a.xlsx', 'xlsx', AppFileType.document],
    ['a.ppt', 'ppt', AppFileType.document],
    ['a.pptx', 'pptx', AppFileType.document],
    ['a.doc', 'doc', AppFileType.document],
    ['a.html', 'html', AppFileType.document],
    ['a.htm', 'htm', AppFileType.document],
    ['a.xml', 'xml', AppFileType.document],
    ['a.gs', 'gs', AppFileType.document],
    ['archive.tar.gz', 'gz', AppFileType.other],
    ['OrviApp.json.tmp', 'tmp', AppFileType.other],
    ['README', 'readme', AppFileType.other],
    // A name without a dot is its own extension, and may be one of the listed ones.
    ['JSON', 'json', AppFileType.document],
    ['trailing.', '', AppFileType.other],
  ])('%s has the extension "%s" and the type %s', (name, extension, type) => {
    const desc = file(name)
    expect(desc.extension).toBe(extension)
    expect(desc.fileType).toBe(type)
  })

  it.each([
    ['bak', true],
    ['gs', true],
    ['txt', true],
    ['json', true],
    ['xml', false],
    ['log', false],
    ['tmp', false],
  ])('the text viewer opens "%s": %s', (extension, opens) => {
    // The lookup does not change case itself, so it expects the lower-case form that extensionOf
    // returns.
    expect(opensAsText(extension)).toBe(opens)
  })
})

describe('sizes', () => {
  // Units step by 1000, not 1024, and the number is rounded: 1500 / 1000 = 1.5 shows as 2KB. The
  // unit is chosen before rounding, so 999_999 stays in KB and reads 1000KB instead of 1MB.
  it.each([
    [0, '0B'],
    [999, '999B'],
    [1000, '1KB'],
    [1500, '2KB'],
    [999_999, '1000KB'],
    [1_000_000, '1MB'],
    [52_428_800, '52MB'],
    [999_999_999, '1000MB'],
    [1e9, '1GB'],
    [1e12, '1TB'],
  ])('%d bytes show as %s', (size, text) => {
    expect(file('a.txt', size).sizeStr).toBe(text)
  })
})

describe('times and text form', () => {
  it('shows the change time as local "yyyy-MM-dd HH:mm", and nothing when it is 0 or unknown', () => {
    // Months count from 0 here, so 4 is May. Building the moment from local parts keeps the
    // expected text independent of the machine's time zone.
    const at = new Date(2024, 4, 9, 5, 7, 3).getTime() / 1000
    expect(file('a.txt', 1, at).createTimeStr).toBe('2024-05-09 05:07')
    // The getter tests for a falsy value, so second 0 is treated like null and not shown as 1970.
    expect(file('a.txt', 1, 0).createTimeStr).toBe('')
    expect(file('a.txt', 1, null).createTimeStr).toBe('')
  })

  it('builds from a file-system entry: the change time in whole seconds, the name after the last "/"', () => {
    // The name disagrees with the path on purpose, to show that the path decides. The two times
    // differ as well: changed wins over modified, and 1_700_000_001_999 ms is cut to 1_700_000_001
    // s, where rounding would give 1_700_000_002.
    const desc = AppFileDesc.fromEntry({
      name: 'ignored',
      path: '/Documents/logs/day.TXT',
      isDirectory: false,
      size: 12,
      modified: 1_700_000_000_999,
      changed: 1_700_000_001_999,
    })
    expect([desc.name, desc.path, desc.isDir, desc.size, desc.createDateSecond]).toEqual([
      'day.TXT',
      '/Documents/logs/day.TXT',
      false,
      12,
      1_700_000_001,
    ])
    // fromEntry passes neither of these two, so the constructor defaults remain even though the
    // entry carries a modified time.
    expect(desc.modifiedDateSecond).toBeNull()
    expect(desc.duration).toBe(0)
    // Without a separate change time the modification time stands in.
    const plain = AppFileDesc.fromEntry({ name: 'd', path: '/d', isDirectory: true, size: 0, modified: 0 })
    expect([plain.isDir, plain.createDateSecond, plain.createTimeStr]).toEqual([true, 0, ''])
  })

  it('lists its fields in the text form', () => {
    expect(file('a.txt', 5, 7).toString()).toBe(
      'name:a.txt,path:/Documents/a.txt,fileType:AppFileType.document,size:5,duration:0,' +
        'createDateSecond:7,modifiedDateSecond:null,isDir:false',
    )
  })
})
