/**
 * The small controls take taps over at least 44 by 44 points (what phone guidelines ask) and look
 * and lie as before: the login screen's agreement box, its two links and the mode link, the ticket
 * number's copy button, the language swap and "翻译记录". Each is measured in Chromium at the
 * phone viewport: its box, what a tap near each edge of that box reaches, and the size it takes in
 * the layout and of what is drawn. Screenshots go to test-results/.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, phonePage, screenshot } from './support/browser'

let browser: Browser
let page: Page
const appUrl = inject('appUrl')

const MIN = 44
const home = () => page.getByTestId('home')
const topRoute = () => page.locator('.orvi-route').last()

interface Size {
  width: number
  height: number
}

/** Where the control lies in the layout: exact dimensions, or the most height it may take. */
type Layout = Partial<Size> & { maxHeight?: number }

/** The size an element takes in the layout: its box with its (negative) margins taken back. */
function laidOut(target: Locator): Promise<Size> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el)
    return {
      width: r.width + parseFloat(s.marginLeft) + parseFloat(s.marginRight),
      height: r.height + parseFloat(s.marginTop) + parseFloat(s.marginBottom),
    }
  })
}

/** Whether a tap 1 point inside each corner and each edge's middle reaches the target. */
function reachedAtEdges(target: Locator): Promise<(true | string)[]> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const xs = [r.left + 1, r.left + r.width / 2, r.right - 1]
    const ys = [r.top + 1, r.top + r.height / 2, r.bottom - 1]
    // What it reaches instead, where it does not.
    return xs.flatMap((x) =>
      ys.map((y) => {
        const hit = document.elementFromPoint(x, y)
        return el.contains(hit) || (hit?.outerHTML.slice(0, 80) ?? 'nothing')
      }),
    )
  })
}

/** Waits until the transitions have ended (the routes slide in). */
const settled = () =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )

const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThan(0.6)

/**
 * `target` takes taps over at least 44 by 44, all of it; it lies in the layout as `layout` (the
 * dimensions given); what is drawn of it (`drawn`, when given) keeps its size.
 */
async function expectTouchTarget(
  target: Locator,
  layout: Layout,
  drawn?: { part: Locator } & Size,
): Promise<void> {
  // A toast over the screen would take the taps.
  for (const toast of await page.locator('.van-toast').all()) await toast.waitFor({ state: 'hidden' })
  const box = (await target.boundingBox())!
  expect(box.width).toBeGreaterThanOrEqual(MIN)
  expect(box.height).toBeGreaterThanOrEqual(MIN)
  expect(await reachedAtEdges(target), JSON.stringify(box)).toEqual(Array(9).fill(true))
  const size = await laidOut(target)
  if (layout.width !== undefined) near(size.width, layout.width)
  if (layout.height !== undefined) near(size.height, layout.height)
  if (layout.maxHeight !== undefined) expect(size.height).toBeLessThanOrEqual(layout.maxHeight)
  if (drawn) {
    const part = (await drawn.part.boundingBox())!
    near(part.width, drawn.width)
    near(part.height, drawn.height)
  }
}

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto(appUrl)
  await home().waitFor({ timeout: 20_000 })
})
afterAll(async () => {
  await browser?.close()
})

describe('touch targets', () => {
  it('"翻译记录" on home', async () => {
    const link = home().getByRole('button', { name: '翻译记录' })
    // It lies as its text with 4 above and below, so the card's header keeps its height.
    const text = (await link.locator('.my-text').boundingBox())!
    await expectTouchTarget(link, { height: text.height + 8 })
    await screenshot(page, 'touch-targets-home')
  })

  it('the language swap on the conversation screen', async () => {
    const pair = () => topRoute().locator('.translate-page__pair')
    await home().getByRole('button', { name: '开始' }).first().click()
    const swap = topRoute().getByRole('button', { name: '交换语言' })
    await swap.waitFor()
    await settled()
    await expectTouchTarget(
      swap,
      { width: 32, height: 40 },
      { part: swap.locator('svg'), width: 20, height: 20 },
    )
    // Its neighbours keep their room beside it.
    const [left, right] = await pair().locator('.translate-page__language').all()
    const l = (await left.boundingBox())!
    const r = (await right.boundingBox())!
    near(r.x - (l.x + l.width), 2 + 32 + 2)
    await screenshot(page, 'touch-targets-swap')
    await topRoute().getByRole('button', { name: '返回' }).click()
    await swap.waitFor({ state: 'detached' })
  })

  it('the agreement box, its links and the mode link on the login screen', async () => {
    await page.getByRole('tab', { name: '我的' }).click()
    await home().getByTestId('user-card').click()
    const login = page.getByTestId('user-login-page')
    await login.waitFor()
    await settled()
    const box = login.getByRole('checkbox')
    await expectTouchTarget(
      box,
      { width: 24, height: 24 },
      { part: box.locator('.user-login-page__check-box'), width: 18, height: 18 },
    )
    for (const name of ['《用户协议》', '《隐私政策》']) {
      const link = login.getByRole('button', { name })
      await expectTouchTarget(link, { maxHeight: 24 })
    }
    await expectTouchTarget(login.getByRole('button', { name: '手机号登录' }), { height: 24 })
    // The rows keep their heights, so the page lies as before.
    for (const row of ['.user-login-page__mode-row', '.user-login-page__agreement'])
      near((await login.locator(row).boundingBox())!.height, 24)
    // The box still flips, from anywhere in its hit area.
    const hit = (await box.boundingBox())!
    await page.touchscreen.tap(hit.x + 2, hit.y + 2)
    await expect(box.getAttribute('aria-checked')).resolves.toBe('false')
    await screenshot(page, 'touch-targets-login')
    await topRoute().getByRole('button', { name: '返回' }).click()
    await login.waitFor({ state: 'detached' })
  })

  it('the ticket number copy button', async () => {
    await home().getByText('意见反馈', { exact: true }).click()
    await topRoute().getByRole('button', { name: '上传日志' }).click()
    const dialog = page.getByRole('alertdialog', { name: '上传完成' })
    await dialog.waitFor({ timeout: 20_000 })
    await settled()
    const copy = dialog.getByRole('button', { name: '复制工单号' })
    await expectTouchTarget(
      copy,
      { width: 28, height: 28 },
      { part: copy.locator('svg'), width: 16, height: 16 },
    )
    await screenshot(page, 'touch-targets-ticket')
    const hit = (await copy.boundingBox())!
    await page.touchscreen.tap(hit.x + hit.width - 2, hit.y + 2)
    await page.locator('.van-toast').getByText('复制成功', { exact: true }).waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'detached' })
  })
})
