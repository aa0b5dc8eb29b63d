// Opening a 50 MB text file in the file manager's viewer, in Chromium: the time from the tap to the
// first lines painted and to the whole file loaded (its last line reachable), and the longest task
// meanwhile; against the floor of reading the same file into one string in the same page.
import { rmSync } from 'node:fs'
import { serveStatic } from '../e2e/support/static-server'
import { buildApp } from './support/build'
import { launchBrowser, phonePage } from '../e2e/support/browser'

const RUNS = 5
const PATH = '/Documents/bench-big.txt'
// The test build carries the hooks that put the file in place.
const outDir = buildApp('file-viewer-bench', { mode: 'test' })
const server = await serveStatic(outDir)
const browser = await launchBrowser()
const { page } = await phonePage(browser)
// tsx names the functions it compiles through a helper that only exists in Node; the functions
// handed to the page need it there too.
await page.addInitScript('globalThis.__name = (f) => f')

interface Files {
  openWriter(path: string): Promise<{ write(b: Uint8Array): Promise<void>; close(): Promise<void> }>
  readText(path: string): Promise<string | null>
  delete(path: string): Promise<void>
}
type Hooks = { __talvo: { routes(): string[]; gotoNamed(name: string): void; files(): Files } }

await page.goto(server.url)
await page.waitForFunction(
  () => (window as unknown as Hooks).__talvo?.routes().includes('/home'),
  undefined,
  {
    timeout: 30_000,
  },
)
const bytes = await page.evaluate(async (path) => {
  const writer = await (window as unknown as Hooks).__talvo.files().openWriter(path)
  const encoder = new TextEncoder()
  let written = 0
  for (let start = 0; written < 50 * 1024 * 1024; start += 8192) {
    let chunk = ''
    for (let i = start; i < start + 8192; i++) chunk += `line ${i} ` + 'abcdefghij'.repeat(8) + ' 中文\n'
    const encoded = encoder.encode(chunk)
    written += encoded.length
    await writer.write(encoded)
  }
  await writer.close()
  return written
}, PATH)

await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoNamed('/AppFilePage'))
await page.locator('.app-file-item', { hasText: 'bench-big.txt' }).waitFor()

interface Run {
  firstLines: number
  loaded: number
  longestTask: number
  floor: number
}

async function run(): Promise<Run> {
  return page.evaluate(async (path) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    let longestTask = 0
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration)
    })
    observer.observe({ type: 'longtask' })
    const row = [...document.querySelectorAll<HTMLElement>('.app-file-item')].find((e) =>
      e.textContent!.includes('bench-big.txt'),
    )!
    // Tapped from a task of the page's own, which the long-task observer sees (the evaluation
    // calling us is not counted).
    const started = await new Promise<number>((resolve) =>
      setTimeout(() => {
        const at = performance.now()
        row.click()
        resolve(at)
      }, 0),
    )
    const viewer = () => document.querySelector('.orvi-route:last-child .app-text-file-view__scroller')
    while (!viewer()?.querySelector('.app-text-file-view__block')) await frame()
    const firstLines = performance.now() - started
    while (viewer()!.getAttribute('aria-busy') === 'true') await frame()
    const loaded = performance.now() - started
    await frame()
    observer.disconnect()
    document.querySelector<HTMLElement>('.orvi-route:last-child .my-scaffold__back')!.click()
    while (document.querySelector('.orvi-route:last-child .app-text-file-view__scroller')) await frame()
    // The floor: the same file read into one string, nothing shown.
    const readStarted = performance.now()
    const text = await (window as unknown as Hooks).__talvo.files().readText(path)
    const floor = performance.now() - readStarted
    if (!text) throw new Error('file missing')
    return { firstLines, loaded, longestTask, floor }
  }, PATH)
}

await run() // warm-up
const runs: Run[] = []
for (let i = 0; i < RUNS; i++) runs.push(await run())
await page.evaluate((path) => (window as unknown as Hooks).__talvo.files().delete(path), PATH)
await browser.close()
await server.close()
rmSync(outDir, { recursive: true, force: true })

const median = (key: keyof Run) => [...runs.map((r) => r[key])].sort((a, b) => a - b)[Math.floor(RUNS / 2)]
const [firstLines, loaded, longestTask, floor] = [
  median('firstLines'),
  median('loaded'),
  median('longestTask'),
  median('floor'),
]
const mb = (bytes / 1e6).toFixed(0)
console.log(
  `file viewer (${mb} MB text): first lines painted ${firstLines.toFixed(0)} ms after the tap, whole file loaded ` +
    `${loaded.toFixed(0)} ms, longest task meanwhile ${longestTask.toFixed(0)} ms (goal: first lines <= 200 ms, ` +
    `no task over 50 ms); medians of ${RUNS} opens`,
)
console.log(
  `file viewer (${mb} MB text): floor (the same file read into one string) ${floor.toFixed(0)} ms, ` +
    `ratio loaded/floor ${(loaded / floor).toFixed(2)}, first lines/floor ${(firstLines / floor).toFixed(2)}`,
)
