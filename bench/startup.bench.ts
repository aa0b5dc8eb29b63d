// Cold start as a user meets it: each launch in a new browser context (no service worker, empty
// caches), from navigation to the first text of home painted, less the splash's two 500 ms steps.
// The floor, in the same run and taking turns with the app: a blank Vue + Vant page (one button,
// four cells, bench/fixtures/blank-page), built and served the same way, to its first text painted.
// Both are production builds served on loopback with compression and cache headers. Measured at
// 1x and 4x CPU (Chromium's CPU throttling), with this machine's fonts, and again with the iPhone's
// and Android's user agents, which choose those platforms' font stacks (index.html).
// Also: the JavaScript and CSS (gzip) and the requests before home's first text painted.
import { readFile } from 'node:fs/promises'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser } from '../e2e/support/browser'
import { buildApp } from './support/build'
import { coldLaunch, type ColdLaunch } from './support/cold-start'
import { median, printAgainstFloor } from './support/floor'
import { gzipSize, serveProduction } from './support/production-server'

const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const PHONE_RUNS = Number(process.env.BENCH_PHONE_RUNS ?? 7)
/** The two fixed steps of the splash page. */
const SPLASH_STEPS_MS = 1000
const MAX_CODE_KB = 100
const MAX_REQUESTS = 15

const root = new URL('..', import.meta.url).pathname
const appDir = buildApp('startup')
// The blank page's folder is its own root; the project's configuration (plugins, target) still holds.
const floorDir = buildApp('startup-floor', {
  args: ['bench/fixtures/blank-page', '--config', join(root, 'vite.config.ts')],
})
const app = await serveProduction(appDir)
const floor = await serveProduction(floorDir)
const browser = await launchBrowser()

const PHONES = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  Android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
}

interface Pair {
  app: ColdLaunch[]
  floor: ColdLaunch[]
}

/** `runs` launches of each, taking turns, after one of each that warms the browser's own code. */
async function alternate(runs: number, options: Parameters<typeof coldLaunch>[2]): Promise<Pair> {
  await coldLaunch(browser, app.url, options)
  await coldLaunch(browser, floor.url, options)
  const pair: Pair = { app: [], floor: [] }
  for (let run = 0; run < runs; run++) {
    pair.app.push(await coldLaunch(browser, app.url, options))
    pair.floor.push(await coldLaunch(browser, floor.url, options))
  }
  return pair
}

function report(label: string, { app: a, floor: f }: Pair) {
  printAgainstFloor('startup', {
    name: `cold start to home's first text painted less the two 500 ms steps, ${label}`,
    value: median(a.map((l) => l.textPainted - SPLASH_STEPS_MS)),
    floorName: 'blank Vue + Vant page to its first text painted',
    floor: median(f.map((l) => l.textPainted)),
    unit: 'ms',
    goal: 1.5,
    digits: 0,
  })
}

/** The requests that reached the server (a file used twice is fetched once, then read from the cache). */
const fetched = (launch: ColdLaunch) => launch.requestsBefore.filter((r) => !r.fromCache)

/** gzip bytes of the JavaScript and CSS a launch fetched before the paint. */
async function codeBytes(dir: string, launch: ColdLaunch): Promise<number> {
  const code = fetched(launch).filter((r) => /\.(js|css)$/.test(r.path))
  const sizes = await Promise.all(code.map(async (r) => gzipSize(await readFile(join(dir, r.path)))))
  return sizes.reduce((x, y) => x + y, 0)
}

try {
  const byRate: [number, Pair][] = []
  for (const cpuRate of [1, 4]) {
    const pair = await alternate(RUNS, { cpuRate })
    byRate.push([cpuRate, pair])
    report(`${cpuRate}x CPU, this machine's fonts (median of ${RUNS})`, pair)
  }
  // BENCH_PHONE_RUNS=0 leaves the phones' font stacks out (a quicker run).
  for (const [phone, userAgent] of PHONE_RUNS > 0 ? Object.entries(PHONES) : []) {
    for (const cpuRate of [1, 4]) {
      report(
        `${cpuRate}x CPU, ${phone} font stack (median of ${PHONE_RUNS})`,
        await alternate(PHONE_RUNS, { cpuRate, userAgent }),
      )
    }
  }

  // What arrives before the paint can change with the timing: the largest of all 1x and 4x launches.
  const launches = byRate.flatMap(([, pair]) => pair.app)
  const bytes = Math.max(...(await Promise.all(launches.map((l) => codeBytes(appDir, l)))))
  const floorBytes = await codeBytes(floorDir, byRate[0][1].floor[0])
  const requests = Math.max(...launches.map((l) => fetched(l).length))
  const floorRequests = fetched(byRate[0][1].floor[0]).length
  const ok = (pass: boolean) => (pass ? 'ok' : 'MISSED')
  console.log(
    `startup: JS + CSS before home's first text, ${(bytes / 1024).toFixed(1)} KB gzip ` +
      `(goal <= ${MAX_CODE_KB} KB: ${ok(bytes <= MAX_CODE_KB * 1024)}) | blank page ${(floorBytes / 1024).toFixed(1)} KB`,
  )
  console.log(
    `startup: requests before home's first text, ${requests} (goal <= ${MAX_REQUESTS}: ${ok(requests <= MAX_REQUESTS)}) ` +
      `| blank page ${floorRequests}`,
  )
  const last = launches.at(-1)!
  console.log('startup: requests of the last launch before the paint:')
  for (const r of last.requestsBefore)
    console.log(`  ${r.start.toFixed(0).padStart(5)} ms  ${r.path}${r.fromCache ? ' (from the cache)' : ''}`)
} finally {
  await browser.close()
  await app.close()
  await floor.close()
  rmSync(appDir, { recursive: true, force: true })
  rmSync(floorDir, { recursive: true, force: true })
}
