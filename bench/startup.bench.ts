// Start-up in Chromium: navigation to the splash painted, navigation to "/home" less the two 500 ms
// steps, and the gzip size of the JavaScript and CSS loaded before "/home".
import { execFileSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { serveStatic } from '../e2e/support/static-server'
import { launchBrowser, phonePage } from '../e2e/support/browser'

const RUNS = 7
const root = new URL('..', import.meta.url).pathname

execFileSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
})
const server = await serveStatic(root + 'dist-bench')
const browser = await launchBrowser()

const splash: number[] = []
const home: number[] = []
let loadedBytes = 0

// Run 0 is a first launch on an empty profile; the others are later launches of the same install,
// which is what a user sees every day (the store's files exist, the origin's file system is warm).
const { context, page } = await phonePage(browser)
for (let run = 0; run <= RUNS; run++) {
  const bodies: Promise<number>[] = []
  let homeShown = false
  const onResponse = (response: import('playwright-core').Response) => {
    const type = response.headers()['content-type'] ?? ''
    if (homeShown || !/javascript|css/.test(type)) return
    bodies.push(response.body().then((b) => gzipSync(b, { level: 9 }).length))
  }
  page.on('response', onResponse)
  if (run === 0)
    await page.addInitScript(() => {
    const w = window as unknown as { __marks: Record<string, number> }
    w.__marks = {}
    new MutationObserver(() => {
      if (!w.__marks.splash && document.querySelector('[data-testid="splash"], [data-testid="boot-splash"]')) {
        requestAnimationFrame(() => setTimeout(() => (w.__marks.splash ??= performance.now())))
      }
      if (!w.__marks.home && document.querySelector('[data-testid="home"]')) w.__marks.home = performance.now()
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto(server.url, { waitUntil: 'commit' })
  await page.getByTestId('home').waitFor()
  homeShown = true
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks)
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  )
  splash.push(Number.isNaN(paint) ? marks.splash : paint)
  home.push(marks.home - 1000)
  page.off('response', onResponse)
  if (run === 0) loadedBytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  // Clear the HTTP cache, so every launch loads the code again as a fresh page load would.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
}
await context.close()

await browser.close()
await server.close()

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const later = (values: number[]) => values.slice(1)
console.log(
  `startup: navigation to splash painted, median ${median(later(splash)).toFixed(0)} ms over ${RUNS} launches ` +
    `(goal <= 150 ms); first launch ${splash[0].toFixed(0)} ms`,
)
console.log(
  `startup: navigation to /home less the two 500 ms steps, median ${median(later(home)).toFixed(0)} ms ` +
    `(goal <= 100 ms); first launch ${home[0].toFixed(0)} ms`,
)
console.log(`startup: JS and CSS loaded before /home, ${(loadedBytes / 1024).toFixed(1)} KB gzip (goal <= 150 KB)`)
