/**
 * The maintenance tools in Chromium at a phone viewport: developer mode unlocked by its password,
 * the developer page with the live log, the log uploaded (the primary log server failing, so the
 * fallback takes it) with its id shown, and the floating log window dragged to either side.
 * Screenshots go to test-results/ for a look by eye.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { launchBrowser, phonePage, screenshot } from './support/browser'

const PASSWORD = 'tv260101' // the build's default developer password

let browser: Browser
let page: Page
const appUrl = inject('appUrl')
const control = new ControlClient(inject('controlUrl'))

type Hooks = {
  __talvo: {
    routes(): string[]
    gotoDeveloperPage(): void
    d(tag: string, message: string): void
  }
}

interface Upload {
  appName: string
  logId: string
  fileName: string
}

const top = () => page.locator('.orvi-route').last()
const overlay = () => page.getByTestId('debug-overlay')

const shot = (name: string) => screenshot(page, name)

async function typePassword(text: string) {
  const dialog = top()
  await dialog.getByText('进入开发者模式').waitFor()
  await dialog.getByPlaceholder('开发者密码').fill(text)
  await dialog.getByText('确定', { exact: true }).click()
}

/** Drags the window by its top edge (its padding, above the buttons) so that its corner lands at (x, y). */
async function dragWindowTo(x: number, y: number) {
  const box = (await overlay().boundingBox())!
  const grab = { x: box.x + 3, y: box.y + 2 }
  await page.mouse.move(grab.x, grab.y)
  await page.mouse.down()
  await page.mouse.move(x + 3, y + 2, { steps: 12 })
  await page.mouse.up()
}

async function windowBox(locator: Locator = overlay()) {
  const box = (await locator.boundingBox())!
  return { left: Math.round(box.x), right: Math.round(box.x + box.width), top: Math.round(box.y) }
}

beforeAll(async () => {
  await control.post('/reset')
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  await page.goto(appUrl)
  await page.waitForFunction(
    () => (window as unknown as Hooks).__talvo?.routes().includes('/home'),
    undefined,
    {
      timeout: 30_000,
    },
  )
})
afterAll(async () => {
  await browser?.close()
})

describe('developer mode and the developer page', () => {
  it('refuses a wrong password and opens the page with the right one, then without asking', async () => {
    await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoDeveloperPage())
    await typePassword('aa000000')
    await page.getByText('密码错误').waitFor()
    expect(await page.evaluate(() => (window as unknown as Hooks).__talvo.routes())).not.toContain(
      '/MyDebugPage',
    )

    await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoDeveloperPage())
    await typePassword(PASSWORD)
    await top().locator('.my-scaffold__title', { hasText: 'Debug' }).waitFor()
    await top().getByText('运行日志').waitFor()
    await page.evaluate(() => (window as unknown as Hooks).__talvo.d('LogToolsTest', 'a line seen live'))
    await top().getByText('[LogToolsTest] a line seen live').waitFor()
    const logged = await page.evaluate(() =>
      (window as unknown as { __talvo: { log(): { message: string }[] } }).__talvo.log(),
    )
    expect(logged.some((entry) => entry.message.includes(PASSWORD))).toBe(false)
    await shot('log-tools-debug-page')

    await top().getByRole('button', { name: '返回' }).click()
    await page.waitForFunction(() => !(window as unknown as Hooks).__talvo.routes().includes('/MyDebugPage'))
    await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoDeveloperPage())
    await top().locator('.my-scaffold__title', { hasText: 'Debug' }).waitFor()
    expect(await page.getByPlaceholder('开发者密码').count()).toBe(0)
  })

  it('uploads the log to the fallback server when the primary fails, and shows its id', async () => {
    await control.fault('logs', { fault: 'status', status: 500 })
    await top().getByRole('button', { name: '上传日志' }).click()
    const dialog = top()
    await dialog.getByText('日志上传成功').waitFor({ timeout: 20_000 })
    const text = (await dialog.getByText(/^日志ID: \d+$/).textContent())!
    const logId = text.replace('日志ID: ', '')
    await shot('log-tools-uploaded')

    const primary = await control.get<{ uploads: Upload[] }>('/logs/uploads')
    const fallback = await control.get<{ uploads: Upload[] }>('/logs2/uploads')
    expect(primary.uploads).toEqual([])
    expect(fallback.uploads).toEqual([
      expect.objectContaining({
        appName: 'Talvo',
        logId,
        fileName: expect.stringMatching(new RegExp(`-${logId}\\.log$`)),
      }),
    ])
    const kept = await control.get<{ text: string }>('/logs2/uploads/' + logId)
    expect(kept.text).toContain('[LogToolsTest] a line seen live')
    await dialog.getByText('确定', { exact: true }).click()
    await dialog.getByText('日志上传成功').waitFor({ state: 'hidden' })
  })
})

describe('the floating log window', () => {
  it('opens from the developer page, docked left, and docks to the side it is dropped on', async () => {
    await top().getByRole('button', { name: '悬浮日志窗口' }).click()
    await page.waitForFunction(() => !(window as unknown as Hooks).__talvo.routes().includes('/MyDebugPage'))
    await overlay().waitFor()
    expect(await windowBox()).toMatchObject({ left: 0, top: 180 })
    await shot('log-tools-window-left')

    await dragWindowTo(250, 400)
    await page.waitForFunction(
      () => document.querySelector('[data-testid="debug-overlay"]')?.getAttribute('data-side') === 'right',
    )
    expect(await windowBox()).toMatchObject({ right: 390, top: 400 })
    await shot('log-tools-window-right')

    await dragWindowTo(40, 10)
    await page.waitForFunction(
      () => document.querySelector('[data-testid="debug-overlay"]')?.getAttribute('data-side') === 'left',
    )
    expect(await windowBox()).toMatchObject({ left: 0, top: 50 })
  })

  it('minimises to the debug icon, which restores it, and closes', async () => {
    await overlay().getByRole('button', { name: '最小化' }).click()
    const icon = overlay().getByRole('button', { name: '显示日志窗口' })
    await icon.waitFor()
    const small = (await overlay().boundingBox())!
    expect([Math.round(small.width), Math.round(small.height)]).toEqual([60, 60])
    await icon.click()
    await overlay().getByRole('button', { name: '关闭' }).click()
    await overlay().waitFor({ state: 'detached' })
  })
})
