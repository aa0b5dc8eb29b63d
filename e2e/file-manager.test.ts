/**
 * The file manager in Chromium at a phone viewport: it lists the store's files in the documents
 * directory and opens one as text; a 50 MB text file opens, its last line can be scrolled to, and
 * the page keeps answering while it loads. Screenshots go to test-results/ for a look by eye.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { createRequire } from 'node:module'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, screenshot } from './support/browser'
import { seedContainer, translationRecords } from './support/seed-store'

let browser: Browser
let page: Page
const appUrl = inject('appUrl')

interface Writer {
  write(bytes: Uint8Array): Promise<void>
  close(): Promise<void>
}
type Hooks = {
  __talvo: {
    gotoNamed(name: string): void
    routes(): string[]
    storage: { whenFlushed(): Promise<void> }
    files(): {
      openWriter(path: string): Promise<Writer>
      writeText(path: string, text: string): Promise<void>
      delete(path: string): Promise<void>
    }
  }
}

const BIG_LINES = 524_288
const LAST_LINE = `last line ${BIG_LINES}: the end of the file`

const top = () => page.locator('.orvi-route').last()
/** The row of one path. */
const rowOf = (path: string) => top().locator(`.app-file-item[data-path="${path}"]`)
const rowNames = () => top().locator('.app-file-item__name').allTextContents()

const shot = (name: string) => screenshot(page, name)

/**
 * Accessibility violations on the topmost page, as "rule: target" lines. Colour contrast is left
 * out: the secondary grey of the dates and sizes is the theme's, not this page's.
 */
async function axeViolations(): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') })
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            el: Element,
            options: object,
          ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>
        }
      }
    ).axe
    const routes = document.querySelectorAll('.orvi-route')
    const result = await axe.run(routes[routes.length - 1], {
      rules: { 'color-contrast': { enabled: false } },
    })
    return result.violations.flatMap((v) => v.nodes.map((n) => v.id + ': ' + n.target.join(' ')))
  })
}

async function back() {
  const before = await page.locator('.orvi-route').count()
  await top().getByRole('button', { name: '返回' }).click()
  await page.waitForFunction((n) => document.querySelectorAll('.orvi-route').length === n - 1, before)
}

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  // The store's files as an earlier run left them (a first run writes none until a setting changes).
  await seedContainer(page, appUrl, 'OrviApp', [
    ['kleftLanguage', 26],
    ['krightLanguage', 21],
  ])
  await seedContainer(page, appUrl, 'translateRecord', translationRecords(3))
  await page.goto(appUrl)
  await page.waitForFunction(
    () => (window as unknown as Hooks).__talvo?.routes().includes('/home'),
    undefined,
    {
      timeout: 15_000,
    },
  )
})
afterEach(async ({ task }) => {
  // What the screen showed when a step failed.
  if (task.result?.state === 'fail') await page.screenshot({ path: `test-results/file-manager-failed.png` })
})
afterAll(async () => {
  await browser?.close()
})

