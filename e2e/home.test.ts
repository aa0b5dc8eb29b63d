/**
 * The home screen in Chromium at a phone viewport, with the audio-device list, Web Bluetooth and
 * the clipboard stubbed: the headset comes and goes as a person would see it on the home tab.
 * Screenshots go to test-results/ for a look by eye.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phonePage, screenshot } from './support/browser'
import { standIns } from './support/control'
import { phoneState, setOutputs, stubPhone, type PhoneState } from './support/phone-stubs'

let browser: Browser
let context: BrowserContext
let page: Page
const appUrl = inject('appUrl')
const control = standIns()

const HEADSET = 'Talvo Buds'
const HEADSET_ADDR = 'AA:BB:CC:DD:EE:FF'

/**
 * Queries for the device row and the tabs' content start from this element, while toasts and
 * dialogs are looked up on the whole page.
 */
const home = () => page.getByTestId('home')
const deviceRow = () => home().getByTestId('device-row')
/**
 * The name is the first text in the row and "(未连接)" is a separate one, so colour and weight are
 * checked on the name alone.
 */
const deviceName = () => deviceRow().locator('.my-text').first()
const toast = (text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/**
 * Computed colours come back as rgb() or rgba() strings, the form the expectations use.
 */
async function colorOf(locator: ReturnType<Page['locator']>) {
  return locator.evaluate((el) => getComputedStyle(el).color)
}

const shot = (name: string) => screenshot(page, name)

/**
 * Several tests expect the same toast text. Waiting until it has gone keeps a later test from
 * taking an old toast for its own.
 */
async function waitToastGone(text: string) {
  await toast(text).waitFor({ state: 'hidden', timeout: 5000 })
}

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await phonePage(browser))
  await context.grantPermissions(['geolocation'])
  // An init script runs before the page's own scripts on each load, so the stubs are in place when
  // the app first asks for devices. It must be added before the first goto. The list starts
  // without the headset.
  await page.addInitScript(stubPhone, {
    outputs: ['Speaker'],
    headset: { name: HEADSET, addr: HEADSET_ADDR },
  })
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  await control.post('/reset')
})

