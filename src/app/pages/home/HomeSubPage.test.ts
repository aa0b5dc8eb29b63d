/*
 * Checks the home tab through its DOM: the device row and its dialog, the copied device text, and
 * the two cards that lead to translation and the assistant. Before each test the router, the
 * controllers and the `Show` spies are set up anew; `openTab` then puts the controller into the
 * wanted state and pushes the tab as the only page. From there `routes()` tells what a tap did: 1
 * means the tab is still alone, 2 that a dialog or screen lies above it. Messages to the user are
 * collected in `toasts` instead of being shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Show } from '@/kit/feedback/show'
import { Navigator, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { freshApp } from '@/testing/fresh-app'
import { findApp, type AppController } from '@/app/controller/app-controller'
import { DeviceStatus } from '@/app/model/device-status'
import { SceneMode } from '@/app/model/scene-mode'
import { findTranslate } from '@/app/controller/translate-controller'
import HomeSubPage from './HomeSubPage.vue'
import { deviceInfoCopyText } from './device-dialog'

// The translation screens are pages with their own tests; here they only have to be opened.
vi.mock('@/app/pages/translate/TranslatePageNew.vue', () => ({
  default: defineComponent({ name: 'TranslatePageNew', render: () => h('div') }),
}))
// The `name` matters in these mocks: the tests recognise an opened screen by the component name of
// the top route, not by anything it draws.
vi.mock('@/app/pages/chat/ChatSessionPage.vue', () => ({
  default: defineComponent({ name: 'ChatSessionPage', render: () => h('div') }),
}))
vi.mock('@/app/pages/translate/TranslateRecordPage.vue', () => ({
  default: defineComponent({ name: 'TranslateRecordPage', render: () => h('div') }),
}))

let r: RouterHarness
let app: AppController
/**
 * One list for the four kinds of message, in the order they were shown, so comparing it with an
 * empty array proves that no kind was used.
 */
let toasts: { kind: string; text: string }[]

function spyShow() {
  toasts = []
  for (const kind of ['toast', 'success', 'info', 'error'] as const) {
    vi.spyOn(Show, kind).mockImplementation((text: string) => void toasts.push({ kind, text }))
  }
}

/** The tab as the only page, so dialogs and pushes stack above it. */
async function openTab(state: { name?: string; addr?: string; status?: DeviceStatus } = {}) {
  // The state is set before the push, so the first drawing already shows it. Left-out values mean
  // no known headset: empty name, empty address, disconnected.
  app.updateDeviceName(state.name ?? '')
  app.updateDeviceMacAddr(state.addr ?? '')
  app.deviceStatus = state.status ?? DeviceStatus.disconnected
  // Setting the status can itself announce something, such as a success message on connecting.
  // Emptying the list here leaves only what the test's own taps cause.
  toasts.length = 0
  Navigator.push(page(HomeSubPage))
  await r.settle()
  return r.top()
}

/**
 * Looked up at each call on whatever page is on top, so it finds the row only while no dialog or
 * screen covers the tab.
 */
const row = () => r.top().querySelector<HTMLElement>('[data-testid="device-row"]')!
const routes = () => Navigator.stack.value.length
/**
 * A missing element is let through by the cast and then throws at `.click()`, so a wrong selector
 * fails the test rather than passing as a tap without effect.
 */
async function click(el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await r.settle()
}
/**
 * In card order: index 0 starts the translation, index 1 the assistant.
 */
const startButtons = () => [...r.top().querySelectorAll<HTMLElement>('.scene-mode-widget__start')]

beforeEach(async () => {
  // Started afresh after mounting: the router's own first page is gone, the tab is the only page.
  r = await mountRouter()
  await freshApp({ keepFiles: r.platform })
  app = findApp()
  findTranslate()
  // Must come before `openTab`, which empties the list that `spyShow` creates.
  spyShow()
})
afterEach(() => {
  r.unmount()
  vi.restoreAllMocks()
})

