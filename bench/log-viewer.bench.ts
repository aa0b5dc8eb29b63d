// The log viewer in Chromium on a log of 1,000,000 entries, at the phone viewport, as a user meets it:
// 1. scrolling the developer page's list from the oldest entry to the newest with the mouse wheel
//    (input through the browser, one notch per frame), the longest task on the page's main thread
//    read from a trace (goal: under 16 ms, one frame), against its floor: the same rows as plain
//    elements over the same height, redrawn on each scroll event, scrolled the same way in the same
//    run (the two alternate);
// 2. opening the developer page (password already given) until the first rows are painted, against
//    a plain page that paints the same number of rows (goal: under 100 ms);
// 3. an entry added every millisecond for 10 s with the list open at the bottom: the list stays live
//    (the newest entry shown at the end), against the same 10 s with the list closed.
import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { serveStatic } from '../e2e/support/static-server'
import { buildApp } from './support/build'
import { median, printAgainstFloor } from './support/floor'
import { traceMainThread, type MainThreadTasks } from './support/trace'
import { launchBrowser, phonePage } from '../e2e/support/browser'

const ENTRIES = 1_000_000
const SCROLL_RUNS = 3
const WHEEL_STEPS = 400
const OPEN_RUNS = 7
const LIVE_MS = 10_000
const SCROLL_TASK_GOAL_MS = 16
const OPEN_GOAL_MS = 100
const PASSWORD = 'tv260101' // the build's default developer password
const LIST = '[data-testid="log-entry-list"]'
const FLOOR = '[data-testid="plain-rows"]'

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
// A real log of this size grew over hours, its entries long since in the old generation: collect
// now rather than let the first scroll pay for promoting a million entries made a moment ago.
await collectGarbage()

async function collectGarbage() {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.detach()
}

async function closePage() {
  await page.evaluate(async () => {
    const routes = document.querySelectorAll('.orvi-route')
    routes[routes.length - 1].querySelector<HTMLElement>('.my-scaffold__back')!.click()
    while (document.querySelector('.orvi-log-item')) await new Promise((r) => requestAnimationFrame(r))
  })
}

async function openDeveloperPage() {
  await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoDeveloperPage())
  await page.locator('.orvi-log-item').first().waitFor()
}

// ---- 1. Scrolling oldest to newest ----

/**
 * The floor: the same rows as plain elements over the same height, made straight in the document:
 * as many rows as the view holds, their texts set again on each scroll event.
 */
async function showPlainRows(count: number) {
  await page.evaluate((count) => {
    const ROW = 20
    const box = document.createElement('div')
    box.dataset.testid = 'plain-rows'
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#000;z-index:5000'
    const space = document.createElement('div')
    space.style.cssText = `position:relative;height:${count * ROW}px`
    const view = document.createElement('div')
    view.style.cssText = 'position:absolute;left:0;right:0;top:0'
    space.append(view)
    box.append(space)
    document.body.append(box)
    const texts: HTMLElement[] = []
    for (let i = Math.ceil(box.clientHeight / ROW) + 1; i > 0; i--) {
      const row = document.createElement('div')
      row.style.cssText =
        'display:flex;margin:1px 0;padding:1px 0;font-size:12px;line-height:1.3;color:#b9f6ca;height:16px'
      const text = document.createElement('span')
      text.style.cssText = 'flex:1;white-space:pre-wrap'
      row.append(text)
      view.append(row)
      texts.push(text)
    }
    // (No named functions here: the page does not have the bundler's naming helper.)
    box.onscroll = () => {
      const first = Math.floor(box.scrollTop / ROW)
      view.style.transform = `translateY(${first * ROW}px)`
      texts.forEach((text, i) => {
        text.textContent = first + i < count ? '[Bench] bench entry ' + (first + i) : ''
      })
    }
    box.dispatchEvent(new Event('scroll'))
  }, count)
}

/** Puts the list at its top and waits until the oldest entries are drawn. */
async function toOldest(selector: string) {
  await page.locator(selector).evaluate(async (el) => {
    el.scrollTop = 0
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r))
  })
  await page.locator(selector).getByText('bench entry 0', { exact: false }).first().waitFor()
}

/**
 * Wheel notches over the list until it shows its end: each notch the size that crosses the whole
 * list in `WHEEL_STEPS`, one per frame (a fast, steady fling of the wheel). Answers the notches.
 */
async function wheelToNewest(selector: string): Promise<number> {
  const list = page.locator(selector)
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const height = await list.evaluate((el) => el.scrollHeight - el.clientHeight)
  const notch = Math.ceil(height / WHEEL_STEPS)
  let notches = 0
  // Rows measured on the way change the list's height, so it goes on until the end is reached.
  for (; notches < WHEEL_STEPS * 2; notches++) {
    await page.mouse.wheel(0, notch)
    const left = await list.evaluate(
      (el) =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => resolve(el.scrollHeight - el.scrollTop - el.clientHeight)),
        ),
    )
    if (left <= 1) break
  }
  return notches + 1
}