// Only the first test loads the page and the rest continue from where the last one stopped: the
// headset connects, its dialog is used, and it leaves. The card tests rely on it being
// disconnected by then.
describe('home screen', () => {
  it('without a headset: "添加设备 (未连接)", dimmed; a tap says the browser cannot open the settings', async () => {
    await page.goto(appUrl)
    await home().waitFor({ timeout: 15_000 })
    // textContent joins the name and the state without the gap seen on screen.
    await expect(deviceRow().textContent()).resolves.toBe('添加设备(未连接)')
    await expect(colorOf(deviceName())).resolves.toBe('rgba(255, 255, 255, 0.7)')
    for (const text of ['翻译', '翻译记录', 'AI翻译模式', 'AI', '更多AI能力', '智能助手']) {
      await expect(home().getByText(text, { exact: true }).isVisible()).resolves.toBe(true)
    }
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['首页', '我的'])
    await shot('home-no-headset')

    await deviceRow().click()
    await toast('浏览器无法打开蓝牙设置，请在系统设置中连接耳机').waitFor()
    await expect(page.locator('.my-dialog').count()).resolves.toBe(0)
    await waitToastGone('浏览器无法打开蓝牙设置，请在系统设置中连接耳机')
  })

  it('the headset appears: "设备连接", its name in full white, the dialog, and "复制"', async () => {
    await setOutputs(page, ['Speaker', HEADSET])
    await toast('设备连接').waitFor()
    await expect(deviceRow().textContent()).resolves.toBe(HEADSET)
    await expect(colorOf(deviceName())).resolves.toBe('rgb(255, 255, 255)')
    await expect(deviceName().evaluate((el) => getComputedStyle(el).fontWeight)).resolves.toBe('700')
    await shot('home-headset-connected')
    await waitToastGone('设备连接')

    await deviceRow().click()
    const dialog = page.getByRole('alertdialog', { name: '设备信息' })
    await dialog.waitFor()
    await dialog.getByText('设备名称: ' + HEADSET, { exact: true }).waitFor()
    await dialog.getByText('MAC地址: ' + HEADSET_ADDR, { exact: true }).waitFor()
    await shot('home-device-dialog')
    await dialog.getByRole('button', { name: '复制' }).click()
    await toast('复制设备信息成功').waitFor()
    await dialog.waitFor({ state: 'detached' })
    const { copied } = await phoneState(page)
    expect(copied).toBe('$name$' + HEADSET + '$addr$' + HEADSET_ADDR)
    await waitToastGone('复制设备信息成功')
  })

  it('"取消" closes the dialog and copies nothing', async () => {
    // The previous test left its copied text in the stub. Clearing it first means that a null
    // afterwards shows "取消" copied nothing.
    await page.evaluate(() => ((window as unknown as { __phone: PhoneState }).__phone.copied = null))
    await deviceRow().click()
    const dialog = page.getByRole('alertdialog', { name: '设备信息' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
    await expect(phoneState(page).then((p) => p.copied)).resolves.toBeNull()
  })

  it('the headset goes away: "设备断开", the name dimmed with "(未连接)"', async () => {
    await setOutputs(page, ['Speaker'])
    await toast('设备断开').waitFor()
    // After a disconnect the row keeps the last headset's name instead of returning to "添加设备".
    await expect(deviceRow().textContent()).resolves.toBe(HEADSET + '(未连接)')
    await expect(colorOf(deviceName())).resolves.toBe('rgba(255, 255, 255, 0.7)')
    await shot('home-headset-gone')
    await waitToastGone('设备断开')
  })

  it('a long headset name gives way: "(未连接)" stays whole on one line, the row within the screen', async () => {
    const longName = 'Talvo Buds Pro 2 with a rather long name'
    // The long name has to connect once before it leaves, because the disconnected row shows the
    // name of the last headset.
    await setOutputs(page, ['Speaker', longName])
    await toast('设备连接').waitFor()
    await setOutputs(page, ['Speaker'])
    await toast('设备断开').waitFor()
    await expect(deviceRow().textContent()).resolves.toBe(longName + '(未连接)')
    const state = deviceRow().getByText('(未连接)', { exact: true })
    // A computed line height of "normal" parses to NaN, so 1.2 times the font size is used
    // instead. At 14 px that gives 16.8 px and a limit of 25.2 px below, which one line meets and
    // two lines, 33.6 px, would not.
    const { height, lineHeight } = await state.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2,
    }))
    expect(height).toBeLessThan(lineHeight * 1.5)
    const name = await deviceName().evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }))
    // A scroll width beyond the client width shows that the name is the part that gives way, its
    // text being wider than its box.
    expect(name.scroll).toBeGreaterThan(name.client)
    const row = (await deviceRow().boundingBox())!
    expect(row.x + row.width).toBeLessThanOrEqual(390)
    await shot('home-long-headset-name')
    await waitToastGone('设备断开')
  })

  it('"开始" on the translation card warns while disconnected and still opens the translation screen', async () => {
    const before = await page.locator('.orvi-route').count()
    await home()
      .locator('.scene-mode-widget')
      .filter({ hasText: 'AI翻译模式' })
      .getByRole('button', { name: '开始' })
      .click()
    await toast('设备未连接').waitFor()
    // The warning does not block navigation: one more route than before must appear.
    await page.waitForFunction((n) => document.querySelectorAll('.orvi-route').length === n + 1, before)
    await page.goBack()
    // Waiting for the old count ensures that the translation screen is gone before the next test
    // takes its own count.
    await page.waitForFunction((n) => document.querySelectorAll('.orvi-route').length === n, before)
    await waitToastGone('设备未连接')
  })

  it('"开始" on the assistant card warns while disconnected and still opens the assistant', async () => {
    const before = await page.locator('.orvi-route').count()
    await home()
      .locator('.scene-mode-widget')
      .filter({ hasText: '智能助手' })
      .getByRole('button', { name: '开始' })
      .click()
    await toast('设备未连接').waitFor()
    // Once the heading is visible the new route exists, so the count can be read directly.
    await page.getByRole('heading', { name: 'AI智能助手' }).waitFor()
    expect(await page.locator('.orvi-route').count()).toBe(before + 1)
    await page.goBack()
    await page.waitForFunction((n) => document.querySelectorAll('.orvi-route').length === n, before)
    await waitToastGone('设备未连接')
  })

  it('the tab "我的" shows the mine tab with its login card, and a swipe back shows the home tab', async () => {
    await page.getByRole('tab', { name: '我的' }).click()
    await home().getByTestId('mine-tab').getByText('点击立即登录', { exact: true }).waitFor()
    await expect(page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).resolves.toBe('true')
    await shot('home-mine-tab')

    // A finger drag from left to right over the page view.
    const box = (await home().locator('.my-page-view').boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + 60, y)
    await page.mouse.down()
    // Ten moves with the button held, from 60 to 330 px, drag the view 270 px to the right in
    // steps, as a moving finger would, rather than in one jump.
    for (let x = 60; x <= 330; x += 30) await page.mouse.move(box.x + x, y)
    await page.mouse.up()
    // The selected tab is polled because the switch need not be complete when the button is
    // released.
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() === '首页',
    )
    await expect(deviceRow().isVisible()).resolves.toBe(true)
  })
})