describe('device row', () => {
  // The columns after the title are device name, status, icon, label, whether "(未连接)" follows, and
  // colour. The name decides icon and label: an empty one gives the plus and "添加设备". The status
  // decides the colour and, with it, the suffix.
  it.each([
    [
      'no headset ever paired',
      '',
      DeviceStatus.disconnected,
      'plus',
      '添加设备',
      true,
      'rgba(255, 255, 255, 0.7)',
    ],
    [
      'a known headset away',
      'Talvo Buds',
      DeviceStatus.disconnected,
      'bluetooth',
      'Talvo Buds',
      true,
      'rgba(255, 255, 255, 0.7)',
    ],
    [
      'the headset connected',
      'Talvo Buds',
      DeviceStatus.connected,
      'bluetooth',
      'Talvo Buds',
      false,
      '#ffffff',
    ],
  ])('%s', async (_case, name, status, icon, label, notConnected, color) => {
    await openTab({ name, status })
    const el = row()
    const svgs = el.querySelectorAll('svg')
    // The row's first icon depends on the state; the last one is the chevron in each case.
    expect(svgs[0].classList.contains(`lucide-${icon}-icon`)).toBe(true)
    expect(svgs[svgs.length - 1].classList.contains('lucide-chevron-right-icon')).toBe(true)
    const texts = [...el.querySelectorAll<HTMLElement>('.my-text')]
    expect(texts.map((t) => t.textContent)).toEqual(notConnected ? [label, '(未连接)'] : [label])
    expect(texts[0].style.fontWeight).toBe('700')
    // Icon and name share the colour: full white only while connected.
    const css = (c: string) => {
      // Writes the expected colour into a style and reads it back, so both sides have the form
      // this DOM gives to colours. A hex value may come back as `rgb(...)` and would not match as
      // plain text.
      const probe = document.createElement('i')
      probe.style.color = c
      return probe.style.color
    }
    expect(texts[0].style.color).toBe(css(color))
    // An attribute keeps its text as written, so here the colour is compared without the probe.
    expect(svgs[0].getAttribute('stroke')).toBe(color)
  })

  it('follows the controller without being reopened', async () => {
    await openTab({ name: 'Talvo Buds' })
    expect(row().textContent).toContain('(未连接)')
    app.deviceStatus = DeviceStatus.connected
    await r.settle()
    expect(row().textContent).not.toContain('(未连接)')
    // The name changes while connected and the status afterwards. The exact text then shows that
    // the row has taken both changes and kept nothing of the old name.
    app.updateDeviceName('Other Buds')
    app.deviceStatus = DeviceStatus.disconnected
    await r.settle()
    expect(row().textContent).toBe('Other Buds(未连接)')
  })

  it.each([
    ['no headset', ''],
    ['a known headset away', 'Talvo Buds'],
  ])('with %s a tap opens the Bluetooth settings and no dialog', async (_case, name) => {
    await openTab({ name })
    await click(row())
    expect(r.platform.links.bluetoothSettingsOpened).toBe(1)
    // A dialog would be a route of its own and make this 2.
    expect(routes()).toBe(1)
    expect(toasts).toEqual([])
  })

  it('tells the user when the platform cannot open the Bluetooth settings', async () => {
    // Has to be set before the tap, which is when the platform is asked to open the settings.
    r.platform.links.bluetoothSettingsAnswer = false
    await openTab()
    await click(row())
    expect(toasts).toEqual([{ kind: 'toast', text: '浏览器无法打开蓝牙设置，请在系统设置中连接耳机' }])
    expect(routes()).toBe(1)
  })
})

