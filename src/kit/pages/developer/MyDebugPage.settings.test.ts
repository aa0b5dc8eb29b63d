/*
 * Drives the mounted developer page through a router harness to check that what its controls
 * change outlives the page. A test opens the page through the password dialog, works a control,
 * then closes and reopens the page to see whether the log level or time switch comes back as left.
 * Reopening skips the dialog, because developer mode stays unlocked once the password has been
 * accepted. The last test follows the folder button to the file manager instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { OrviConfig } from '@/kit/config/orvi-config'
import { Show } from '@/kit/feedback/show'
import { Navigator, back, page } from '@/kit/navigation'
import { OrviPages } from '@/kit/navigation/orvi-pages'
import { KitRoute } from '@/kit/navigation/route-names'
import AppFilePage from '@/kit/pages/app-files/AppFilePage.vue'
import LogWidget from '@/kit/views/log/LogWidget.vue'
import MyPullDownButton from '@/kit/views/pull-down-button/MyPullDownButton.vue'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { freshApp } from '@/testing/fresh-app'
import {
  DEVELOPER_PAGE_ROUTE,
  debugPageShowTime,
  gotoDeveloperPage,
  isDeveloperMode,
} from './developer-mode'

const PASSWORD = 'tv260101'

let h: RouterHarness

beforeEach(async () => {
  await freshApp()
  h = await mountRouter()
  // Must be set before a test opens the page, since an empty password unlocks nothing.
  OrviConfig.set({ developerPassword: PASSWORD })
  // As the application registers it.
  OrviPages.pages.push({ name: KitRoute.appFiles, page: () => page(AppFilePage) })
  vi.spyOn(Show, 'info').mockImplementation(() => undefined)
})
afterEach(() => h.unmount())

const topRoute = () => Navigator.stack.value.at(-1)?.name

/** Opens the developer page, typing the password when developer mode is still locked. */
async function openDebugPage() {
  // Held rather than awaited: while locked, this promise stays pending until the dialog below is
  // answered.
  const opened = gotoDeveloperPage()
  if (!isDeveloperMode()) {
    await vi.waitFor(() => expect(h.top().querySelector('input[type="password"]')).not.toBeNull())
    const input = h.top().querySelector<HTMLInputElement>('input')!
    input.value = PASSWORD
    // Assigning `value` from script fires no event, so the dialog would not notice the text
    // without this one.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await h.settle()
    h.top().querySelectorAll<HTMLElement>('.my-dialog__action')[1].click()
  }
  await opened
  // gotoDeveloperPage resolves right after starting the navigation, while the page component may
  // still be loading, so the content is awaited separately.
  await vi.waitFor(() => expect(h.top().textContent).toContain('运行日志'))
}

async function closeDebugPage() {
  back()
  await vi.waitFor(() => expect(topRoute()).not.toBe(DEVELOPER_PAGE_ROUTE))
}

/**
 * A function, so that after reopening it finds the new page's filter rather than one already
 * unmounted.
 */
const levelFilter = () => h.router.findAllComponents(MyPullDownButton).at(-1)!
const logPanel = () => h.router.findAllComponents(LogWidget).at(-1)!

describe('the developer page', () => {
  it.each([
    [LogLevel.debug, 'Warn', LogLevel.warn],
    [LogLevel.warn, 'Verbose', LogLevel.verbose],
    [LogLevel.verbose, 'Off', LogLevel.off],
  ])('with the level at %s, choosing "%s" stores it for the next opening', async (from, option, to) => {
    OrviLog.logLevel = from
    await openDebugPage()
    expect(levelFilter().props('selectedIndex')).toBe(from)
    // The button reports a position in its option list, and that position doubles as the level:
    // "Warn" sends 3, which must equal LogLevel.warn.
    levelFilter().vm.$emit('changed', ['Off', 'Fatal', 'Error', 'Warn', 'Debug', 'Verbose'].indexOf(option))
    await h.settle()
    expect(OrviLog.logLevel).toBe(to)
    await closeDebugPage()
    await openDebugPage()
    expect(levelFilter().props('selectedIndex')).toBe(to)
  })

  it('stores the time switch: the next opening starts with the time column as it was left', async () => {
    await openDebugPage()
    const before = debugPageShowTime()
    expect(logPanel().props('showTime')).toBe(before)
    h.top().querySelector<HTMLElement>('[aria-label="显示时间"]')!.click()
    await h.settle()
    expect(debugPageShowTime()).toBe(!before)
    await closeDebugPage()
    await openDebugPage()
    expect(logPanel().props('showTime')).toBe(!before)
    // And back again.
    h.top().querySelector<HTMLElement>('[aria-label="显示时间"]')!.click()
    await h.settle()
    expect(debugPageShowTime()).toBe(before)
  })

  it('its folder button opens the file manager', async () => {
    await openDebugPage()
    h.top().querySelector<HTMLElement>('[aria-label="文件管理"]')!.click()
    await vi.waitFor(() => expect(topRoute()).toBe(KitRoute.appFiles))
    // The file manager is pushed on top, leaving the developer page beneath to return to.
    expect(Navigator.stack.value.map((e) => e.name)).toContain(DEVELOPER_PAGE_ROUTE)
    await vi.waitFor(() => expect(h.top().querySelector('.my-scaffold__title')?.textContent).toContain('App文件'))
  })
})
