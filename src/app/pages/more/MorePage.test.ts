/*
 * Opens the mine page in a mounted router and checks its user card and its list of entries. The
 * card tests change the login flag and the user record on the app controller and expect the open
 * page to follow without being opened again. The entry tests tap a title and read the outcome from
 * the navigation stack or from the links the in-memory platform was asked to open. Card taps go
 * through tapAndWait because their action is delayed; entry taps are plain clicks followed by
 * polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { I18n } from '@/kit/i18n/i18n'
import { Navigator, page } from '@/kit/navigation'
import { OrviPages } from '@/kit/navigation/orvi-pages'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { findApp } from '@/app/controller/app-controller'
import { UserInfo } from '@/app/model/user-info'
import { Pages } from '@/app/pages/routes'
import { TestPageSession } from '@/app/pages/test/test-page-session'
import { freshApp, logMessages } from '@/testing/fresh-app'
import MorePage from './MorePage.vue'

let h: RouterHarness

beforeEach(async () => {
  h = await mountRouter(await freshApp())
})
afterEach(() => {
  h.unmount()
  vi.useRealTimers()
})

async function open() {
  void Navigator.push(page(MorePage))
  await h.settle()
}

/**
 * Looked up anew at each call, because the top screen and the card's content change during a test.
 */
const card = () => h.top().querySelector<HTMLElement>('[data-testid="user-card"]')!
const avatar = () => card().querySelector('img')!.getAttribute('src')
/**
 * The newest route comes last, so at(-1) is the screen on top.
 */
const routeNames = () => Navigator.stack.value.map((e) => e.name)
const entry = (title: string) =>
  [...h.top().querySelectorAll<HTMLElement>('.my-item')].find((e) => e.textContent?.includes(title))!

/** Taps a target with the shrink feedback: its action runs 180 ms after the tap. */
async function tapAndWait(element: HTMLElement) {
  // The clock is faked before the click so that the delay timer is a fake one; 200 ms then covers
  // the 180 ms delay. Real timers return before settling.
  vi.useFakeTimers()
  element.click()
  await vi.advanceTimersByTimeAsync(200)
  vi.useRealTimers()
  await h.settle()
}

/**
 * Login is two separate changes, the flag and the record. The record's imid 'ZQ_VK_204518' gives
 * the user ID 204518 that the card shows.
 */
function logIn() {
  const app = findApp()
  app.isUserLoggedIn = true
  app.updateUserInfo(
    new UserInfo({ imid: 'ZQ_VK_204518', name: '小明', faceUrl: 'http://127.0.0.1/face/a.jpg' }),
  )
}

describe('MorePage', () => {
  it('logged out: the placeholder avatar and "点击立即登录"; a tap opens the login page', async () => {
    await open()
    expect(card().textContent).toContain('点击立即登录')
    expect(avatar()).toContain('assets/img/face.png')
    await tapAndWait(card().querySelector('.my-ink-well')!)
    expect(routeNames().at(-1)).toBe('/UserLoginPage')
  })

  it('a login shows "ID:" and the ID at once, and a tap opens the profile', async () => {
    await open()
    logIn()
    await h.settle()
    expect(card().textContent).toContain('ID:204518')
    // The card asks for a thumbnail: the style query is appended to the face address held in the
    // record.
    expect(avatar()).toBe('http://127.0.0.1/face/a.jpg?x-oss-process=style/thumbnail')
    await tapAndWait(card().querySelector('.my-ink-well')!)
    expect(routeNames().at(-1)).toBe('/UserInfoPage')
  })

  it('a changed record in place redraws the card', async () => {
    await open()
    logIn()
    await h.settle()
    // Only the record changes here; the login flag stays true from logIn, so the redraw must come
    // from the record itself.
    findApp().updateUserInfo(new UserInfo({ imid: 'ZQ_VK_777777', faceUrl: '' }))
    await h.settle()
    expect(card().textContent).toContain('ID:777777')
  })

  it('after logout the card offers the login again, though the record keeps the user', async () => {
    await open()
    logIn()
    await h.settle()
    // Only the flag is cleared. The card has to follow the flag and not the presence of a user,
    // since the record still answers 204518 below.
    findApp().isUserLoggedIn = false
    await h.settle()
    expect(card().textContent).toContain('点击立即登录')
    expect(card().textContent).not.toContain('204518')
    expect(avatar()).toContain('assets/img/face.png')
    expect(findApp().userInfo.userId).toBe('204518')
  })

  it('lists the six entries in their order', async () => {
    await open()
    const titles = [...h.top().querySelectorAll('.my-item__title')].map((t) => t.textContent)
    expect(titles).toEqual(['界面语言', 'TTS设置', '调试模式', '使用帮助', '意见反馈', '关于我们'])
  })

  it.each([
    [true, 'https://help.example/cn'],
    [false, 'https://help.example/en'],
  ])('help on a phone whose language is Chinese: %s opens %s', async (cn, url) => {
    // isSystemCn is a getter, so the spy replaces its read access. Both links are filled with
    // different addresses, so choosing the wrong one shows up in the opened list.
    vi.spyOn(I18n, 'isSystemCn', 'get').mockReturnValue(cn)
    findApp().cnHelpUrl.value = 'https://help.example/cn'
    findApp().enHelpUrl.value = 'https://help.example/en'
    await open()
    entry('使用帮助').click()
    await vi.waitFor(() => expect(h.platform.links.opened).toEqual([url]))
  })

  it('an empty help link opens nothing and is recorded', async () => {
    await open()
    // No link has been set in this test, so the log line ends right after the colon. Waiting for
    // that line first means the tap has been handled before the opened list is checked.
    entry('使用帮助').click()
    // Error lines carry their call site between the tag and the message.
    await vi.waitFor(() => expect(logMessages().filter((m) => m.endsWith('\nurl错误:'))).toHaveLength(1))
    expect(h.platform.links.opened).toEqual([])
  })

  it.each([
    ['界面语言', '/MyAppLanguagePage'],
    ['意见反馈', '/ContactUsPage'],
  ])('"%s" opens %s', async (title, route) => {
    await open()
    entry(title).click()
    await vi.waitFor(() => expect(routeNames().at(-1)).toBe(route))
  })

  // Each entry against the screen it opens, named routes registered as the shell registers them:
  // two entries swapped, or an entry pointed at another page, fails its row.
  it.each([
    ['界面语言', '/MyAppLanguagePage', '显示语言'],
    ['TTS设置', '/TtsPage', 'TTS设置'],
    ['调试模式', '/TestPage', 'Talvo'],
    ['意见反馈', '/ContactUsPage', '意见反馈'],
    ['关于我们', '/MyAboutPage', '关于我们'],
  ])('"%s" opens %s, the screen titled "%s"', async (title, route, screenTitle) => {
    // Entries such as TTS设置 open their page by name, so the app's routes must be in the list
    // before the tap.
    OrviPages.pages.push(...Pages.pages)
    // The diagnostics page's own start (audio, relays) is not what is tried here.
    vi.spyOn(TestPageSession.prototype, 'start').mockResolvedValue()
    await open()
    entry(title).click()
    await vi.waitFor(() => expect(routeNames().at(-1)).toBe(route))
    // The last two names show that the screen was pushed on top of the mine page and did not
    // replace it.
    expect(routeNames().slice(-2)).toEqual(['/MorePage', route])
    await vi.waitFor(() =>
      expect(h.top().querySelector('.my-scaffold__title')?.textContent?.trim()).toBe(screenTitle),
    )
    expect(h.top().querySelector('[data-testid="mine-tab"]')).toBeNull()
  })
})
