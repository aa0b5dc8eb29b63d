/*
 * Drives the file manager page through a mounted router and an in-memory platform, touching it as
 * a user would and reading the result back from the DOM. The setup writes a small tree of files,
 * points the directory paths at it and opens the page on top of the test home. The helpers look
 * elements up afresh at each call, since the page redraws and the top route changes. Nearly every
 * action is followed by h.settle(), without which the checks would read the old drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrviDirs } from '@/kit/app/orvi-app'
import { Show } from '@/kit/feedback/show'
import { Navigator, goto, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import AppFilePage from './AppFilePage.vue'
import AppTextFileViewPage from './AppTextFileViewPage.vue'

let h: RouterHarness
/**
 * Loading and success messages in the order they were shown, so that a test can check both their
 * text and their sequence.
 */
let shown: string[]

beforeEach(async () => {
  // happy-dom lays nothing out: give the viewer's scroller a phone's height and each block a size.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100)
  // The router harness comes before the files because they are written to its platform, and the
  // page is opened last so that its first listing finds them.
  h = await mountRouter()
  shown = []
  vi.spyOn(Show, 'loading').mockImplementation((o) => void shown.push('loading ' + o?.str))
  vi.spyOn(Show, 'success').mockImplementation((text) => void shown.push('success ' + text))
  // Temporary and cache directory share /tmp here, so one deleted file empties both roots.
  Object.assign(OrviDirs, { docDirPath: '/Documents', tempDirPath: '/tmp', cacheDirPath: '/tmp' })
  await h.platform.files.writeText('/Documents/OrviApp.json', '{"leftLanguage":1}')
  await h.platform.files.writeText('/Documents/notes.TXT', 'hello')
  await h.platform.files.writeText('/Documents/sample.wav', 'RIFF')
  await h.platform.files.writeText('/Documents/logs/day.txt', 'log line')
  await h.platform.files.writeText('/tmp/t.bin', 't')
  void goto(page(AppFilePage))
  await h.settle()
})
afterEach(() => {
  h.unmount()
  vi.restoreAllMocks()
})

/**
 * The uppermost route, which is the dialog while one is open; helpers built on it then search the
 * dialog and not the page beneath.
 */
const top = () => h.top() as HTMLElement
const title = () => top().querySelector('.my-scaffold__title')!.textContent!.trim()
const rowNames = () => [...top().querySelectorAll('.app-file-item__name')].map((e) => e.textContent)
const crumbs = () => [...top().querySelectorAll('.app-directory-bar__chip')].map((e) => e.textContent!.trim())
/**
 * Matches the exact name. The result is asserted to exist, so a missing row fails at its first use
 * and not here.
 */
const row = (name: string) =>
  [...top().querySelectorAll<HTMLElement>('.app-file-item')].find(
    (e) => e.querySelector('.app-file-item__name')!.textContent === name,
  )!
const button = (name: string) => top().querySelector<HTMLElement>(`[aria-label="${name}"]`)!
const textButton = (text: string) =>
  [...top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)!

/**
 * Holds the pointer for 500 ms of fake time. The click after the release is what a browser also
 * sends, and it must not toggle the row straight back. Real timers return before settling, which
 * would otherwise wait on a frozen clock.
 */
async function longPress(element: HTMLElement) {
  vi.useFakeTimers()
  element.dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true }))
  vi.advanceTimersByTime(500)
  element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
  element.click()
  vi.useRealTimers()
  await h.settle()
}