async function scrollSweep(selector: string): Promise<MainThreadTasks & { notches: number }> {
  await toOldest(selector)
  let notches = 0
  const tasks = await traceMainThread(page, async () => {
    notches = await wheelToNewest(selector)
    // The frames that follow the last notch belong to the scroll.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))))
  })
  return { ...tasks, notches }
}

const appSweeps: (MainThreadTasks & { notches: number })[] = []
const floorSweeps: (MainThreadTasks & { notches: number })[] = []
let reachedNewest = true
await openDeveloperPage()
for (let run = 0; run < SCROLL_RUNS; run++) {
  appSweeps.push(await scrollSweep(LIST))
  reachedNewest &&= await page
    .locator('.orvi-log-item', { hasText: `bench entry ${ENTRIES - 1}` })
    .isVisible()
  await showPlainRows(ENTRIES)
  floorSweeps.push(await scrollSweep(FLOOR))
  await page.evaluate((selector) => document.querySelector(selector)!.remove(), FLOOR)
}
await closePage()

const longestScroll = median(appSweeps.map((s) => s.longestMs))
printAgainstFloor('log viewer', {
  name: `scroll ${ENTRIES.toLocaleString('en')} entries oldest to newest (wheel), longest main-thread task`,
  value: longestScroll,
  floorName: 'same rows, plain',
  floor: median(floorSweeps.map((s) => s.longestMs)),
  unit: 'ms',
})
console.log(
  `  goal < ${SCROLL_TASK_GOAL_MS} ms: ${longestScroll < SCROLL_TASK_GOAL_MS ? 'ok' : 'MISSED'}; ` +
    `runs ${appSweeps.map((s) => s.longestMs.toFixed(1)).join(' / ')} ms ` +
    `(floor ${floorSweeps.map((s) => s.longestMs.toFixed(1)).join(' / ')} ms); ` +
    `tasks of 16 ms and more ${appSweeps.map((s) => s.overFrame).join(' / ')} ` +
    `(floor ${floorSweeps.map((s) => s.overFrame).join(' / ')}); ` +
    `notches ${appSweeps[0].notches} (floor ${floorSweeps[0].notches}); newest entry reached: ${reachedNewest}`,
)

// ---- 2. Opening the page ----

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
async function plainPage(rows: number): Promise<number> {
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
const openFloors: number[] = []
let rows = 0
for (let run = 0; run < OPEN_RUNS; run++) {
  const opening = await openPage()
  openings.push(opening.ms)
  rows = opening.rows
  await closePage()
  openFloors.push(await plainPage(rows))
}
const openMs = median(openings)
printAgainstFloor('log viewer', {
  name: `open on ${ENTRIES.toLocaleString('en')} entries to first rows (${rows} rows drawn)`,
  value: openMs,
  floorName: 'plain page with the same rows',
  floor: median(openFloors),
  unit: 'ms',
})
console.log(`  goal < ${OPEN_GOAL_MS} ms: ${openMs < OPEN_GOAL_MS ? 'ok' : 'MISSED'}`)

// ---- 3. An entry every millisecond ----

interface Live {
  added: number
  frames: number
  meanFrameMs: number
  worstFrameMs: number
  lastShown: string
}

/** An entry per millisecond for `ms`, with or without the list open; frame intervals. */
const addEveryMillisecond = (page: Page, ms: number): Promise<Live> =>
  page.evaluate(async (duration) => {
    const hooks = (window as unknown as Hooks).__talvo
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
    const items = document.querySelectorAll('.orvi-log-item__message')
    return {
      added,
      frames: intervals.length,
      meanFrameMs: intervals.reduce((a, b) => a + b, 0) / intervals.length,
      worstFrameMs: Math.max(...intervals),
      lastShown: items[items.length - 1]?.textContent ?? '',
    }
  }, ms)

await openDeveloperPage()
await page.locator(LIST).evaluate((el) => (el.scrollTop = el.scrollHeight))
let live!: Live
const liveTasks = await traceMainThread(
  page,
  async () => void (live = await addEveryMillisecond(page, LIVE_MS)),
)
const lastVisible = await page
  .locator('.orvi-log-item', { hasText: `[Live] live entry ${LIVE_MS - 1}` })
  .isVisible()
await closePage()
let closed!: Live
const closedTasks = await traceMainThread(
  page,
  async () => void (closed = await addEveryMillisecond(page, LIVE_MS)),
)
printAgainstFloor('log viewer', {
  name: `${live.added} entries in ${LIVE_MS / 1000} s with the list open, mean frame`,
  value: live.meanFrameMs,
  floorName: 'the same with the list closed',
  floor: closed.meanFrameMs,
  unit: 'ms',
})
console.log(
  `  longest main-thread task ${liveTasks.longestMs.toFixed(1)} ms (closed ${closedTasks.longestMs.toFixed(1)} ms); ` +
    `worst frame ${live.worstFrameMs.toFixed(0)} ms (closed ${closed.worstFrameMs.toFixed(0)} ms); ` +
    `newest entry shown at the bottom: ${lastVisible} (${live.lastShown})`,
)

await browser.close()
await server.close()
rmSync(outDir, { recursive: true, force: true })
