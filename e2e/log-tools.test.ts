/**
 * The maintenance tools in Chromium at a phone viewport: developer mode unlocked by its password,
 * the developer page with the live log (a short log at the bottom of the list, each level in its
 * colour, a toast that stands out on the black panel), the log uploaded (the primary log server
 * failing, so the fallback takes it) with its id shown, and the floating log window: every button
 * of its small size reached by swiping the button row, and the window picked up by a hold and
 * dropped at either side. Screenshots go to test-results/ for a look by eye.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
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

/** Holds the mouse on the window's top edge (its padding, above the buttons) until it is picked up. */
async function pickUpWindow(): Promise<{ x: number; y: number }> {
  const box = (await overlay().boundingBox())!
  const grab = { x: box.x + 3, y: box.y + 2 }
  await page.mouse.move(grab.x, grab.y)
  await page.mouse.down()
  await page.waitForFunction(
    () => document.querySelector('[data-testid="debug-overlay"]')?.getAttribute('data-side') === 'dragging',
  )
  return grab
}

/** Picks the window up by a hold and drags it so that its corner lands at (x, y). */
async function dragWindowTo(x: number, y: number) {
  await pickUpWindow()
  await page.mouse.move(x + 3, y + 2, { steps: 12 })
  await page.mouse.up()
}

let touch: CDPSession

/** A finger swipe from (x, y) by dx sideways, in small steps, as the browser's own touch input. */
async function swipe(x: number, y: number, dx: number) {
  const steps = 8
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y }],
    })
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function windowBox(locator: Locator = overlay()) {
  const box = (await locator.boundingBox())!
  return { left: Math.round(box.x), right: Math.round(box.x + box.width), top: Math.round(box.y) }
}

