// Opening the translation history in Chromium at 4x CPU slow-down: from the tap on "翻译记录" on the
// home screen to the first frame painted with the records, for 10,000 stored records and for 100,
// and the page's element count for both (it must not grow with the history). Beside it, its floor:
// a plain list of the same 10,000 rows (the same elements and texts, no framework, no windowing)
// put into the page and painted; and the page opened without records, which is what the list's
// cost comes on top of. Goal: 10,000 records open in under 150 ms.
import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { serveStatic } from '../e2e/support/static-server'
import { buildApp } from './support/build'
import { launchBrowser, phonePage } from '../e2e/support/browser'
import { seedContainer, translationRecords } from '../e2e/support/seed-store'

const RUNS = 7
const CPU_SLOW_DOWN = 4
const MANY = 10_000
const FEW = 100
const GOAL_MS = 150

const outDir = buildApp('history-bench')
const server = await serveStatic(outDir)
const browser = await launchBrowser()

/** Resolves after the next frame has been painted (the page functions below repeat it inline). */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

interface Opening {
  ms: number
  /** Elements in the whole document once the records show. */
  elements: number
}

/** The app with `count` stored records, on the home screen, the CPU slowed down. */
async function appWith(browser: Browser, count: number): Promise<Page> {
  const { page } = await phonePage(browser)
  await seedContainer(page, server.url, 'translateRecord', translationRecords(count))
  await page.goto(server.url)
  await page.getByTestId('home').waitFor({ timeout: 30_000 })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOW_DOWN })
  return page
}

/** What shows once the history is open: a record, or the empty picture. */
const shownSelector = (count: number) =>
  count > 0 ? '[data-testid="record-item"]' : '.translate-record-page__empty'

/** Taps "翻译记录" in the page itself and times it until the records (or the empty page) are painted. */
async function openHistory(page: Page, count: number): Promise<Opening> {
  const link = page.getByTestId('home').getByRole('button', { name: '翻译记录' })
  return link.evaluate(async (button: HTMLElement, selector: string) => {
    const shown = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector)) {
          observer.disconnect()
          resolve()
        }
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })
    const started = performance.now()
    button.click()
    await shown
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return { ms: performance.now() - started, elements: document.getElementsByTagName('*').length }
  }, shownSelector(count))
}

async function closeHistory(page: Page) {
  await page.locator('.orvi-route').last().getByRole('button', { name: '返回' }).click()
  await page.waitForFunction(() => document.querySelectorAll('.orvi-route').length === 1)
  await page.evaluate(afterPaint)
}

/** The same rows as plain elements, all of them, in a scrolled box the size of the page's. */
async function plainList(page: Page, count: number): Promise<number> {
  return page.evaluate(
    async (records) => {
      const started = performance.now()
      const box = document.createElement('div')
      box.style.cssText =
        'position:fixed;inset:0;overflow-y:auto;background:#f2f1f6;z-index:10;padding:12px 16px'
      const card = document.createElement('div')
      card.style.cssText = 'background:#fff;border-radius:12px;overflow:hidden'
      for (const [, record] of records) {
        const row = document.createElement('div')
        row.style.cssText = 'padding:8px 16px;border-top:8px solid #f2f1f6'
        const source = document.createElement('p')
        source.style.cssText = 'margin:0;font-size:15px;line-height:1.35;white-space:pre-wrap'
        source.textContent = record.sourceString
        const divider = document.createElement('div')
        divider.style.cssText = 'height:0.5px;margin:8px 0;background:#b2b1af'
        const target = document.createElement('p')
        target.style.cssText = 'margin:0;font-size:17px;font-weight:700;line-height:1.35;white-space:pre-wrap'
        target.textContent = record.targetString
        row.append(source, divider, target)
        card.append(row)
      }
      box.append(card)
      document.body.append(box)
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      const ms = performance.now() - started
      box.remove()
      return ms
    },
    translationRecords(count) as [string, { sourceString: string; targetString: string }][],
  )
}

/** Scrolls the history to its end until the last record is inside the view. */
async function lastRecordReachable(page: Page, count: number): Promise<boolean> {
  const scroller = page.locator('.orvi-route').last().locator('.translate-record-page__scroller')
  const last = page.locator('.orvi-route').last().getByText(`Thank you ${count}`, { exact: true })
  for (let attempt = 0; attempt < 20; attempt++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.evaluate(afterPaint)
    const [box, view] = await Promise.all([last.boundingBox().catch(() => null), scroller.boundingBox()])
    if (box && view && box.y >= view.y && box.y + box.height <= view.y + view.height) return true
  }
  return false
}

async function measure(count: number) {
  const page = await appWith(browser, count)
  const first = await openHistory(page, count)
  await closeHistory(page)
  const runs: Opening[] = []
  for (let run = 0; run < RUNS; run++) {
    runs.push(await openHistory(page, count))
    if (run < RUNS - 1) await closeHistory(page)
  }
  const reachable = count === 0 || (await lastRecordReachable(page, count))
  await closeHistory(page)
  const plain = count === MANY ? await medianOf(RUNS, () => plainList(page, count)) : Number.NaN
  await page.context().close()
  return { first, runs, reachable, plain }
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]
async function medianOf(runs: number, once: () => Promise<number>) {
  const values: number[] = []
  for (let run = 0; run < runs; run++) values.push(await once())
  return median(values)
}

const none = await measure(0)
const few = await measure(FEW)
const many = await measure(MANY)
await browser.close()
await server.close()
rmSync(outDir, { recursive: true, force: true })

const ms = (value: number) => value.toFixed(0) + ' ms'
const manyMs = median(many.runs.map((r) => r.ms))
const fewMs = median(few.runs.map((r) => r.ms))
const noneMs = median(none.runs.map((r) => r.ms))
const manyElements = many.runs[0].elements
const fewElements = few.runs[0].elements
console.log(
  `history: ${MANY} records open in ${ms(manyMs)} at ${CPU_SLOW_DOWN}x CPU slow-down (goal < ${GOAL_MS} ms) ` +
    `${manyMs < GOAL_MS ? 'ok' : 'MISSED'}; median of ${RUNS}, first open ${ms(many.first.ms)}`,
)
console.log(
  `history: floor, a plain list of the same ${MANY} rows painted in ${ms(many.plain)}: ` +
    `ratio ${(manyMs / many.plain).toFixed(3)}`,
)
console.log(
  `history: ${FEW} records open in ${ms(fewMs)} (first ${ms(few.first.ms)}): ratio ${MANY} / ${FEW} ` +
    `${(manyMs / fewMs).toFixed(2)}`,
)
console.log(
  `history: the page without records opens in ${ms(noneMs)}: the list of ${MANY} adds ${ms(manyMs - noneMs)}`,
)
console.log(
  `history: elements in the page, ${fewElements} with ${FEW} records, ${manyElements} with ${MANY} ` +
    `(goal: independent of the count) ${Math.abs(manyElements - fewElements) <= 20 ? 'ok' : 'MISSED'}`,
)
if (!few.reachable || !many.reachable) throw new Error('scrolling to the end did not show the last record')