describe('device dialog', () => {
  const dialog = () => r.top().querySelector('.my-dialog')
  const actions = () => [...r.top().querySelectorAll<HTMLElement>('.my-dialog__action')]

  async function openDialog() {
    // The connected status is what makes the tap open the dialog; with a headset that is away, the
    // same tap goes to the Bluetooth settings.
    await openTab({ name: 'Talvo Buds', addr: 'AA:BB:CC:DD:EE:FF', status: DeviceStatus.connected })
    await click(row())
  }

  it('shows name and address with cancel and copy, and opens no settings', async () => {
    await openDialog()
    expect(r.platform.links.bluetoothSettingsOpened).toBe(0)
    expect(dialog()?.querySelector('.my-dialog__title')?.textContent?.trim()).toBe('设备信息')
    const lines = [...dialog()!.querySelectorAll<HTMLElement>('.device-info-content .my-text')]
    expect(lines.map((l) => l.textContent)).toEqual(['设备名称: Talvo Buds', 'MAC地址: AA:BB:CC:DD:EE:FF'])
    expect(lines.map((l) => l.style.fontSize)).toEqual(['14px', '14px'])
    expect(actions().map((a) => a.textContent?.trim())).toEqual(['取消', '复制'])
  })

  it('"复制" copies "$name$" name "$addr$" address, closes and says so', async () => {
    await openDialog()
    // Action 1 is "复制" and action 0 is "取消", in the order checked above.
    await click(actions()[1])
    expect(r.platform.clipboard.text).toBe('$name$Talvo Buds$addr$AA:BB:CC:DD:EE:FF')
    expect(routes()).toBe(1)
    expect(toasts).toEqual([{ kind: 'success', text: '复制设备信息成功' }])
  })

  it('"取消" closes without copying', async () => {
    await openDialog()
    await click(actions()[0])
    expect(routes()).toBe(1)
    expect(r.platform.clipboard.text).toBe('')
    expect(toasts).toEqual([])
  })

  it('a clipboard failure is not reported as a copy: the dialog stays', async () => {
    // The rejection has to keep the dialog open, so that the route count stays at 2, and to give
    // an error message in place of the success one.
    vi.spyOn(r.platform.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    await openDialog()
    await click(actions()[1])
    expect(routes()).toBe(2)
    expect(toasts).toEqual([{ kind: 'error', text: '复制失败' }])
  })
})

describe('deviceInfoCopyText', () => {
  // Both markers stay even when name and address are empty, giving "$name$$addr$". A "$" inside a
  // name is copied as it is, without escaping. `%j` prints the values as JSON, which keeps empty
  // strings visible in the test titles.
  it.each([
    ['Talvo Buds', 'AA:BB', '$name$Talvo Buds$addr$AA:BB'],
    ['', '', '$name$$addr$'],
    ['a $b', 'c', '$name$a $b$addr$c'],
  ])('%j + %j → %j', (name, addr, text) => {
    expect(deviceInfoCopyText(name, addr)).toBe(text)
  })
})

describe('cards', () => {
  it('show their titles, links and entries', async () => {
    await openTab()
    const cards = [...r.top().querySelectorAll('.my-card')]
    expect(cards).toHaveLength(2)
    const header = (c: Element) =>
      [...c.querySelectorAll('.home-sub-page__card-header .my-text')].map((t) => t.textContent)
    expect(header(cards[0])).toEqual(['翻译', '翻译记录'])
    expect(header(cards[1])).toEqual(['AI', '更多AI能力'])
    const entry = (c: Element) => ({
      icon: c.querySelector('.scene-mode-widget img')?.getAttribute('src'),
      texts: [...c.querySelectorAll('.scene-mode-widget__texts .my-text')].map((t) => t.textContent),
      button: c.querySelector('.scene-mode-widget__start')?.textContent?.trim(),
    })
    expect(entry(cards[0])).toEqual({
      icon: '/assets/img/scene_mode_icon.png',
      texts: ['AI翻译模式', '全新的AI翻译模式，带来更流畅的翻译体验'],
      button: '开始',
    })
    expect(entry(cards[1])).toEqual({
      icon: '/assets/img/ic_zhinengzhushou.png',
      texts: ['智能助手', '你的专属AI助手，随时随地为你服务'],
      button: '开始',
    })
  })

  // The last column is the full list of expected messages. A missing headset only adds a notice:
  // the screen opens in both cases.
  it.each([
    ['disconnected', DeviceStatus.disconnected, [{ kind: 'info', text: '设备未连接' }]],
    ['connected', DeviceStatus.connected, []],
  ])(
    'AI translation while %s: sets scene mode si and opens the translation screen',
    async (_c, status, shown) => {
      await openTab({ name: 'Talvo Buds', status })
      // Checked before the tap as well, so that the change from `manual` to `si` is known to come
      // from the button.
      expect(findTranslate().sceneMode).toBe(SceneMode.manual)
      await click(startButtons()[0])
      expect(toasts).toEqual(shown)
      expect(findTranslate().sceneMode).toBe(SceneMode.si)
      expect(routes()).toBe(2)
      expect((Navigator.top?.spec.component as { name?: string }).name).toBe('TranslatePageNew')
    },
  )

  it.each([
    ['disconnected', DeviceStatus.disconnected, [{ kind: 'info', text: '设备未连接' }]],
    ['connected', DeviceStatus.connected, []],
  ])('the assistant while %s warns as the rule says and opens the chat screen', async (_c, status, shown) => {
    await openTab({ name: 'Talvo Buds', status })
    await click(startButtons()[1])
    expect(toasts).toEqual(shown)
    expect(routes()).toBe(2)
    expect((Navigator.top?.spec.component as { name?: string }).name).toBe('ChatSessionPage')
    // Unlike the translation entry, the assistant leaves the scene mode alone.
    expect(findTranslate().sceneMode).toBe(SceneMode.manual)
  })

  it('"翻译记录" opens the translation records, whatever the headset', async () => {
    // Opened with the defaults, so the headset is disconnected; the empty `toasts` below shows
    // that this link gives no notice, as the start buttons would.
    await openTab()
    const link = [...r.top().querySelectorAll('.home-sub-page__link')].find((l) =>
      l.textContent?.includes('翻译记录'),
    )!
    await click(link)
    expect(routes()).toBe(2)
    expect((Navigator.top?.spec.component as { name?: string }).name).toBe('TranslateRecordPage')
    expect(toasts).toEqual([])
  })

  it('"更多AI能力" does nothing and is not a control', async () => {
    await openTab()
    const link = [...r.top().querySelectorAll('.home-sub-page__link')].find((l) =>
      l.textContent?.includes('更多AI能力'),
    )!
    // Looks at the ancestors too, so the text may not sit inside a button either.
    expect(link.closest('button')).toBeNull()
    await click(link)
    expect(routes()).toBe(1)
    expect(toasts).toEqual([])
  })

  it('only "开始" runs an entry: tapping the row text does not', async () => {
    await openTab()
    // Tries the text and the icon in turn. One route and an unchanged scene mode afterwards mean
    // that neither tap reached the entry's action.
    await click(r.top().querySelector('.scene-mode-widget__texts'))
    await click(r.top().querySelector('.scene-mode-widget img'))
    expect(routes()).toBe(1)
    expect(findTranslate().sceneMode).toBe(SceneMode.manual)
  })
})
