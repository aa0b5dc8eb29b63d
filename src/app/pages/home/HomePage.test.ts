/*
 * Checks what opening the home screen sets going, and when, with a new app and router for each
 * test. `openHome` pushes the page and returns once the frame that shows it is painted, which is
 * when the page starts its services; the tests then read spies, the log and the drawn DOM. The
 * mine tab comes later still, so tests that need it wait for another paint and then for
 * `mineTabDrawn`. Where the page must not wait for a call, a spy answers with a promise that never
 * settles, so a page that did wait would fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { mount } from '@vue/test-utils'
import { Show } from '@/kit/feedback/show'
import { findApp } from '@/app/controller/app-controller'
import { DeviceStatus } from '@/app/model/device-status'
import { Navigator, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { OrviBle } from '@/ble/orvi-ble'
import { findChatBot } from '@/app/controller/chat-bot-controller'
import { findChat } from '@/app/controller/chat-controller'
import { ClientServer } from '@/app/server/client/client-server'
import { AppService } from '@/app/service/app-service'
import { GREETING, SessionService } from '@/app/service/session-service'
import { UserService } from '@/app/service/user-service'
import HomePage from './HomePage.vue'
import { afterNextPaint } from '@/kit/utils/after-paint'

// Vitest hoists these mocks above the imports, so `HomePage` is loaded with empty components in
// place of the two translation screens.
vi.mock('@/app/pages/translate/TranslatePageNew.vue', () => ({
  default: defineComponent({ name: 'TranslatePageNew', render: () => h('div') }),
}))
vi.mock('@/app/pages/translate/TranslateRecordPage.vue', () => ({
  default: defineComponent({ name: 'TranslateRecordPage', render: () => h('div') }),
}))

let r: RouterHarness

beforeEach(async () => {
  r = await mountRouter(await freshApp())
  // The help-link and user-record fetches go out on every opening; nothing answers them here.
  r.platform.http.fail()
})
// The spies sit on shared objects such as `OrviBle` and the service prototypes, so one left in
// place would still answer in the next test.
afterEach(() => {
  r.unmount()
  vi.restoreAllMocks()
})

/** Opens home and waits for the frame that shows it, after which it starts the services. */
async function openHome() {
  Navigator.push(page(HomePage))
  await r.settle()
  await afterNextPaint()
  // The second settle lets work begun at that paint reach the DOM or the log before a test looks.
  await r.settle()
  return r.top()
}

const tabs = () => [...r.top().querySelectorAll<HTMLElement>('[role="tab"]')]
/**
 * Index of the first page without `inert`: 0 is home, 1 is mine, and -1 would mean that no page is
 * open to the user.
 */
const shownPage = () =>
  [...r.top().querySelectorAll<HTMLElement>('.my-page-view__page')].findIndex((p) => !p.hasAttribute('inert'))

/**
 * The mine tab's code loads after the paint, so it is drawn a moment later: on a busy machine the
 * first load of that module (transformed on demand) can take well over a second.
 */
async function mineTabDrawn() {
  await vi.waitFor(
    async () => {
      // Settling belongs inside the retry, so that a module which arrived since the last attempt
      // is rendered before the look. A failing `expect` throws, and that makes `waitFor` try again
      // until the time is up.
      await r.settle()
      expect(r.top().querySelector('[data-testid="mine-tab"]')).not.toBeNull()
    },
    { timeout: 8_000 },
  )
}

