/**
 * What every share facility does: the sheet gets the text, the title and the files (by name), and
 * the answer says whether anything was shared. Run against the in-memory fake, the browser's (Web
 * Share replaced) and the phone's (the share plugin replaced).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShareFacility } from './types'
import { MemoryShare } from './memory'
import { WebShare } from './web'
import { NativeShare } from './native'
import { MemoryFiles } from '../files/memory'

interface Sheet {
  text?: string
  title?: string
  fileNames: string[]
}

/**
 * Hoisted because `vi.mock` is moved above the imports, so its factory could not reach an ordinary
 * constant of this module. The web and native cases share this one record.
 */
const sheet = vi.hoisted(() => ({
  shown: [] as { text?: string; title?: string; fileNames: string[] }[],
  cancel: false,
}))

vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: true }),
    share: async (options: { text?: string; title?: string; files?: string[] }) => {
      // `NativeShare` catches any rejection and answers false, which is how a closed sheet shows
      // up in the result.
      if (sheet.cancel) throw new Error('Share canceled')
      const fileNames = (options.files ?? []).map((uri) => decodeURI(uri.slice(uri.lastIndexOf('/') + 1)))
      sheet.shown.push({ text: options.text, title: options.title, fileNames })
      return {}
    },
  },
}))

const log = '/Documents/logs/talvo 1.log'

function webShare(): ShareFacility {
  vi.stubGlobal('navigator', {
    ...navigator,
    // Answering true for any data keeps `WebShare` on the share sheet path; a false would send it
    // to its download fallback.
    canShare: () => true,
    share: async (data: ShareData) => {
      if (sheet.cancel) throw new DOMException('Share canceled', 'AbortError')
      sheet.shown.push({
        text: data.text,
        title: data.title,
        fileNames: (data.files ?? []).map((f) => f.name),
      })
    },
  })
  const files = new MemoryFiles()
  // Not awaited, since the harness is built synchronously. The file must be stored by the time
  // `WebShare` reads it: a path without bytes is skipped silently, and the sheet would then list
  // no files.
  void files.writeText(log, 'log lines')
  return new WebShare(files)
}

describe.each<[string, () => { share: ShareFacility; shown(): Sheet[]; closeSheet(): void }]>([
  [
    'memory',
    () => {
      const share = new MemoryShare()
      return {
        share,
        closeSheet: () => (share.answer = false),
        // A function rather than an array, so the requests are read after the test has shared
        // something. They are reduced to the same shape the other two cases record, with paths cut
        // to names.
        shown: () =>
          share.requests.map((r) => ({
            text: r.text,
            title: r.title,
            fileNames: (r.files ?? []).map((p) => p.slice(p.lastIndexOf('/') + 1)),
          })),
      }
    },
  ],
  ['web', () => ({ share: webShare(), shown: () => sheet.shown, closeSheet: () => (sheet.cancel = true) })],
  [
    'native',
    () => ({ share: new NativeShare(), shown: () => sheet.shown, closeSheet: () => (sheet.cancel = true) }),
  ],
])('sharing (%s)', (_name, create) => {
  // The record outlives a single test, so a sheet left closed or an old entry would otherwise leak
  // into the next case.
  afterEach(() => {
    vi.unstubAllGlobals()
    sheet.shown = []
    sheet.cancel = false
  })

  it('shows text with a title, and answers true', async () => {
    const { share, shown } = create()
    expect(await share.share({ text: '我的名片', title: 'Talvo' })).toBe(true)
    expect(shown()).toEqual([{ text: '我的名片', title: 'Talvo', fileNames: [] }])
  })

  it('hands over a file of the app by its name', async () => {
    const { share, shown } = create()
    expect(await share.share({ files: [log] })).toBe(true)
    expect(shown().map((s) => s.fileNames)).toEqual([['talvo 1.log']])
  })

  it('answers false when the user closes the sheet', async () => {
    const { share, closeSheet } = create()
    // Closed before sharing starts, because the fakes look at the flag at the moment `share` is
    // called.
    closeSheet()
    expect(await share.share({ text: 'x' })).toBe(false)
  })
})

describe('handing over one file to keep', () => {
  afterEach(() => vi.restoreAllMocks())

  it('in the browser, downloads it under its name with its type, even where a share sheet exists', async () => {
    const files = new MemoryFiles()
    await files.writeText('/tmp/翻译记录.txt', '中文: 你好\n')
    const shareSheet = vi.fn()
    vi.stubGlobal('navigator', { ...navigator, share: shareSheet, canShare: () => true })
    const downloads: { name: string; type: string; text: string }[] = []
    let blob: Blob | null = null
    // Keeps the blob for the checks below. `WebShare` creates the URL before it clicks the link,
    // so the blob is already set when the click stub reads its type.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((blob = b as Blob), 'blob:x'))
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // The text stays blank here because a blob's text can only be read asynchronously; it is
      // checked on the blob itself further down.
      downloads.push({ name: this.download, type: blob!.type, text: '' })
    })
    const share = new WebShare(files)
    expect(await share.shareFile('/tmp/翻译记录.txt', { mimeType: 'text/plain' })).toBe(true)
    expect(clicks).toHaveBeenCalledOnce()
    expect(downloads.map((d) => [d.name, d.type])).toEqual([['翻译记录.txt', 'text/plain']])
    expect(await blob!.text()).toBe('中文: 你好\n')
    expect(shareSheet).not.toHaveBeenCalled()
    // A path with no bytes ends in false before any link is made.
    expect(await share.shareFile('/tmp/missing.txt')).toBe(false)
    vi.unstubAllGlobals()
  })

  it('on a phone, opens the share sheet with the file', async () => {
    expect(await new NativeShare().shareFile('/Documents/a b.txt', { title: '导出' })).toBe(true)
    expect(sheet.shown).toEqual([{ text: undefined, title: '导出', fileNames: ['a b.txt'] }])
    // Emptied by hand, as the `afterEach` of this group only restores mocks.
    sheet.shown = []
  })
})
