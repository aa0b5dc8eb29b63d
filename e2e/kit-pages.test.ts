/**
 * The about page, its documents, the kit's policy pages and the language page in Chromium at a
 * phone viewport. Screenshots go to test-results/ for a look by eye.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, screenshot } from './support/browser'

let browser: Browser
/**
 * One page serves the tests up to the wide-window one, and only the first test loads the app. Each
 * later test starts on the pages the one before left open, so they depend on running in the
 * written order.
 */
let page: Page
const appUrl = inject('appUrl')

type Hooks = { __talvo: { gotoNamed(name: string): void; routes(): string[] } }

async function openHome() {
  await page.goto(appUrl)
  // The optional call lets the wait start before the hooks are on the window: the condition is
  // simply falsy until the app has installed them and opened the home page.
  await page.waitForFunction(
    () => (window as unknown as Hooks).__talvo?.routes().includes('/home'),
    undefined,
    { timeout: 15_000 },
  )
}

async function openNamed(name: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the name
  // travels as an argument.
  await page.evaluate((n) => (window as unknown as Hooks).__talvo.gotoNamed(n), name)
  // A locator wait fails when it matches more than one element, so a route must not be opened
  // while it is already on the stack.
  await page.locator(`.orvi-route[data-route="${name}"]`).waitFor()
}

/** The topmost page. */
const top = () => page.locator('.orvi-route').last()

async function back() {
  // Counted before the tap so the wait can tell when the closing page has left the DOM, for
  // example 3 down to 2 when a document closes over the about page. Until then `top()` would still
  // find the closing page.
  const before = await page.locator('.orvi-route').count()
  await top().getByRole('button', { name: '返回' }).click()
  await page.waitForFunction((n) => document.querySelectorAll('.orvi-route').length === n - 1, before)
}

const shot = (name: string) => screenshot(page, name)

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
})
afterAll(async () => {
  // The browser is undefined here if the launch in `beforeAll` failed.
  await browser?.close()
})