describe('AppFilePage', () => {
  it('lists the documents root with each entry’s details', () => {
    expect(title()).toBe('App文件')
    expect(crumbs()).toEqual(['AppDoc'])
    // The directory comes last although it was not the last name alphabetically, so the order here
    // is part of what is checked.
    expect(rowNames()).toEqual(['OrviApp.json', 'notes.TXT', 'sample.wav', 'logs'])
    const details = [...row('notes.TXT').querySelectorAll('.app-file-item__details > span')].map(
      (e) => e.textContent,
    )
    expect(details[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // "hello" is five bytes, and the extension is shown in lower case although the file is named
    // notes.TXT.
    expect(details.slice(1)).toEqual(['5B', 'txt'])
    // A directory shows its date but neither size nor extension, and a chevron.
    const dir = [...row('logs').querySelectorAll('.app-file-item__details > span')].map((e) => e.textContent)
    expect(dir.slice(1)).toEqual(['', ''])
    expect(row('logs').querySelector('.lucide-chevron-right')).not.toBeNull()
    expect(row('notes.TXT').querySelector('.lucide-chevron-right')).toBeNull()
  })

  it('enters a directory below the breadcrumb and goes back through its chips', async () => {
    row('logs').click()
    await h.settle()
    expect(crumbs()).toEqual(['AppDoc', 'logs'])
    expect(rowNames()).toEqual(['day.txt'])
    // The chip of the directory on show lists nothing again.
    const list = vi.spyOn(h.platform.files, 'list')
    // Index 1 is "logs", the directory already on show; the spy was set after entering it, so it
    // counts only calls made from here on.
    top().querySelectorAll<HTMLElement>('.app-directory-bar__chip')[1].click()
    await h.settle()
    expect(list).not.toHaveBeenCalled()
    top().querySelectorAll<HTMLElement>('.app-directory-bar__chip')[0].click()
    await h.settle()
    expect(crumbs()).toEqual(['AppDoc'])
    expect(rowNames()).toContain('logs')
  })

  it('opens txt and json files in the text viewer, and nothing for other files', async () => {
    row('sample.wav').click()
    await h.settle()
    // Still only the home and the file page: tapping a .wav file pushes no route.
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/TestHome', '/AppFilePage'])
    row('notes.TXT').click()
    await h.settle()
    expect(Navigator.stack.value.at(-1)!.spec.component).toBe(AppTextFileViewPage)
    expect(title()).toBe('notes.TXT')
    // The viewer reads the file after it opens, so the text may arrive later than the settled
    // drawing.
    await vi.waitFor(() =>
      expect(top().querySelector('.app-text-file-view__block')?.textContent).toBe('hello'),
    )
  })

  it('switches to the temporary root with the arrows, and says when a root is empty', async () => {
    button('切换文件夹').click()
    await h.settle()
    expect([title(), crumbs(), rowNames()]).toEqual(['App临时文件', ['AppTemp'], ['t.bin']])
    // Removes the only file in /tmp before the cache root, which points at the same directory, is
    // listed.
    await h.platform.files.delete('/tmp/t.bin')
    button('缓存文件夹').click()
    await h.settle()
    // The title still speaks of temporary files: opening the cache changes the root but leaves the
    // temporary flag set.
    expect([title(), crumbs()]).toEqual(['App临时文件', ['AppCache']])
    expect(top().textContent).toContain('暂无文件')
  })

  it('a long press starts selecting; taps toggle; cancel leaves select mode', async () => {
    await longPress(row('notes.TXT'))
    expect(title()).toBe('已选择1个文件')
    expect(row('notes.TXT').getAttribute('aria-pressed')).toBe('true')
    expect(top().querySelector('.app-file-page__refresh')).toBeNull()
    // In select mode a short tap adds to the selection, so the count goes from 1 to 2.
    row('logs').click()
    await h.settle()
    expect(title()).toBe('已选择2个文件')
    // In select mode a directory is toggled, not entered.
    expect(crumbs()).toEqual(['AppDoc'])
    row('notes.TXT').click()
    await h.settle()
    expect(title()).toBe('已选择1个文件')
    textButton('取消').click()
    await h.settle()
    expect(title()).toBe('App文件')
    expect(top().querySelector('.app-file-item__circle')).toBeNull()
  })

  it('sends the selection through the share sheet, then leaves select mode', async () => {
    // Filled in when the share request arrives; the test calls it later to decide when the sheet
    // closes and with what answer.
    let answer: (ok: boolean) => void = () => {}
    h.platform.share.share = (request) => {
      h.platform.share.requests.push(request)
      return new Promise((resolve) => (answer = resolve))
    }
    await longPress(row('OrviApp.json'))
    row('sample.wav').click()
    await h.settle()
    textButton('发送').click()
    await h.settle()
    // One request carries both files by full path, in the order they were selected.
    expect(h.platform.share.requests).toEqual([
      { files: ['/Documents/OrviApp.json', '/Documents/sample.wav'] },
    ])
    // Still selecting while the sheet is open.
    expect(title()).toBe('已选择2个文件')
    // Reports success, and only then does the page leave select mode.
    answer(true)
    await h.settle()
    expect(title()).toBe('App文件')
  })

  it('deletes after asking, leaves select mode at once, then tells and lists again', async () => {
    await longPress(row('notes.TXT'))
    row('sample.wav').click()
    // A directory joins the selection on purpose, to show below that deleting passes over it.
    row('logs').click()
    await h.settle()
    textButton('删除').click()
    await h.settle()
    expect(h.top().textContent).toContain('是否删除文件')

    // Replaced by each pending delete with its own resolver, so one call lets exactly one file go.
    let release = () => {}
    // Bound before the method is replaced, so the wrapper can still perform the real removal.
    const remove = h.platform.files.delete.bind(h.platform.files)
    h.platform.files.delete = async (path) => {
      await new Promise<void>((resolve) => (release = resolve))
      return remove(path)
    }
    // Searched among the dialog's actions, as the page beneath has a button with the same text.
    const dialogDelete = [...h.top().querySelectorAll<HTMLElement>('.my-dialog__action')].find(
      (b) => b.textContent!.trim() === '删除',
    )!
    dialogDelete.click()
    await h.settle()
    // The dialog is gone and the title is back to normal while the first delete is still held, so
    // neither waits for the files.
    expect(Navigator.stack.value.at(-1)!.dialog).toBe(false)
    expect(shown).toEqual(['loading 正在删除'])
    expect(title()).toBe('App文件')
    // Two files are selected and they are deleted one after the other: the first release lets the
    // second delete begin, and the settle gives it time to set a new resolver for the second
    // release.
    release()
    await h.settle()
    release()
    await h.settle()
    expect(shown).toEqual(['loading 正在删除', 'success 删除成功'])
    // The directory stays: only files are deleted.
    expect(rowNames()).toEqual(['OrviApp.json', 'logs'])
  })

  it('"取消" in the delete dialog keeps the files and the selection', async () => {
    await longPress(row('notes.TXT'))
    textButton('删除').click()
    await h.settle()
    const cancel = [...h.top().querySelectorAll<HTMLElement>('.my-dialog__action')].find(
      (b) => b.textContent!.trim() === '取消',
    )!
    // Closes only the dialog; the page below must still be in select mode with its one file.
    cancel.click()
    await h.settle()
    expect(title()).toBe('已选择1个文件')
    expect(await h.platform.files.exists('/Documents/notes.TXT')).toBe(true)
  })

  it('names its icon buttons and hides the decorative icons', () => {
    expect(button('缓存文件夹')).not.toBeNull()
    expect(button('切换文件夹')).not.toBeNull()
    expect(button('刷新')).not.toBeNull()
    // Both kinds of icon are decoration beside text, so screen readers should pass over them.
    for (const icon of top().querySelectorAll('.app-file-item__icon, .app-file-item__trailing'))
      expect(icon.getAttribute('aria-hidden')).toBe('true')
  })
})
