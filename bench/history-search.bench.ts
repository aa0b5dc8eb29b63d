// Searching the translation history as the query is typed, in Chromium at 1x CPU: 10,000 stored
// records, one keystroke at a time into the search field through the browser's own input (a
// character typed, one deleted, or the text replaced). Each keystroke counts from its event until
// the frame showing its result has been painted, read from a trace of the page's main thread: the
// time the page was busy for it (its event's task, the frame's style, layout and paint, anything in
// between) and its longest task; then the longest task before the next keystroke (the rows the page
// makes after the paint). The page folds the records' texts ahead, once it is drawn. Beside each
// wall time, its thread time: what the main thread ran, without the waits for a CPU that a machine
// busy with other work adds.
// Beside it, its floor: a plain loop of `includes` over the same 10,000 records' texts, lower-cased,
// in the same page. And the rows in the page after each keystroke: the list must stay windowed.
// Goal: every keystroke under 16 ms. BENCH_DETAIL=1 prints what ran inside each keystroke's tasks.
import { rmSync } from 'node:fs'
import { serveStatic } from '../e2e/support/static-server'
import { launchBrowser, phonePage } from '../e2e/support/browser'
import { seedContainer, translationRecords } from '../e2e/support/seed-store'
import { buildApp } from './support/build'
import { median, printAgainstFloor } from './support/floor'
import { traceMarkedSteps } from './support/marked-tasks'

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
// Taps, as on a phone: a click would leave a mouse over the page, which hit-tests every frame.
await page.getByTestId('home').getByRole('button', { name: '翻译记录' }).tap()
await page.locator('[data-testid="record-item"]').first().waitFor()
// A person takes longer than this to reach the field: the page folds the records meanwhile.
await page.waitForTimeout(1000)

interface Keystroke {
  query: string
  /** The keystroke's main-thread tasks, from its key event until its frame is painted. */
  longestMs: number
  busyMs: number
  /** The same in thread time: what the page's main thread ran, without its waits for a CPU. */
  longestThreadMs: number
  busyThreadMs: number
  /** From the input event to the end of the frame that shows it, the wait for the frame included. */
  toPaintedMs: number
  /** The longest task after that frame until the next keystroke (rows made later, for instance). */
  afterMs: number
  rows: number
  tasks: { ms: number; inside: string[] }[]
}

const input = page.locator('input[placeholder="搜索翻译记录"]')
await input.tap()
await page.evaluate(() => {
  const w = window as unknown as { __painted?: Promise<number> }
  // The trace's marks: a keystroke begins with its event and ends once the frame showing its result
  // has been painted (a task posted from the frame's callback runs after that frame's style,
  // layout and paint).
  document.addEventListener('beforeinput', () => console.timeStamp('keystroke'), { capture: true })
  document.addEventListener(
    'input',
    (event) => {
      w.__painted = new Promise((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            console.timeStamp('painted')
            resolve(performance.now() - event.timeStamp)
          }, 0),
        ),
      )
    },
    { capture: true },
  )
})

const painted: { toPaintedMs: number; rows: number }[] = []
const steps = await traceMarkedSteps(
  page,
  async () => {
    let typed = ''
    for (const query of QUERIES) {
      // Typed as a person does: a character added, one deleted, or the field's text replaced.
      if (query.length > 1 && query.slice(0, -1) === typed) {
        await page.keyboard.insertText(query.slice(-1))
      } else if (typed.slice(0, -1) === query) {
        await page.keyboard.press('Backspace')
      } else {
        await page.keyboard.press('ControlOrMeta+A')
        await page.keyboard.insertText(query)
      }
      typed = query
      const toPaintedMs = await page.evaluate(
        () => (window as unknown as { __painted: Promise<number> }).__painted,
      )
      // A person's next keystroke comes a little later; what the page does meanwhile counts too.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)))
      painted.push({
        toPaintedMs,
        rows: await page.evaluate(() => document.querySelectorAll('[role="listitem"]').length),
      })
    }
    await page.evaluate(() => console.timeStamp('end'))
  },
  { detail: Boolean(process.env.BENCH_DETAIL) },
)
const keystrokeSteps = steps.filter((s) => s.name === 'keystroke')
const afterSteps = steps.filter((s) => s.name === 'painted')
if (keystrokeSteps.length !== QUERIES.length || afterSteps.length !== QUERIES.length) {
  throw new Error(
    `traced ${keystrokeSteps.length} keystrokes and ${afterSteps.length} frames of ${QUERIES.length}`,
  )
}
const keystrokes: Keystroke[] = keystrokeSteps.map((s, i) => ({
  query: QUERIES[i],
  ...painted[i],
  longestMs: s.longestMs,
  busyMs: s.busyMs,
  longestThreadMs: s.longestThreadMs,
  busyThreadMs: s.busyThreadMs,
  afterMs: afterSteps[i].longestMs,
  tasks: s.tasks,
}))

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

