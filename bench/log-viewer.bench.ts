// The log viewer in Chromium on a log of 1,000,000 entries, at the phone viewport:
// 1. opening the developer page (password already given) until the first rows are painted, against
//    its floor: a plain page that paints the same number of rows, made directly in the document;
// 2. scrolling the list from the oldest entry to the newest, one jump per frame, counting long tasks
//    (goal: none over 50 ms), against the frames of an empty page over the same number of frames;
// 3. an entry added every millisecond for 10 s with the list open at the bottom: the list must stay
//    live (the newest entry shown at the end) without long tasks, against the same 10 s of adding
//    with the list closed.
// Goal: the page open in under 100 ms.
import { rmSync } from 'node:fs'
import { serveStatic } from '../e2e/support/static-server'
import { buildApp } from './support/build'
import { launchBrowser, phonePage } from '../e2e/support/browser'

const ENTRIES = 1_000_000
const RUNS = 7
const SCROLL_FRAMES = 600
const LIVE_MS = 10_000
const OPEN_GOAL_MS = 100
const LONG_TASK_GOAL_MS = 50
const PASSWORD = 'tv260101' // the build's default developer password

const outDir = buildApp('log-viewer-bench', { mode: 'test' })
const server = await serveStatic(outDir)
const browser = await launchBrowser()
const { page } = await phonePage(browser)

type Hooks = {
  __talvo: {
    routes(): string[]
    gotoDeveloperPage(): void
    logMany(count: number, text: string): void
    d(tag: string, message: string): void
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function line(name: string, value: number, floorName: string, floor: number, unit: string, goal = '') {
  console.log(
    `${name} ${value.toFixed(1)} ${unit} | ${floorName} ${floor.toFixed(1)} ${unit} | ${(value / floor).toFixed(2)}x${goal}`,
  )
}

await page.goto(server.url)
await page.waitForFunction(
  () => (window as unknown as Hooks).__talvo?.routes().includes('/home'),
  undefined,
  {
    timeout: 60_000,
  },
)
await page.evaluate((n) => (window as unknown as Hooks).__talvo.logMany(n, 'bench entry'), ENTRIES)

// The first opening asks for the password and loads the page's code; the measured ones do neither.
await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoDeveloperPage())
await page.getByPlaceholder('开发者密码').fill(PASSWORD)
await page.locator('.orvi-route').last().getByText('确定', { exact: true }).click()
await page.locator('.orvi-log-item').first().waitFor()
await closePage()

async function closePage() {
  await page.evaluate(async () => {
    const routes = document.querySelectorAll('.orvi-route')
    routes[routes.length - 1].querySelector<HTMLElement>('.my-scaffold__back')!.click()
    while (document.querySelector('.orvi-log-item')) await new Promise((r) => requestAnimationFrame(r))
  })
}

/** From the call that opens the page to the first frame painted with rows; also the rows drawn. */
async function openPage(): Promise<{ ms: number; rows: number }> {
  return page.evaluate(async () => {
    const shown = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('.orvi-log-item')) {
          observer.disconnect()
          resolve()
        }
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })
    const started = performance.now()
    ;(window as unknown as Hooks).__talvo.gotoDeveloperPage()
    await shown
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return { ms: performance.now() - started, rows: document.querySelectorAll('.orvi-log-item').length }
  })
}

/** The floor: the same number of rows, plain elements put straight into the document and painted. */
async function plainRows(rows: number): Promise<number> {
  return page.evaluate(async (count) => {
    const started = performance.now()
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#000;z-index:5000'
    for (let i = 0; i < count; i++) {
      const row = document.createElement('div')
      row.style.cssText =
        'display:flex;margin:1px 0;padding:1px 0;font-size:12px;line-height:1.3;color:#b9f6ca'
      const text = document.createElement('span')
      text.style.cssText = 'flex:1;white-space:pre-wrap'
      text.textContent = '[Bench] bench entry ' + (999_000 + i)
      row.append(text)
      box.append(row)
    }
    document.body.append(box)
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const ms = performance.now() - started
    box.remove()
    return ms
  }, rows)
}

const openings: number[] = []
const floors: number[] = []
let rows = 0
for (let run = 0; run < RUNS; run++) {
  const opening = await openPage()
  openings.push(opening.ms)
  rows = opening.rows
  await closePage()
  floors.push(await plainRows(rows))
}
const openMs = median(openings)
line(
  `open on ${ENTRIES.toLocaleString('en')} entries to first rows (${rows} rows drawn)`,
  openMs,
  'plain page with the same rows',
  median(floors),
  'ms',
  ` (goal < ${OPEN_GOAL_MS} ms: ${openMs < OPEN_GOAL_MS ? 'ok' : 'MISSED'})`,
)

interface Frames {
  frames: number
  meanFrameMs: number
  worstFrameMs: number
  longTasks: number[]
  lastShown?: string
}

