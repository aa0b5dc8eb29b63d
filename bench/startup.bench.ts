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

interface Launch {
  splash: number
  home: number
  /** gzip bytes of the JavaScript and CSS that arrived before "/home" showed. */
  codeBytes: number
}

const { context, page } = await phonePage(browser)
// The page reports "/home" itself through a binding: waiting with a locator would inject and run
// Playwright's selector code in the page during start-up, which is the very time being measured.
let homeShown: (at: number) => void = () => undefined
await page.exposeFunction('__benchHomeShown', (at: number) => homeShown(at))
await page.addInitScript(() => {
  const w = window as unknown as { __benchHomeShown(at: number): void }
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="home"]')) {
      observer.disconnect()
      w.__benchHomeShown(performance.now())
    }
  })
  observer.observe(document, { childList: true, subtree: true })
})

async function launch(clearCache: boolean): Promise<Launch> {
  if (clearCache) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
  }
  const bodies: Promise<number>[] = []
  let shown = false
  const home = new Promise<number>((resolve) => (homeShown = resolve))
  const onResponse = (response: import('playwright-core').Response) => {
    const type = response.headers()['content-type'] ?? ''
    if (shown || !/javascript|css/.test(type)) return
    bodies.push(response.body().then((b) => gzipSync(b, { level: 9 }).length))
  }
  page.on('response', onResponse)
  await page.goto(server.url, { waitUntil: 'commit' })
  const homeAt = await home
  shown = true
  page.off('response', onResponse)
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  )
  return {
    splash: paint,
    home: homeAt - 1000,
    codeBytes: (await Promise.all(bodies)).reduce((x, y) => x + y, 0),
  }
}

// A first launch on an empty profile, then later launches of the same install (the store's files
// exist): once with the code fetched and compiled afresh each time, once with the browser's caches
// kept, as an installed app that serves its code from its own files.
const first = await launch(true)
const cold: Launch[] = []
for (let run = 0; run < RUNS; run++) cold.push(await launch(true))
const warm: Launch[] = []
for (let run = 0; run < RUNS; run++) warm.push(await launch(false))
await context.close()
await browser.close()
await server.close()

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]
const ms = (values: Launch[], key: 'splash' | 'home') => median(values.map((l) => l[key])).toFixed(0) + ' ms'
console.log(
  `startup: navigation to splash painted (goal <= 150 ms): median ${ms(cold, 'splash')} with the code fetched afresh, ` +
    `${ms(warm, 'splash')} with caches kept, over ${RUNS} launches each; first launch ${first.splash.toFixed(0)} ms`,
)
console.log(
  `startup: navigation to /home less the two 500 ms steps (goal <= 100 ms): median ${ms(cold, 'home')} with the code ` +
    `fetched afresh, ${ms(warm, 'home')} with caches kept; first launch ${first.home.toFixed(0)} ms`,
)
console.log(
  `startup: JS and CSS loaded before /home, ${(first.codeBytes / 1024).toFixed(1)} KB gzip (goal <= 150 KB)`,
)