describe('file manager', () => {
  it('lists the store’s files in the documents directory', async () => {
    // A flush in progress has the container file renamed aside for a moment: list a quiet store.
    // Home starts its services in the frame after it shows, and they may write: let that come first.
    await page.getByTestId('home').waitFor()
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await page.evaluate(() => (window as unknown as Hooks).__talvo.storage.whenFlushed())
    await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoNamed('/AppFilePage'))
    await top().locator('.app-file-item').first().waitFor()
    await expect(top().locator('.my-scaffold__title').textContent()).resolves.toContain('App文件')
    expect(await rowNames()).toEqual(expect.arrayContaining(['OrviApp.json', 'translateRecord.json']))
    const details = await rowOf('/Documents/OrviApp.json')
      .locator('.app-file-item__details > span')
      .allTextContents()
    expect(details[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(details[1]).toMatch(/^\d+(B|KB)$/)
    expect(details[2]).toBe('json')
    await shot('file-manager-documents')
    expect(await axeViolations()).toEqual([])
  })

  it('opens the store file as text', async () => {
    await rowOf('/Documents/OrviApp.json').click()
    const viewer = top()
    await viewer.locator('.app-text-file-view__block').first().waitFor()
    await expect(viewer.locator('.my-scaffold__title').textContent()).resolves.toContain('OrviApp.json')
    const text = (await viewer.locator('.app-text-file-view__block').allTextContents()).join('\n')
    expect(() => JSON.parse(text)).not.toThrow()
    await shot('file-manager-store-file')
    expect(await axeViolations()).toEqual([])
    await back()
  })

  it('enters directories below the breadcrumb and goes back through its chips', async () => {
    await page.evaluate(async () => {
      const files = (window as unknown as Hooks).__talvo.files()
      await files.writeText('/Documents/logs/2024/day-1.txt', 'a day of log lines')
    })
    await top().getByRole('button', { name: '刷新' }).click()
    await rowOf('/Documents/logs').waitFor()
    await shot('file-manager-with-directory')
    await rowOf('/Documents/logs').click()
    await rowOf('/Documents/logs/2024').click()
    await rowOf('/Documents/logs/2024/day-1.txt').waitFor()
    const chips = top().locator('.app-directory-bar__chip')
    await expect(chips.allTextContents()).resolves.toEqual(['AppDoc', 'logs', '2024'])
    await shot('file-manager-breadcrumb')
    expect(await axeViolations()).toEqual([])
    await chips.nth(0).click()
    await rowOf('/Documents/OrviApp.json').waitFor()
    await expect(chips.allTextContents()).resolves.toEqual(['AppDoc'])
    await page.evaluate(() => (window as unknown as Hooks).__talvo.files().delete('/Documents/logs'))
    await top().getByRole('button', { name: '刷新' }).click()
    await rowOf('/Documents/logs').waitFor({ state: 'detached' })
  })

  it('a long press selects, the bar offers send and delete, and cancel leaves', async () => {
    const row = rowOf('/Documents/OrviApp.json')
    await row.dispatchEvent('contextmenu')
    await expect(top().locator('.my-scaffold__title').textContent()).resolves.toContain('已选择1个文件')
    await top().getByRole('button', { name: '发送' }).waitFor()
    await top().getByRole('button', { name: '删除' }).waitFor()
    await shot('file-manager-select-mode')
    expect(await axeViolations()).toEqual([])
    await top().getByRole('button', { name: '取消' }).click()
    await expect(top().locator('.my-scaffold__title').textContent()).resolves.toContain('App文件')
  })

  it('opens a 50 MB text file, reaches its last line and keeps answering meanwhile', async () => {
    const bytes = await page.evaluate(
      async ({ lines, last }) => {
        const files = (window as unknown as Hooks).__talvo.files()
        const writer = await files.openWriter('/Documents/big.txt')
        const encoder = new TextEncoder()
        let written = 0
        const perChunk = 8192
        for (let start = 1; start < lines; start += perChunk) {
          let chunk = ''
          for (let i = start; i < Math.min(start + perChunk, lines); i++)
            chunk += `line ${String(i).padStart(7, '0')} ` + 'abcdefghij'.repeat(8) + ' 中文\n'
          const encoded = encoder.encode(chunk)
          written += encoded.length
          await writer.write(encoded)
        }
        const end = encoder.encode(last + '\n')
        await writer.write(end)
        await writer.close()
        return written + end.length
      },
      { lines: BIG_LINES, last: LAST_LINE },
    )
    expect(bytes).toBeGreaterThan(50 * 1024 * 1024)

    await top().getByRole('button', { name: '刷新' }).click()
    const row = rowOf('/Documents/big.txt')
    await row.waitFor()
    await expect(row.locator('.app-file-item__size').textContent()).resolves.toBe(
      Math.round(bytes / 1e6) + 'MB',
    )

    // Long tasks and the largest gap between timer ticks while the file opens and loads.
    expect(await page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('longtask'))).toBe(true)
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __gap: number; __stop: () => void }
      w.__longest = 0
      w.__gap = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration)
      }).observe({ type: 'longtask' })
      let last = performance.now()
      const tick = setInterval(() => {
        const now = performance.now()
        w.__gap = Math.max(w.__gap, now - last)
        last = now
      }, 16)
      w.__stop = () => clearInterval(tick)
    })
    // The observer does see a task of 80 ms; then it starts counting afresh.
    await page.evaluate(() => {
      setTimeout(() => {
        const until = performance.now() + 80
        while (performance.now() < until);
      }, 0)
    })
    await page.waitForFunction(() => (window as unknown as { __longest: number }).__longest >= 80)
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __gap: number }
      w.__longest = 0
      w.__gap = 0
    })
    const opened = Date.now()
    await row.click()
    const viewer = top()
    await viewer.locator('.app-text-file-view__block').first().waitFor()
    const firstShown = Date.now() - opened
    await expect(viewer.locator('.app-text-file-view__block').first().textContent()).resolves.toMatch(
      /^line 0000001 /,
    )
    // While it loads, the back chevron still answers a hover; the page is not frozen.
    await viewer.getByRole('button', { name: '返回' }).hover({ timeout: 5000 })

    // Scroll to the end until the whole file is in and its last line is on screen.
    await page.waitForFunction(
      (last) => {
        const scroller = document.querySelector<HTMLElement>(
          '.orvi-route:last-child .app-text-file-view__scroller',
        )
        if (!scroller) return false
        scroller.scrollTop = scroller.scrollHeight
        if (scroller.getAttribute('aria-busy') === 'true') return false
        const blocks = [...scroller.querySelectorAll<HTMLElement>('.app-text-file-view__block')]
        const end = blocks.find((b) => b.textContent!.endsWith(last))
        if (!end) return false
        const box = end.getBoundingClientRect()
        const view = scroller.getBoundingClientRect()
        return box.bottom <= view.bottom + 1 && box.bottom > view.top
      },
      LAST_LINE,
      { polling: 'raf', timeout: 60_000 },
    )
    const loaded = Date.now() - opened
    const { longest, gap } = await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __gap: number; __stop: () => void }
      w.__stop()
      return { longest: w.__longest, gap: w.__gap }
    })
    console.log(
      `file-manager: 50 MB text file: first lines after ${firstShown} ms, last line reached after ${loaded} ms; ` +
        `longest task ${longest.toFixed(0)} ms, largest gap between 16 ms timer ticks ${gap.toFixed(0)} ms`,
    )
    // A generous bound against a frozen page; the speed goal itself lives in the benchmark.
    expect(longest).toBeLessThan(2000)
    await shot('file-manager-big-file-end')

    // And back at the top, the first line is there again.
    await viewer.locator('.app-text-file-view__scroller').evaluate((el) => el.scrollTo(0, 0))
    // The list draws the top blocks on the next frames, not at once.
    await expect
      .poll(() => viewer.locator('.app-text-file-view__block').first().textContent())
      .toMatch(/^line 0000001 /)
    await back()
    await page.evaluate(() => (window as unknown as Hooks).__talvo.files().delete('/Documents/big.txt'))
  })
})
