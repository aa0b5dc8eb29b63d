/*
 * Checks how the developer page and the floating log window give way to each other, and that the
 * page refuses to stay open while developer mode is locked. The first two tests enter through the
 * password dialog; the last pushes the component directly, which goes around gotoDeveloperPage and
 * its lock check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrviConfig } from '@/kit/config/orvi-config'
import { Show } from '@/kit/feedback/show'
import { Navigator, goto, page } from '@/kit/navigation'
import { DebugOverLay } from '@/kit/views/debug-overlay/debug-overlay'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import MyDebugPage from './MyDebugPage.vue'
import { DEVELOPER_PAGE_ROUTE, gotoDeveloperPage } from './developer-mode'

let h: RouterHarness

beforeEach(async () => {
  h = await mountRouter()
  OrviConfig.set({ developerPassword: 'tv260101' })
  vi.spyOn(Show, 'info').mockImplementation(() => undefined)
})
afterEach(() => h.unmount())

/**
 * Drops the bottom entry of the stack, so an empty list means that nothing is left above the start
 * page.
 */
const routes = () => Navigator.stack.value.map((entry) => entry.name).slice(1)

async function unlockAndOpen() {
  const opened = gotoDeveloperPage()
  await vi.waitFor(() => expect(h.top().querySelector('input')).not.toBeNull())
  const input = h.top().querySelector<HTMLInputElement>('input')!
  input.value = 'tv260101'
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await h.settle()
  h.top().querySelectorAll<HTMLElement>('.my-dialog__action')[1].click()
  await opened
  await vi.waitFor(() => expect(h.top().textContent).toContain('运行日志'))
}

describe('MyDebugPage', () => {
  it('hides the floating window when it opens; its window button shows it again and leaves', async () => {
    // Shown before the page opens, so that opening it has a window to hide.
    DebugOverLay.show()
    await unlockAndOpen()
    expect(DebugOverLay.isShowing).toBe(false)
    expect(h.top().querySelector('.my-scaffold__title')!.textContent).toContain('Debug')
    h.top().querySelector<HTMLElement>('[aria-label="悬浮日志窗口"]')!.click()
    await h.settle()
    expect(DebugOverLay.isShowing).toBe(true)
    expect(routes()).toEqual([])
  })

  it('hides a shown floating window with its window button and stays', async () => {
    await unlockAndOpen()
    // Shown after the page has opened, so the button meets a visible window and takes its hiding
    // branch, which keeps the page.
    DebugOverLay.show()
    h.top().querySelector<HTMLElement>('[aria-label="悬浮日志窗口"]')!.click()
    await h.settle()
    expect(DebugOverLay.isShowing).toBe(false)
    expect(routes()).toEqual([DEVELOPER_PAGE_ROUTE])
  })

  it('pushed while developer mode is locked, closes at once', async () => {
    void goto(page(MyDebugPage))
    // The push takes effect synchronously; the page then removes itself, which needs waiting for.
    expect(routes()).toEqual(['/MyDebugPage'])
    await vi.waitFor(() => expect(routes()).toEqual([]))
  })
})
