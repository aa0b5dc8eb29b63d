// Start-up in Chromium: navigation to the splash painted, navigation to "/home" less the two 500 ms
// steps, and the gzip size of the JavaScript and CSS loaded before "/home". The floor, measured in
// the same run and the same browser: a blank Vue + Vant page (one button, one toast, see
// bench/fixtures/blank-page), built and loaded the same way, to its mounted content.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { serveStatic } from '../e2e/support/static-server'
import { launchBrowser, phonePage } from '../e2e/support/browser'
import { median, printAgainstFloor } from './support/floor'

const RUNS = 7
const root = new URL('..', import.meta.url).pathname
const build = (outDir: string, ...more: string[]) =>
  execFileSync(
    'npx',
    ['vite', 'build', ...more, '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )

build('dist-bench')
// The blank page's folder is its own root; the project's configuration (plugins, target) still holds.
build(root + 'dist-bench-blank', 'bench/fixtures/blank-page', '--config', root + 'vite.config.ts')
const server = await serveStatic(root + 'dist-bench')
const blankServer = await serveStatic(root + 'dist-bench-blank')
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

async function launch(clearCache: boolean, url = server.url): Promise<Launch> {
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
  await page.goto(url, { waitUntil: 'commit' })
  const homeAt = await home
  shown = true
  page.off('response', onResponse)
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  )
  return {
    splash: paint,
    home: url === server.url ? homeAt - 1000 : homeAt,
    codeBytes: (await Promise.all(bodies)).reduce((x, y) => x + y, 0),
  }
}

// A first launch on an empty profile, then later launches of the same install (the store's files
// exist): once with the code fetched and compiled afresh each time, once with the browser's caches
// kept, as an installed app that serves its code from its own files. The blank page's launches
// take turns with the app's, so a change of load on the machine touches both alike.
const first = await launch(true)
const cold: Launch[] = []
const blankCold: Launch[] = []
for (let run = 0; run < RUNS; run++) {
  cold.push(await launch(true))
  blankCold.push(await launch(true, blankServer.url))
}
const warm: Launch[] = []
const blankWarm: Launch[] = []
await launch(false, blankServer.url) // the blank page's code into the cache
for (let run = 0; run < RUNS; run++) {
  warm.push(await launch(false))
  blankWarm.push(await launch(false, blankServer.url))
}
await context.close()
await browser.close()
await server.close()
await blankServer.close()
rmSync(root + 'dist-bench-blank', { recursive: true, force: true })

const ms = (values: Launch[], key: 'splash' | 'home') => median(values.map((l) => l[key])).toFixed(0) + ' ms'
console.log(
  `startup: navigation to splash painted (goal <= 150 ms): median ${ms(cold, 'splash')} with the code fetched afresh, ` +
    `${ms(warm, 'splash')} with caches kept, over ${RUNS} launches each; first launch ${first.splash.toFixed(0)} ms`,
)
console.log(
  `startup: navigation to /home less the two 500 ms steps (goal <= 100 ms): median ${ms(cold, 'home')} with the code ` +
    `fetched afresh, ${ms(warm, 'home')} with caches kept; first launch ${first.home.toFixed(0)} ms`,
)
for (const [label, app, blank] of [
  ['code fetched afresh', cold, blankCold],
  ['caches kept', warm, blankWarm],
] as const) {
  printAgainstFloor('startup', {
    name: `/home less the two steps (${label})`,
    value: median(app.map((l) => l.home)),
    floorName: 'blank Vue + Vant page to mounted content',
    floor: median(blank.map((l) => l.home)),
    unit: 'ms',
    goal: 1.5,
    digits: 0,
  })
}
console.log(
  `startup: JS and CSS loaded before /home, ${(first.codeBytes / 1024).toFixed(1)} KB gzip (goal <= 150 KB)`,
)
