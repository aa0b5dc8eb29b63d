/*
 * Clicks the buttons of the mounted log window, found by their labels, and checks the effect of
 * each on the shared state: the window's size, the log level, the toasts and the navigation stack.
 * The setup gives every test a fresh app, a mounted router and a known developer password.
 * `showWindow` has to run before `press`, which looks the button up in the mounted overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { OrviConfig } from '@/kit/config/orvi-config'
import { Show } from '@/kit/feedback/show'
import { Navigator } from '@/kit/navigation'
import { DEVELOPER_PAGE_ROUTE } from '@/kit/pages/developer/developer-mode'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { freshApp } from '@/testing/fresh-app'
import DebugOverlayWindow from './DebugOverlayWindow.vue'
import { DebugOverLay, DebugOverLaySize } from './debug-overlay'

const PASSWORD = 'tv260101'

let h: RouterHarness
let overlay: VueWrapper | null = null
let toasts: string[]

beforeEach(async () => {
  await freshApp()
  h = await mountRouter()
  OrviConfig.set({ developerPassword: PASSWORD })
  toasts = []
  // Collects the texts in order, so that comparing the whole list also catches a missing or
  // repeated toast.
  vi.spyOn(Show, 'toast').mockImplementation((text: string) => void toasts.push(text))
  vi.spyOn(Show, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  overlay?.unmount()
  overlay = null
  h.unmount()
})

/** Shows the floating overlay at `size`, its filter at `level`. */
async function showWindow(size: DebugOverLaySize, level: LogLevel = LogLevel.debug) {
  // The level is in place before the window is mounted, because the filter button steps on from
  // it.
  OrviLog.logLevel = level
  DebugOverLay.show()
  DebugOverLay.state.value.size = size
  DebugOverLay.refresh()
  overlay = mount(DebugOverlayWindow, { props: { host: null }, attachTo: document.body })
  await h.settle()
}

/**
 * Sends a bare click without pointer events, so no hold or drag is involved.
 */
async function press(label: string) {
  overlay!.get(`[aria-label="${label}"]`).element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await h.settle()
}

describe('the floating log overlay’s buttons', () => {
  it.each([
    [DebugOverLaySize.small, DebugOverLaySize.normal],
    [DebugOverLaySize.normal, DebugOverLaySize.big],
    [DebugOverLaySize.big, DebugOverLaySize.small],
  ])('resize from %s opens %s and remembers it as the chosen size', async (from, to) => {
    await showWindow(from)
    await press('调整窗口大小')
    expect(DebugOverLay.size).toBe(to)
    // `showWindow` writes `size` only, so a value in `lastChosen` can come from nothing but the
    // button.
    expect(DebugOverLay.state.value.lastChosen).toBe(to)
    expect(DebugOverLay.isShowing).toBe(true)
  })

  // The rows form one closed cycle from off through verbose and back to off, each starting where
  // the one before ended.
  it.each([
    [LogLevel.off, LogLevel.fatal, 'Log Level: fatal'],
    [LogLevel.fatal, LogLevel.error, 'Log Level: error'],
    [LogLevel.error, LogLevel.warn, 'Log Level: warn'],
    [LogLevel.warn, LogLevel.debug, 'Log Level: debug'],
    [LogLevel.debug, LogLevel.verbose, 'Log Level: verbose'],
    [LogLevel.verbose, LogLevel.off, 'Log Level: off'],
  ])('the filter at %s goes to %s, says "%s" and stores the level', async (from, to, toast) => {
    await showWindow(DebugOverLaySize.normal, from)
    await press('切换日志级别')
    expect(toasts).toEqual([toast])
    expect(OrviLog.logLevel).toBe(to)
  })

  it('the filter cycles on from the level it last chose', async () => {
    await showWindow(DebugOverLaySize.normal, LogLevel.warn)
    await press('切换日志级别')
    await press('切换日志级别')
    // The second press starts from debug, the level the first one set, and not from warn again.
    expect(toasts).toEqual(['Log Level: debug', 'Log Level: verbose'])
    expect(OrviLog.logLevel).toBe(LogLevel.verbose)
  })

  it('the page button opens the developer page, asking for the password while locked', async () => {
    await showWindow(DebugOverLaySize.normal)
    await press('打开调试页面')
    // The dialog appears some time after the click, so the test polls for its password field.
    await vi.waitFor(() => expect(h.top().querySelector('input[type="password"]')).not.toBeNull())
    const input = h.top().querySelector<HTMLInputElement>('input')!
    input.value = PASSWORD
    // Setting `value` from a script fires no event, so the dialog learns of the text through this
    // one.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await h.settle()
    // The second action is the one that submits the password.
    h.top().querySelectorAll<HTMLElement>('.my-dialog__action')[1].click()
    // First the stack has to name the route, then the page's title has to be drawn.
    await vi.waitFor(() => expect(Navigator.stack.value.at(-1)?.name).toBe(DEVELOPER_PAGE_ROUTE))
    await vi.waitFor(() => expect(h.top().querySelector('.my-scaffold__title')?.textContent).toContain('Debug'))
  })
})