describe('HomePage', () => {
  it('starts the headset link without waiting for it, after creating the two controllers', async () => {
    // A preparation that never ends (permission dialogs left open) must not hold the screen back.
    const init = vi.spyOn(OrviBle, 'init').mockReturnValue(new Promise(() => {}))
    const home = await openHome()
    expect(init).toHaveBeenCalledTimes(1)
    expect(home.querySelector('[data-testid="home"]')).not.toBeNull()
    expect(home.querySelector('[data-testid="device-row"]')).not.toBeNull()
    // Other log lines are dropped. Comparing the whole array then fixes the order of the two
    // creations and that neither happens twice.
    const created = logMessages().filter((m) => m.includes('未初始化'))
    expect(created).toEqual([
      '[AppController] 未初始化AppController',
      '[TranslateController] 未初始化TranslateController',
    ])
  })

  it('builds the assistant sessions and follows the messaging channel, without waiting for them', async () => {
    const error = vi.spyOn(Show, 'error').mockImplementation(() => {})
    new SessionService().reportTo(findChat(), findChatBot())
    await openHome()
    await r.settle()
    expect(findChat().sessions.value.map((s) => [s.title, s.messages.map((m) => m.content)])).toEqual([
      ['智能客服', [GREETING]],
      ['智能助手', [GREETING]],
    ])
    // A further listener is expected to be refused, which shows that home has already subscribed.
    // The status reported next must reach the user as exactly one error.
    expect(() => ClientServer.serverConnectStatusStream.listen(() => {})).toThrow()
    ClientServer.reportConnectStatus(false)
    await r.settle()
    expect(error.mock.calls).toEqual([['服务器异常']])
  })

  it('then starts the help-link and user-record fetches and the assistant sessions, in this order, waiting for none', async () => {
    const started: string[] = []
    // The comma expression records the call, then returns a promise that never settles. If the
    // page awaited the headset, the list would end after its first entry.
    vi.spyOn(OrviBle, 'init').mockImplementation(() => (started.push('headset'), new Promise(() => {})))
    vi.spyOn(AppService.prototype, 'getConfig').mockImplementation(() => void started.push('help links'))
    vi.spyOn(UserService.prototype, 'getInfo').mockImplementation(
      () => (started.push('user record'), new Promise(() => {})),
    )
    vi.spyOn(SessionService.prototype, 'initServer').mockImplementation(() => void started.push('channel'))
    vi.spyOn(SessionService.prototype, 'initCustomerChatSession').mockImplementation(
      () => (started.push('sessions'), new Promise(() => {})),
    )
    const home = await openHome()
    expect(started).toEqual(['headset', 'help links', 'user record', 'channel', 'sessions'])
    expect(home.querySelector('[data-testid="home"]')).not.toBeNull()
  })

  it('drawn ahead of its opening, starts nothing and draws no mine tab until it opens', async () => {
    const init = vi.spyOn(OrviBle, 'init').mockReturnValue(new Promise(() => {}))
    const getConfig = vi.spyOn(AppService.prototype, 'getConfig')
    const sessions = vi.spyOn(SessionService.prototype, 'initCustomerChatSession')
    Navigator.prepare({ ...page(HomePage), name: '/home' })
    await r.settle()
    // On an opened page two paints are enough to start the services and move on to the mine tab,
    // so a page that did this on merely being drawn would be caught by the checks below.
    await afterNextPaint()
    await afterNextPaint()
    await r.settle()
    expect(r.router.element.querySelector('[data-testid="home"]')).not.toBeNull()
    expect(r.router.element.querySelector('[data-testid="mine-tab"]')).toBeNull()
    expect([init, getConfig, sessions].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0])

    // Opens the page under the name it was prepared with. The call counts go from [0, 0, 0] after
    // settling to [1, 1, 1] after the next paint, so each start happens once and only through the
    // opening.
    Navigator.replaceAll({ ...page(HomePage), name: '/home' })
    await r.settle()
    // Once the frame that shows it is painted.
    expect([init, getConfig, sessions].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0])
    await afterNextPaint()
    expect([init, getConfig, sessions].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1])
    await afterNextPaint()
    await mineTabDrawn()
  })

  it('runs the real headset link preparation on the phone platform', async () => {
    // `OrviBle.init` is not replaced in this test, so its own log line is the proof that it ran.
    await openHome()
    await r.settle()
    expect(logMessages()).toContain('[OrviBle] 初始化')
  })

  it('shows the home tab first, with the two tabs "首页" and "我的" and their icons', async () => {
    await openHome()
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['首页', '我的'])
    expect(tabs().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      '/assets/img/ic_home.png',
      '/assets/img/ic_wode.png',
    ])
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false'])
    expect(shownPage()).toBe(0)
  })

  it('draws the mine tab once home has been painted', async () => {
    await openHome()
    // `openHome` has already waited for one paint, so the tab being absent here means its drawing
    // is held back beyond the frame that shows home.
    expect(r.top().querySelector('[data-testid="mine-tab"]')).toBeNull()
    await afterNextPaint()
    await mineTabDrawn()
  })

  it('a tab tap moves the page view, and the mine tab shows the login card', async () => {
    await openHome()
    await afterNextPaint()
    await mineTabDrawn()
    tabs()[1].click()
    await r.settle()
    expect(shownPage()).toBe(1)
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true'])
    expect(r.top().querySelector('[data-testid="mine-tab"]')?.textContent).toContain('点击立即登录')
    tabs()[0].click()
    await r.settle()
    expect(shownPage()).toBe(0)
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false'])
  })

  it('still announces the headset after the splash that created the controllers is gone', async () => {
    const success = vi.spyOn(Show, 'success').mockImplementation(() => {})
    const info = vi.spyOn(Show, 'info').mockImplementation(() => {})
    // Vue stops a watcher made inside a component's hook when that component unmounts. Creating
    // the controller from `onMounted` and unmounting at once shows that its announcements do not
    // depend on the component that first asked for it.
    const Splash = defineComponent({ setup: () => onMounted(() => void findApp()), render: () => h('div') })
    mount(Splash).unmount()
    await openHome()
    // Nothing is awaited between the two assignments or before the checks, so each change must be
    // announced on the spot. A batched watcher would see only the last value and miss the
    // connection.
    findApp().deviceStatus = DeviceStatus.connected
    findApp().deviceStatus = DeviceStatus.disconnected
    expect(success.mock.calls).toEqual([['设备连接']])
    expect(info.mock.calls).toEqual([['设备断开']])
  })
})