beforeAll(async () => {
  await control.post('/reset')
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  touch = await page.context().newCDPSession(page)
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
  it('lays a short log out bottom-up, each level in its colour and weight', async () => {
    await top().getByRole('button', { name: '清空日志' }).click()
    await page.evaluate(() => (window as unknown as Hooks).__talvo.d('LogToolsTest', 'older entry'))
    // An exception nobody caught: the error hook records it and its stack as warnings.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('newest entry')
      }),
    )
    const list = top().getByTestId('log-entry-list')
    const warning = list.locator('.orvi-log-item', { hasText: /^\[UncaughtErrorHook\] Error: newest entry$/ })
    await warning.waitFor()
    await list.locator('.orvi-log-item').nth(2).waitFor()
    const newest = list.locator('.orvi-log-item').last()
    const older = list.locator('.orvi-log-item', { hasText: 'older entry' })
    const listBox = (await list.boundingBox())!
    const newestBox = (await newest.boundingBox())!
    const olderBox = (await older.boundingBox())!
    // The newest entry at the bottom, the older ones above it, the space above them all.
    expect(listBox.y + listBox.height - (newestBox.y + newestBox.height)).toBeLessThanOrEqual(3)
    expect(olderBox.y).toBeLessThan(newestBox.y)
    expect(olderBox.y - listBox.y).toBeGreaterThan(listBox.height / 2)
    const look = (row: Locator) =>
      row.evaluate((el) => {
        const style = getComputedStyle(el)
        return { color: style.color, weight: style.fontWeight, frame: style.borderTopStyle }
      })
    expect(await look(older)).toEqual({ color: 'rgb(185, 246, 202)', weight: '400', frame: 'none' })
    expect(await look(warning)).toEqual({ color: 'rgb(255, 255, 0)', weight: '700', frame: 'none' })
    await shot('log-tools-short-log')
  })

  it('a toast over the black log panel has an edge that sets it off', async () => {
    // A long press on an entry copies it and says so.
    const row = top().locator('.orvi-log-item', { hasText: 'older entry' })
    const rowBox = (await row.boundingBox())!
    await page.mouse.move(rowBox.x + 20, rowBox.y + rowBox.height / 2)
    await page.mouse.down()
    const toast = page.locator('.van-toast', { hasText: '已复制到剪切板' })
    await toast.waitFor()
    await page.mouse.up()
    await shot('log-tools-toast-dark')
    // Beside the box, on the black panel: a lit edge just outside it, plain black a little further.
    const box = (await toast.boundingBox())!
    const strip = (x: number) =>
      page.screenshot({ clip: { x, y: box.y + box.height / 2 - 6, width: 2, height: 12 } })
    const edge = await strip(box.x - 2)
    const far = await strip(box.x - 40)
    const black = await page.screenshot({
      clip: { x: 2, y: box.y + box.height / 2 - 6, width: 2, height: 12 },
    })
    expect(far.equals(black)).toBe(true)
    expect(edge.equals(far)).toBe(false)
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

  it('at its small size shows a few buttons and reaches each of the eight by swiping the row', async () => {
    const buttons = [
      '切换日志级别',
      '调整窗口大小',
      '打开调试页面',
      '显示时间',
      '清空日志',
      '滚动到最新',
      '最小化',
      '关闭',
    ]
    // normal -> big -> small
    await overlay().getByRole('button', { name: '调整窗口大小' }).click()
    await overlay().getByRole('button', { name: '调整窗口大小' }).click()
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-testid="debug-overlay"]')?.offsetWidth === 156,
    )
    const placed = await windowBox()
    const row = overlay().getByTestId('overlay-log-buttons')
    const rowBox = (await row.boundingBox())!
    const fullyShown = (name: string) =>
      overlay()
        .getByRole('button', { name })
        .evaluate((button) => {
          const bar = button.closest('[data-testid="overlay-log-buttons"]')!.getBoundingClientRect()
          const own = button.getBoundingClientRect()
          if (own.left < bar.left - 0.5 || own.right > bar.right + 0.5) return false
          // Nothing lies over it: a finger there lands on the button.
          const hit = document.elementFromPoint(own.left + own.width / 2, own.top + own.height / 2)
          return hit !== null && button.contains(hit)
        })
    const hidden: string[] = []
    for (const name of buttons) if (!(await fullyShown(name))) hidden.push(name)
    expect(hidden.length).toBeGreaterThan(0)
    await shot('log-tools-window-small')

    for (const name of buttons) {
      for (let tries = 0; tries < 12 && !(await fullyShown(name)); tries++) {
        const target = (await overlay().getByRole('button', { name }).boundingBox())!
        const direction = target.x + target.width / 2 > rowBox.x + rowBox.width / 2 ? -1 : 1
        await swipe(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2, direction * 40)
        await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))))
      }
      expect(await fullyShown(name), name).toBe(true)
      // The swipe scrolled the row; the window stayed where it was docked.
      expect(await windowBox()).toEqual(placed)
    }
    expect(await row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    await shot('log-tools-window-small-scrolled')

    // A tap on the last one, reached so, closes the window; the developer page shows it again.
    await overlay().getByRole('button', { name: '关闭' }).tap()
    await overlay().waitFor({ state: 'detached' })
    await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoDeveloperPage())
    await top().getByRole('button', { name: '悬浮日志窗口' }).click()
    await overlay().waitFor()
  })

  it('a finger held on the button row picks the window up and drags it', async () => {
    const before = await windowBox()
    const button = (await overlay().getByRole('button', { name: '切换日志级别' }).boundingBox())!
    const start = { x: button.x + button.width / 2, y: button.y + button.height / 2 }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] })
    await page.waitForFunction(
      () => document.querySelector('[data-testid="debug-overlay"]')?.getAttribute('data-side') === 'dragging',
    )
    for (let i = 1; i <= 10; i++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: start.x + 30 * i, y: start.y + 20 * i }],
      })
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForFunction(
      () => document.querySelector('[data-testid="debug-overlay"]')?.getAttribute('data-side') === 'right',
    )
    // Moved 300 right and 200 down: its centre is right of the middle, so it docks right, 200 lower.
    expect(await windowBox()).toMatchObject({ right: 390, top: before.top + 200 })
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
