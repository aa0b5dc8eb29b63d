// Searching the translation history as the query is typed, in Chromium at 1x CPU: 10,000 stored
// records, one keystroke at a time into the search field, each timed from the input event until
// the page has updated and laid out its list (the next paint is not waited for: it comes at the
// screen's pace). The page folds the records' texts ahead, once it is drawn; keystrokes reuse them.
// Beside it, its floor: a plain loop of `includes` over the same 10,000 records' texts, lower-cased,
// in the same page. And the rows in the page after each keystroke: the list must stay windowed.
// Goal: every keystroke under 16 ms.
import { rmSync } from 'node:fs'
import { serveStatic } from '../e2e/support/static-server'
import { launchBrowser, phonePage } from '../e2e/support/browser'
import { seedContainer, translationRecords } from '../e2e/support/seed-store'
import { buildApp } from './support/build'
import { median, printAgainstFloor } from './support/floor'

const COUNT = 10_000
const GOAL_MS = 16
/** Typed one character at a time, then removed again, then a CJK query. */
const QUERIES = [
  't',
  'th',
  'tha',
  'than',
  'thank',
  'thank ',
  'thank y',
  'thank',
  'than',
  'th',
  '天',
  '天气',
  '火车站',
]

const outDir = buildApp('history-search-bench')
const server = await serveStatic(outDir)
const browser = await launchBrowser()
const { page } = await phonePage(browser)
await seedContainer(page, server.url, 'translateRecord', translationRecords(COUNT))
await page.goto(server.url)
await page.getByTestId('home').waitFor({ timeout: 30_000 })
await page.getByTestId('home').getByRole('button', { name: '翻译记录' }).click()
await page.locator('[data-testid="record-item"]').first().waitFor()
// A person takes longer than this to reach the field: the page folds the records meanwhile.
await page.waitForTimeout(1000)

interface Keystroke {
  query: string
  ms: number
  rows: number
}

const keystrokes = await page.evaluate(async (queries) => {
  const input = document.querySelector<HTMLInputElement>('input[placeholder="搜索翻译记录"]')!
  const results: { query: string; ms: number; rows: number }[] = []
  for (const query of queries) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const started = performance.now()
    input.value = query
    input.dispatchEvent(new Event('input', { bubbles: true }))
    // The page's update runs in the microtask queued by the input; the layout is forced here.
    await Promise.resolve()
    await Promise.resolve()
    void document.body.offsetHeight
    const ms = performance.now() - started
    results.push({ query, ms, rows: document.querySelectorAll('[role="listitem"]').length })
  }
  return results
}, QUERIES)

const floorMs = await page.evaluate(
  (records) => {
    const texts = records.map(([, r]) => r.sourceString.toLowerCase() + '\n' + r.targetString.toLowerCase())
    const times: number[] = []
    for (let run = 0; run < 9; run++) {
      const started = performance.now()
      let found = 0
      for (const text of texts) if (text.includes('thank')) found++
      times.push(performance.now() - started + found * 0)
    }
    return times.sort((a, b) => a - b)[4]
  },
  translationRecords(COUNT) as [string, { sourceString: string; targetString: string }][],
)

await browser.close()
await server.close()
rmSync(outDir, { recursive: true, force: true })

const [first, ...rest] = keystrokes as Keystroke[]
const slowest = Math.max(...rest.map((k) => k.ms))
const typical = median(rest.map((k) => k.ms))
for (const k of keystrokes as Keystroke[]) {
  console.log(`history-search: "${k.query}" ${k.ms.toFixed(1)} ms, ${k.rows} rows in the page`)
}
console.log(
  `history-search: first keystroke ${first.ms.toFixed(1)} ms (goal < ${GOAL_MS} ms) ` +
    (first.ms < GOAL_MS ? 'ok' : 'MISSED'),
)
console.log(
  `history-search: later keystrokes median ${typical.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms ` +
    `(goal < ${GOAL_MS} ms) ${slowest < GOAL_MS ? 'ok' : 'MISSED'}`,
)
printAgainstFloor('history-search', {
  name: `keystroke over ${COUNT} records (median)`,
  value: typical,
  floorName: 'a plain includes loop over the same texts',
  floor: floorMs,
  unit: 'ms',
  digits: 2,
})
const maxRows = Math.max(...(keystrokes as Keystroke[]).map((k) => k.rows))
console.log(
  `history-search: at most ${maxRows} rows in the page (goal < 40: windowed) ${maxRows < 40 ? 'ok' : 'MISSED'}`,
)
