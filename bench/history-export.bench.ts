// Exporting a long translation history in Chromium at 1x CPU: 10,000 stored records, from the tap
// on "导出全部" until the browser is handed the .txt file to download; and the longest task the
// page ran meanwhile (the page must stay free: the text is written in pieces). Beside it, its floor:
// the same transcript built in one go as one string and handed over as a file, in the same page.
// Goal: under 500 ms.
import { rmSync } from 'node:fs'
import { serveStatic } from '../e2e/support/static-server'
import { launchBrowser, phonePage } from '../e2e/support/browser'
import { seedContainer, translationRecords } from '../e2e/support/seed-store'
import { buildApp } from './support/build'
import { median, printAgainstFloor } from './support/floor'

const COUNT = 10_000
const RUNS = 5
const GOAL_MS = 500

const outDir = buildApp('history-export-bench')
const server = await serveStatic(outDir)
const browser = await launchBrowser()
const { page } = await phonePage(browser)
await seedContainer(page, server.url, 'translateRecord', translationRecords(COUNT))
await page.goto(server.url)
await page.getByTestId('home').waitFor({ timeout: 30_000 })
await page.getByTestId('home').getByRole('button', { name: '翻译记录' }).click()
await page.locator('[data-testid="record-item"]').first().waitFor()
// Every download the page starts is noted with its time and size instead of being saved.
await page.evaluate(() => {
  const w = window as unknown as { downloads: { at: number; bytes: number }[] }
  w.downloads = []
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const at = performance.now()
    void fetch(this.href)
      .then((r) => r.blob())
      .then((blob) => w.downloads.push({ at, bytes: blob.size }))
  }
})

interface Export {
  ms: number
  bytes: number
  longestTaskMs: number
}

async function exportAll(): Promise<Export> {
  await page.getByRole('button', { name: '导出' }).click()
  const item = page.getByText('导出全部', { exact: true })
  await item.waitFor()
  const started = await item.evaluate((el: HTMLElement) => {
    const w = window as unknown as { longest: number; observer: PerformanceObserver; downloads: unknown[] }
    w.downloads.length = 0
    w.longest = 0
    w.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration)
    })
    w.observer.observe({ type: 'longtask' })
    const at = performance.now()
    el.click()
    return at
  })
  await page.waitForFunction(() => (window as unknown as { downloads: unknown[] }).downloads.length > 0)
  return page.evaluate((started) => {
    const w = window as unknown as {
      longest: number
      observer: PerformanceObserver
      downloads: { at: number; bytes: number }[]
    }
    w.observer.disconnect()
    const [download] = w.downloads
    return { ms: download.at - started, bytes: download.bytes, longestTaskMs: w.longest }
  }, started)
}

/** The same text as one string, made into a file and handed over, in the page. */
async function floor(): Promise<number> {
  return page.evaluate(
    (records) => {
      const started = performance.now()
      // Named helpers would not survive the trip into the page; the time is written out inline.
      const text = records
        .map(([, r]) => {
          const d = new Date(1_700_000_000_000)
          const time = [
            d.getFullYear(),
            d.getMonth() + 1,
            d.getDate(),
            d.getHours(),
            d.getMinutes(),
            d.getSeconds(),
          ]
            .map((n) => String(n).padStart(2, '0'))
            .join(':')
          return `${time}\n中文: ${r.sourceString}\n英语: ${r.targetString}`
        })
        .join('\n\n')
      const url = URL.createObjectURL(new File([text], 'floor.txt', { type: 'text/plain' }))
      const ms = performance.now() - started
      URL.revokeObjectURL(url)
      return ms
    },
    translationRecords(COUNT) as [string, { sourceString: string; targetString: string }][],
  )
}

const runs: Export[] = []
for (let run = 0; run < RUNS; run++) runs.push(await exportAll())
const floors: number[] = []
for (let run = 0; run < RUNS; run++) floors.push(await floor())

await browser.close()
await server.close()
rmSync(outDir, { recursive: true, force: true })

const ms = median(runs.map((r) => r.ms))
const longest = Math.max(...runs.map((r) => r.longestTaskMs))
console.log(
  `history-export: ${COUNT} records to a ${(runs[0].bytes / 1024).toFixed(0)} KB file in ${ms.toFixed(0)} ms ` +
    `(median of ${RUNS}; goal < ${GOAL_MS} ms) ${ms < GOAL_MS ? 'ok' : 'MISSED'}`,
)
console.log(
  `history-export: longest task of the page meanwhile ${longest.toFixed(0)} ms (0: none over 50 ms)`,
)
printAgainstFloor('history-export', {
  name: `export of ${COUNT} records`,
  value: ms,
  floorName: 'the same text built in one go and made a file',
  floor: median(floors),
  unit: 'ms',
  digits: 0,
})
