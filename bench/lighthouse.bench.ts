// Lighthouse (the pinned npm package, its default mobile settings: a mid-range phone on a slow 4G
// link, simulated) against the production build served on loopback with compression and cache
// headers, in Debian's Chromium. Reports the performance score and every "unused JavaScript" item;
// the floor, in the same run: the blank Vue + Vant page (bench/fixtures/blank-page), built and
// served the same way.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath } from '../e2e/support/browser'
import { buildApp } from './support/build'
import { serveProduction } from './support/production-server'

const MIN_SCORE = 95
const MAX_UNUSED_KB = 20

/**
 * Resolves to the folder above bench/, so the blank page's build gets an absolute path to the same
 * vite.config.ts, whatever its own root is.
 */
const root = new URL('..', import.meta.url).pathname
const appDir = buildApp('lighthouse')
const floorDir = buildApp('lighthouse-floor', {
  args: ['bench/fixtures/blank-page', '--config', join(root, 'vite.config.ts')],
})
const app = await serveProduction(appDir)
const floor = await serveProduction(floorDir)
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
})

interface UnusedItem {
  url: string
  totalBytes: number
  wastedBytes: number
}

/**
 * Runs one audit in the already launched Chrome, reached through its debugging port. Both pages go
 * through here, so they are measured with identical settings.
 */
async function audit(url: string) {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    onlyCategories: ['performance'],
    logLevel: 'error',
  })
  if (!result) throw new Error('Lighthouse returned nothing for ' + url)
  const { lhr } = result
  // A missing audit, or one without items, gives an empty list and so counts as nothing unused.
  const unused =
    (lhr.audits['unused-javascript']?.details as { items?: UnusedItem[] } | undefined)?.items ?? []
  // Lighthouse scores run from 0 to 1; a null score becomes 0 and misses the goal. Rounding also
  // clears floating-point residue: 0.57 * 100 is 56.99999999999999, reported as 57.
  return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), unused, audits: lhr.audits }
}

try {
  // One after the other: audits running together would compete for the CPU and distort each
  // other's timings.
  const floorResult = await audit(floor.url)
  const appResult = await audit(app.url)
  // A missed goal only changes the printed word; it does not throw.
  const ok = (pass: boolean) => (pass ? 'ok' : 'MISSED')
  console.log(
    `lighthouse: performance ${appResult.score} (goal >= ${MIN_SCORE}: ${ok(appResult.score >= MIN_SCORE)}) | blank Vue + Vant page ${floorResult.score}`,
  )
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
    'cumulative-layout-shift',
  ]) {
    console.log(
      `lighthouse: ${id} ${appResult.audits[id]?.displayValue ?? '?'} | blank page ${floorResult.audits[id]?.displayValue ?? '?'}`,
    )
  }
  // The leading 0 covers an empty list, where Math.max would otherwise return -Infinity.
  const largest = Math.max(0, ...appResult.unused.map((i) => i.wastedBytes))
  // The limit is compared in bytes: 20 * 1024 = 20480 passes, while 20481 misses although it
  // prints as 20.0 KB.
  console.log(
    `lighthouse: unused JavaScript, largest item ${(largest / 1024).toFixed(1)} KB (goal <= ${MAX_UNUSED_KB} KB each: ${ok(largest <= MAX_UNUSED_KB * 1024)}), ` +
      `${appResult.unused.length} items, ${(appResult.unused.reduce((s, i) => s + i.wastedBytes, 0) / 1024).toFixed(1)} KB in all ` +
      `(Lighthouse lists a file only when over ${MAX_UNUSED_KB} KiB of it is unused)`,
  )
  for (const item of appResult.unused) {
    console.log(
      `  ${new URL(item.url).pathname}: ${(item.wastedBytes / 1024).toFixed(1)} of ${(item.totalBytes / 1024).toFixed(1)} KB unused`,
    )
  }
} finally {
  // Runs after a failed audit too. The build folders go last, once their servers are closed.
  await chrome.kill()
  await app.close()
  await floor.close()
  rmSync(appDir, { recursive: true, force: true })
  rmSync(floorDir, { recursive: true, force: true })
}
