/*
 * Profiles the CPU while search queries replace one another over 10,000 seeded records, then
 * prints the 70 frames with the largest inclusive time in ms. Profiling starts only after the list
 * is shown and has had a second to settle, which keeps startup out of the samples. Sample times
 * are summed per call-tree node, then rolled up by function and position.
 */
import { serveStatic } from '../e2e/support/static-server'
import { launchBrowser, phonePage } from '../e2e/support/browser'
import { seedContainer, translationRecords } from '../e2e/support/seed-store'
import { buildApp } from './support/build'
const outDir = process.env.OUT ?? buildApp('prof', { args: ['--minify', 'false'] })
console.log(outDir)
const server = await serveStatic(outDir)
const browser = await launchBrowser()
const { page } = await phonePage(browser)
await seedContainer(page, server.url, 'translateRecord', translationRecords(10000))
await page.goto(server.url)
await page.getByTestId('home').waitFor({ timeout: 30_000 })
await page.getByTestId('home').getByRole('button', { name: '翻译记录' }).click()
await page.locator('[data-testid="record-item"]').first().waitFor()
await page.waitForTimeout(1000)
const input = page.locator('input[placeholder="搜索翻译记录"]')
await input.click()
const cdp = await page.context().newCDPSession(page)
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 50 })
await cdp.send('Profiler.start')
for (let r = 0; r < 3; r++) {
  for (const q of ['t', 'th', 'tha', 'than', 'thank', 'than', 'th', '天', '天气', '火车站']) {
    await page.keyboard.press('ControlOrMeta+A')
    // Replaces the selected previous query in a single input event, so each string is one search.
    await page.keyboard.insertText(q)
    await page.waitForTimeout(100)
  }
}
const { profile } = await cdp.send('Profiler.stop')
const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const counts = new Map<number, number>()
profile.samples!.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + profile.timeDeltas![i]))
const total = new Map<string, number>()
/**
 * CDP line numbers start at 0, so the printed one is one below an editor's.
 */
const name = (n: (typeof profile.nodes)[0]) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
function walk(id: number, seen: Set<string>): number {
  const n = byId.get(id)!
  let t = counts.get(id) ?? 0
  const k = name(n)
  const fresh = !seen.has(k)
  if (fresh) seen.add(k)
  for (const c of n.children ?? []) t += walk(c, seen)
  // Only the outermost frame of a name on the current path adds to its total, so recursion isn't
  // counted twice: f (10) > g (5) > f (3) gives f 18 and g 8.
  if (fresh) { total.set(k, (total.get(k) ?? 0) + t); seen.delete(k) }
  return t
}
walk(profile.nodes[0].id, new Set())
for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 70)) console.log((v / 1000).toFixed(1).padStart(8), k)
await browser.close()
await server.close()