/** Long tasks and frame intervals while `work` runs in the page (the same function text for both). */
const measureFrames = (mode: 'scroll' | 'blank', frames: number): Promise<Frames> =>
  page.evaluate(
    async ([mode, frames]) => {
      const longTasks: number[] = []
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration)
      })
      observer.observe({ type: 'longtask', buffered: false })
      const scroller = document.querySelector<HTMLElement>('[data-testid="log-entry-list"]')
      if (mode === 'scroll') {
        scroller!.scrollTop = 0
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      }
      const intervals: number[] = []
      let last = performance.now()
      for (let i = 1; i <= frames; i++) {
        if (mode === 'scroll') {
          const el = scroller!
          el.scrollTop = ((el.scrollHeight - el.clientHeight) * i) / frames
        }
        await new Promise((r) => requestAnimationFrame(r))
        const now = performance.now()
        intervals.push(now - last)
        last = now
      }
      // Rows measured on the way change the list's height: the last jumps land on the newest entry.
      for (let i = 0; mode === 'scroll' && i < 30; i++) {
        const el = scroller!
        if (el.scrollHeight - el.scrollTop - el.clientHeight <= 1) break
        el.scrollTop = el.scrollHeight
        await new Promise((r) => requestAnimationFrame(r))
      }
      await new Promise((r) => setTimeout(r, 100))
      observer.disconnect()
      return {
        frames,
        meanFrameMs: intervals.reduce((a, b) => a + b, 0) / intervals.length,
        worstFrameMs: Math.max(...intervals),
        longTasks,
      }
    },
    [mode, frames] as const,
  )

await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoDeveloperPage())
await page.locator('.orvi-log-item').first().waitFor()
const scrolled = await measureFrames('scroll', SCROLL_FRAMES)
const reachedNewest = await page
  .locator('.orvi-log-item', { hasText: `bench entry ${ENTRIES - 1}` })
  .isVisible()
const blank = await measureFrames('blank', SCROLL_FRAMES)
const worstScrollTask = Math.max(0, ...scrolled.longTasks)
line(
  `scroll oldest to newest in ${SCROLL_FRAMES} frames, mean frame`,
  scrolled.meanFrameMs,
  'frames of the page at rest',
  blank.meanFrameMs,
  'ms',
)
console.log(
  `  long tasks while scrolling: ${scrolled.longTasks.length}, longest ${worstScrollTask.toFixed(0)} ms ` +
    `(goal none over ${LONG_TASK_GOAL_MS} ms: ${worstScrollTask <= LONG_TASK_GOAL_MS ? 'ok' : 'MISSED'}); ` +
    `worst frame ${scrolled.worstFrameMs.toFixed(0)} ms; newest entry reached: ${reachedNewest}`,
)

/** An entry per millisecond for `ms`, with or without the list open; frame intervals and long tasks. */
const addEveryMillisecond = (ms: number): Promise<Frames & { added: number }> =>
  page.evaluate(async (duration) => {
    const hooks = (window as unknown as Hooks).__talvo
    const longTasks: number[] = []
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration)
    })
    observer.observe({ type: 'longtask', buffered: false })
    const started = performance.now()
    let added = 0
    // Timers fire at most every few milliseconds: each tick catches up to one entry per millisecond.
    const timer = setInterval(() => {
      const due = Math.min(duration, Math.floor(performance.now() - started))
      for (; added < due; added++) hooks.d('Live', 'live entry ' + added)
    }, 1)
    const intervals: number[] = []
    let last = performance.now()
    while (performance.now() - started < duration) {
      await new Promise((r) => requestAnimationFrame(r))
      const now = performance.now()
      intervals.push(now - last)
      last = now
    }
    clearInterval(timer)
    for (; added < duration; added++) hooks.d('Live', 'live entry ' + added)
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    await new Promise((r) => setTimeout(r, 100))
    observer.disconnect()
    const items = document.querySelectorAll('.orvi-log-item__message')
    return {
      added,
      frames: intervals.length,
      meanFrameMs: intervals.reduce((a, b) => a + b, 0) / intervals.length,
      worstFrameMs: Math.max(...intervals),
      longTasks,
      lastShown: items[items.length - 1]?.textContent ?? '',
    }
  }, ms)

await page.locator('[data-testid="log-entry-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight))
const live = await addEveryMillisecond(LIVE_MS)
const lastVisible = await page
  .locator('.orvi-log-item', { hasText: `[Live] live entry ${LIVE_MS - 1}` })
  .isVisible()
await closePage()
const liveFloor = await addEveryMillisecond(LIVE_MS)
const worstLiveTask = Math.max(0, ...live.longTasks)
line(
  `${live.added} entries in ${LIVE_MS / 1000} s with the list open, mean frame`,
  live.meanFrameMs,
  'the same with the list closed',
  liveFloor.meanFrameMs,
  'ms',
)
console.log(
  `  long tasks: ${live.longTasks.length}, longest ${worstLiveTask.toFixed(0)} ms; worst frame ` +
    `${live.worstFrameMs.toFixed(0)} ms (closed: ${liveFloor.worstFrameMs.toFixed(0)} ms); ` +
    `newest entry shown at the bottom: ${lastVisible} (${live.lastShown})`,
)

await browser.close()
await server.close()
rmSync(outDir, { recursive: true, force: true })