describe('about and document pages', () => {
  it('the about page shows the logo, the title, the version and its four items', async () => {
    await openHome()
    await openNamed('/MyAboutPage')
    const about = top()
    await expect(about.locator('.my-scaffold__title').textContent()).resolves.toContain('关于我们')
    await expect(about.getByText('Talvo', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(about.getByText(/^V\d+\.\d+\.\d+/).isVisible()).resolves.toBe(true)
    const logo = about.locator('img[src="/assets/img/logo.png"]')
    await logo.waitFor()
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // what proves that the picture was decoded.
    await expect(
      logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(true)
    // `allTextContents()` does not wait and may return an empty list while the page is still
    // building, hence the poll.
    await expect
      .poll(() => about.locator('.my-item__title').allTextContents())
      .toEqual(['检查更新', '用户协议', '服务条款', '隐私政策'])
    const box = await logo.boundingBox()
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([80, 80])
    await shot('kit-pages-about')
  })

  it('"检查更新" shows the information toast and stays on the page', async () => {
    await about().getByText('检查更新').click()
    await page.getByText('已经是最新版本').waitFor()
    // Two pages are home and the about page over it.
    expect(await page.locator('.orvi-route').count()).toBe(2)
    await shot('kit-pages-about-check-update')
    // The next test samples the first visible toast it meets, so this one has to be gone before
    // that test begins.
    await page.getByText('已经是最新版本').waitFor({ state: 'hidden', timeout: 5000 })
  })

  it('the result mark keeps its short text on one line and stays centred while it scales in', async () => {
    // Samples the box on every frame from its first appearance until its entrance has ended.
    await page.evaluate(() => {
      const w = window as unknown as { __toastSamples: Promise<{ centre: number; lines: number }[]> }
      // The promise is stored on the window and not returned. Returning it would make `evaluate`
      // wait for a toast that only the later click brings up.
      w.__toastSamples = new Promise((resolve) => {
        const samples: { centre: number; lines: number }[] = []
        const sample = () => {
          // The box of an earlier toast stays in the page, hidden, until it is shown again.
          const box = document.querySelector('.van-toast.orvi-feedback')
          const text = box?.querySelector<HTMLElement>('.van-toast__text')
          // An element that is not displayed has no client rects, so leftover hidden boxes are
          // skipped and the loop tries again on the next frame.
          if (box && text && box.getClientRects().length > 0) {
            const rect = box.getBoundingClientRect()
            const lineHeight = parseFloat(getComputedStyle(text).lineHeight)
            // The two measures differ on purpose: `getBoundingClientRect` follows the scale
            // transform, so it shows any sideways drift, while `offsetHeight` ignores it, so the
            // line count holds at each scale. A 40 px text with 20 px lines gives 2.
            samples.push({ centre: rect.left + rect.width / 2, lines: Math.round(text.offsetHeight / lineHeight) })
            // Checked after the push, so the list includes the settled box and is never empty when
            // the promise resolves.
            if (!box.className.includes('enter-active')) return resolve(samples)
          }
          requestAnimationFrame(sample)
        }
        requestAnimationFrame(sample)
      })
    })
    await about().getByText('检查更新').click()
    const samples = await page.evaluate(
      () => (window as unknown as { __toastSamples: Promise<{ centre: number; lines: number }[]> }).__toastSamples,
    )
    expect(samples.length).toBeGreaterThan(0)
    for (const { centre, lines } of samples) {
      // The middle of a 390 px wide page is 195, so centres from 194 to 196 pass.
      expect(Math.abs(centre - 390 / 2)).toBeLessThanOrEqual(1)
      expect(lines).toBe(1)
    }
    await page.getByText('已经是最新版本').waitFor({ state: 'hidden', timeout: 5000 })
  })

  it.each([
    ['用户协议', '用户协议', 'kit-pages-user-agreement'],
    ['服务条款', '会员服务条款', 'kit-pages-terms-of-service'],
    ['隐私政策', '隐私协议', 'kit-pages-privacy-policy'],
  ])('"%s" opens its document with the heading "%s"', async (item, heading, file) => {
    // A plain string would match any title that contains it; the anchored pattern demands the
    // whole title.
    await about()
      .locator('.my-item__title', { hasText: new RegExp(`^${item}$`) })
      .click()
    const doc = top()
    await doc.locator('.document-page__heading').waitFor()
    await expect(doc.locator('.my-scaffold__title').textContent()).resolves.toContain(item)
    // The heading is compared exactly and may differ from the item's name: "服务条款" opens a document
    // headed "会员服务条款".
    await expect(doc.locator('.document-page__heading').textContent()).resolves.toBe(heading)
    const text = (await doc.locator('.document-page__text').textContent()) ?? ''
    expect(text).toContain('Talvo')
    await shot(file)
    // The document scrolls when it is longer than the screen.
    await doc.locator('.my-scaffold__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(file + '-end')
    // Puts the about page back on top, where the next case clicks its item.
    await back()
  })
})

describe('kit pages', () => {
  it.each([
    ['/MyPrivacyPolicyPage', '隐私政策', 'kit-pages-my-privacy-policy'],
    ['/UserAgreementPage', '用户协议', 'kit-pages-my-user-agreement'],
  ])('%s shows the whole document', async (route, title, file) => {
    await openNamed(route)
    const doc = top()
    await doc.locator('.policy-page__text').waitFor()
    await expect(doc.locator('.my-scaffold__title').textContent()).resolves.toContain(title)
    await expect(doc.locator('.policy-page__text').textContent()).resolves.toContain('Talvo')
    await shot(file)
    await back()
  })

  it('the kit about page opens by its route name', async () => {
    await openNamed('/AboutPage')
    await expect
      .poll(() => top().locator('.my-item__title').allTextContents())
      .toEqual(['检查新版本', '用户协议', '隐私政策'])
    await shot('kit-pages-kit-about')
    await back()
  })

  it('the language page lists the languages with the current choice marked', async () => {
    await openNamed('/MyAppLanguagePage')
    const lang = top()
    await expect(lang.locator('.my-scaffold__title').textContent()).resolves.toContain('显示语言')
    await expect
      .poll(() => lang.locator('.my-item__title').allTextContents())
      .toEqual(['跟随系统', 'English', '简体中文'])
    // Only rows that hold the check icon are kept, so a second marked language would fail this as
    // well as a missing mark.
    await expect
      .poll(() => lang.locator('.my-item:has(.lucide-circle-check) .my-item__title').allTextContents())
      .toEqual(['跟随系统'])
    await shot('kit-pages-app-language')
    await back()
  })
})

describe('on a wide desktop window', () => {
  it('the page frame fills the phone-width column, not the window', async () => {
    // The window size belongs to the context, so the wide window gets its own. The browser is
    // shared, which is why the context is closed even when a check fails.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const wide = await context.newPage()
    try {
      await wide.goto(appUrl)
      await wide.waitForFunction(
        () => (window as unknown as Hooks).__talvo?.routes().includes('/home'),
        undefined,
        { timeout: 15_000 },
      )
      await wide.evaluate(() => (window as unknown as Hooks).__talvo.gotoNamed('/MyAboutPage'))
      const frame = wide.locator('.orvi-route[data-route="/MyAboutPage"] .my-scaffold')
      await frame.waitFor()
      const box = (await frame.boundingBox())!
      expect(Math.round(box.width)).toBe(480)
      // Centred, the column leaves (1280 - 480) / 2 = 400 px on either side.
      expect(Math.round(box.x)).toBe((1280 - 480) / 2)
      expect(Math.round(box.height)).toBe(800)
      await screenshot(wide, 'kit-pages-about-wide')
    } finally {
      await context.close()
    }
  })
})

/**
 * Finds the about page by its route, so it does not depend on what is on top. As a function
 * declaration it is hoisted and can be used by the tests above.
 */
function about() {
  return page.locator('.orvi-route[data-route="/MyAboutPage"]')
}
