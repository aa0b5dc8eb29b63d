/*
 * Opens the text viewer on files written to the in-memory platform and checks the blocks it draws,
 * or the "暂无内容" notice in their place. Each test writes its file first, then calls open(), and
 * waits where reading may outlast the drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrviLog } from '@/common/log/orvi-log'
import { goto, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { AppFileDesc } from './app-file-desc'
import AppTextFileViewPage from './AppTextFileViewPage.vue'

let h: RouterHarness
beforeEach(async () => {
  // happy-dom lays nothing out: give the viewer's scroller a phone's height and each block a size.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100)
  h = await mountRouter()
})
afterEach(() => {
  h.unmount()
  vi.restoreAllMocks()
})

async function open(path: string) {
  // The description needs just a name and a path here, so the directory factory serves for a file
  // too; "/Documents/a.txt" gives the name "a.txt".
  void goto(
    page(AppTextFileViewPage, { file: AppFileDesc.directory(path.slice(path.lastIndexOf('/') + 1), path) }),
  )
  await h.settle()
}
const blocks = () => [...h.top().querySelectorAll('.app-text-file-view__block')].map((e) => e.textContent)

describe('AppTextFileViewPage', () => {
  it('shows the file’s lines under its name', async () => {
    await h.platform.files.writeText('/Documents/a.txt', 'first\nsecond\n')
    await open('/Documents/a.txt')
    expect(h.top().querySelector('.my-scaffold__title')!.textContent!.trim()).toBe('a.txt')
    // Both lines share one block, and the final line break adds no empty line.
    await vi.waitFor(() => expect(blocks()).toEqual(['first\nsecond']))
  })

  it('shows "暂无内容" for an empty file', async () => {
    await h.platform.files.writeBytes('/Documents/b.txt', new Uint8Array(0))
    await open('/Documents/b.txt')
    expect(blocks()).toEqual([])
    expect(h.top().textContent).toContain('暂无内容')
  })

  it('shows "暂无内容" for a file that is not UTF-8, even after its first lines were shown', async () => {
    // Ten bytes times 200,000 makes 2,000,000 valid bytes, so the fault comes long after the first
    // lines.
    const start = new TextEncoder().encode('good line\n'.repeat(200_000))
    const bytes = new Uint8Array(start.length + 2)
    bytes.set(start)
    // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is no continuation byte, so decoding fails at
    // the very end.
    bytes.set([0xc3, 0x28], start.length)
    await h.platform.files.writeBytes('/Documents/b.txt', bytes)
    await open('/Documents/b.txt')
    // The logged failure marks the end of reading; checking earlier could see the good lines still
    // on show.
    await vi.waitFor(() => expect(OrviLog.logList.at(-1)?.message).toContain('读取文件失败'))
    await h.settle()
    expect(blocks()).toEqual([])
    expect(h.top().textContent).toContain('暂无内容')
  })
})
