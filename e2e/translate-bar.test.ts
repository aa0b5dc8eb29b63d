/**
 * The translation screen's top bar at a phone's width: every catalogue language name, paired with
 * the longest ones, shows whole (nothing cut off or hidden), and the home screen's light status-bar
 * icons leave the page's colour scheme light. Screenshots go to test-results/ for a look by eye.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage } from './support/browser'

const appUrl = inject('appUrl')

type Hooks = {
  __talvo: {
    routes(): string[]
    translate(): { leftLanguage: number; rightLanguage: number }
  }
}

let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  await page.goto(appUrl)
  await page.waitForFunction(
    () => (window as unknown as Hooks).__talvo?.routes().includes('/home'),
    undefined,
    {
      timeout: 15_000,
    },
  )
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Whether each language name in the top bar shows whole: every line of its text lies inside the
 * name's own box (a cut-off name has text beyond it, hidden by the ellipsis or the line limit) and
 * the box lies inside the bar. A line's text box is taller than its line (the font's ascent and
 * descent), so lines are placed by their middle.
 */
function namesShownWhole(): Promise<{ text: string; whole: boolean }[]> {
  return page.evaluate(() => {
    const route = [...document.querySelectorAll('.orvi-route')].at(-1)!
    const bar = route.querySelector('.my-scaffold__app-bar')!.getBoundingClientRect()
    return [...route.querySelectorAll<HTMLElement>('.translate-page__language-name')].map((name) => {
      const box = name.getBoundingClientRect()
      const range = document.createRange()
      range.selectNodeContents(name)
      const lines = [...range.getClientRects()]
      const lineInside = (line: DOMRect) => {
        const middle = (line.top + line.bottom) / 2
        return (
          line.left >= box.left - 1 && line.right <= box.right + 1 && middle > box.top && middle < box.bottom
        )
      }
      const boxInside =
        box.left >= bar.left && box.right <= bar.right && box.top >= bar.top && box.bottom <= bar.bottom
      return { text: name.textContent ?? '', whole: lines.length > 0 && lines.every(lineInside) && boxInside }
    })
  })
}

describe('the translation top bar', () => {
  it('light status-bar icons on home keep the page light', async () => {
    const scheme = await page.evaluate(() => ({
      scheme: getComputedStyle(document.documentElement).colorScheme,
      // Text that inherits its colour: black on a light scheme, white on a dark one.
      inherited: getComputedStyle(document.body).color,
    }))
    expect(scheme.scheme).not.toContain('dark')
    expect(scheme.inherited).toBe('rgb(0, 0, 0)')
  })

  it('shows every catalogue name whole beside the longest ones', async () => {
    await page.getByText('开始', { exact: true }).first().click()
    // The screen's code loads on first use: wait for its bar, not only its route.
    await page.locator('.orvi-route[data-route="/TranslatePageNew"] .my-scaffold__app-bar').waitFor()
    const longest = [27, 23]
    const cut: string[] = []
    for (let id = 1; id <= 32; id++) {
      for (const other of longest) {
        if (other === id) continue
        for (const [left, right] of [
          [id, other],
          [other, id],
        ]) {
          await page.evaluate(
            ([l, r]) => {
              const translate = (window as unknown as Hooks).__talvo.translate()
              translate.leftLanguage = l
              translate.rightLanguage = r
            },
            [left, right],
          )
          await page.waitForFunction(
            ([l, r]) => {
              const t = (window as unknown as Hooks).__talvo.translate()
              return t.leftLanguage === l && t.rightLanguage === r
            },
            [left, right],
          )
          await page.evaluate(() => new Promise(requestAnimationFrame))
          for (const name of await namesShownWhole())
            if (!name.whole) cut.push(`${left}-${right}: ${name.text}`)
        }
      }
    }
    expect(cut).toEqual([])
    await page.evaluate(() => {
      const translate = (window as unknown as Hooks).__talvo.translate()
      translate.leftLanguage = 23
      translate.rightLanguage = 27
    })
    await page.evaluate(() => document.fonts.ready)
    await page.evaluate(() => new Promise(requestAnimationFrame))
    await page.screenshot({ path: 'test-results/translate-bar-longest.png' })
  })
})