const [first, ...rest] = keystrokes
const worst = rest.reduce((a, b) => (b.busyMs > a.busyMs ? b : a))
for (const k of keystrokes) {
  console.log(
    `history-search: "${k.query}" busy ${k.busyMs.toFixed(1)} ms (thread ${k.busyThreadMs.toFixed(1)}), ` +
      `longest task ${k.longestMs.toFixed(1)} ms (thread ${k.longestThreadMs.toFixed(1)}), ` +
      `input to painted ${k.toPaintedMs.toFixed(1)} ms, longest task after it ${k.afterMs.toFixed(1)} ms, ` +
      `${k.rows} rows in the page`,
  )
}
if (process.env.BENCH_DETAIL) {
  for (const k of keystrokes) console.log(`"${k.query}"`, JSON.stringify(k.tasks.slice(0, 3)))
}
const ok = (ms: number) => (ms < GOAL_MS ? 'ok' : 'MISSED')
console.log(
  `history-search: first keystroke busy ${first.busyMs.toFixed(1)} ms (goal < ${GOAL_MS} ms) ${ok(first.busyMs)}` +
    ` (thread time ${first.busyThreadMs.toFixed(1)} ms)`,
)
console.log(
  `history-search: later keystrokes busy median ${median(rest.map((k) => k.busyMs)).toFixed(1)} ms, ` +
    `worst ${worst.busyMs.toFixed(1)} ms ("${worst.query}", longest task ${worst.longestMs.toFixed(1)} ms) ` +
    `(goal < ${GOAL_MS} ms) ${ok(worst.busyMs)}`,
)
// Beside the wall time, what a machine busy with other work does not add: thread time.
const worstThread = rest.reduce((a, b) => (b.busyThreadMs > a.busyThreadMs ? b : a))
console.log(
  `history-search: later keystrokes thread time median ${median(rest.map((k) => k.busyThreadMs)).toFixed(1)} ms, ` +
    `worst ${worstThread.busyThreadMs.toFixed(1)} ms ("${worstThread.query}", ` +
    `longest task ${worstThread.longestThreadMs.toFixed(1)} ms)`,
)
printAgainstFloor('history-search', {
  name: `worst keystroke over ${COUNT} records`,
  value: worst.busyMs,
  floorName: 'a plain includes loop over the same texts',
  floor: floorMs,
  unit: 'ms',
  digits: 2,
})
printAgainstFloor('history-search', {
  name: `median keystroke`,
  value: median(rest.map((k) => k.busyMs)),
  floorName: 'the same loop',
  floor: floorMs,
  unit: 'ms',
  digits: 2,
})
const slowestAfter = Math.max(...keystrokes.map((k) => k.afterMs))
console.log(
  `history-search: longest task between a painted keystroke and the next one ${slowestAfter.toFixed(1)} ms ` +
    `(goal < ${GOAL_MS} ms) ${ok(slowestAfter)}`,
)
const maxRows = Math.max(...keystrokes.map((k) => k.rows))
console.log(
  `history-search: at most ${maxRows} rows in the page (goal < 40: windowed) ${maxRows < 40 ? 'ok' : 'MISSED'}`,
)
