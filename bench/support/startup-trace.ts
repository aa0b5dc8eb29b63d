/**
 * A trace of one cold start (new context, CPU slowed if asked), for finding where the main thread
 * spends its time until home's first text is painted. Not a benchmark: a tool.
 *
 *   npx tsx bench/support/startup-trace.ts <build folder> [cpuRate] [out.json]
 *
 * Prints the main thread's top-level tasks over 2 ms in time order (with the script or function
 * they ran), and the time per kind of work, split at the splash's two 500 ms steps.
 */
import { writeFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../../e2e/support/browser'
import { TASK_DETAIL, busiestThread, mainThreadOf, recordTrace, type TraceEvent } from './chromium-trace'
import { serveProduction } from './production-server'

const CATEGORIES = [
  'devtools.timeline',
  TASK_DETAIL,
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
  ...(process.env.TRACE_MORE ? process.env.TRACE_MORE.split(',') : []),
]

export async function traceColdStart(browser: Browser, url: string, cpuRate = 1): Promise<TraceEvent[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    return await recordTrace(cdp, CATEGORIES, async () => {
      await page.goto(url, { waitUntil: 'commit' })
      // A fixed wait, not a query: polling the page would add its own work to the trace.
      await page.waitForTimeout(1000 + 1000 * cpuRate)
    })
  } finally {
    await context.close()
  }
}

function describe(e: TraceEvent): string {
  const d = e.args?.data ?? {}
  const bits = [
    d.url,
    d.functionName,
    d.timerId !== undefined ? 'timer ' + String(d.timerId) : undefined,
    d.type,
  ]
  return bits
    .filter((b) => b !== undefined && b !== '')
    .map(String)
    .join(' ')
}

export function summarise(events: TraceEvent[]): void {
  const { events: mainEvents, tasks } = busiestThread(mainThreadOf(events, CATEGORIES))
  const onMain = mainEvents.filter((e) => e.ph === 'X')
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart')
  const t0 = nav?.ts ?? onMain[0].ts
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7)
  console.log('top-level tasks over 2 ms (start ms, duration ms, what ran):')
  for (const task of tasks) {
    if ((task.dur ?? 0) < 2000) continue
    const inner = onMain.filter((e) => e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && e !== task)
    const kinds = new Map<string, number>()
    for (const e of inner)
      if (
        [
          'EvaluateScript',
          'v8.compile',
          'v8.compileModule',
          'v8.evaluateModule',
          'FunctionCall',
          'TimerFire',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'ParseHTML',
          'ParseAuthorStyleSheet',
          'RunMicrotasks',
          'FireAnimationFrame',
          'EventDispatch',
          'V8.GC_SCAVENGER',
          'MinorGC',
          'MajorGC',
          'v8.parseOnBackground',
          'PrePaint',
          'Layerize',
          'v8.run',
        ].includes(e.name)
      )
        kinds.set(
          e.name + (describe(e) ? ' (' + describe(e).slice(0, 80) + ')' : ''),
          (kinds.get(e.name) ?? 0) + (e.dur ?? 0),
        )
    const top = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 5)
    console.log(
      `${ms(task.ts)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ` +
        top.map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join('; '),
    )
  }
  const busy = tasks.reduce((s, t) => s + (t.dur ?? 0), 0)
  console.log(`main thread busy ${(busy / 1000).toFixed(1)} ms in ${tasks.length} tasks`)
  // The splash's two steps: the 500 ms timers, installed and fired.
  const steps = onMain
    .filter((e) => e.name === 'TimerFire')
    .map((fire) => ({
      fire,
      install: events.find(
        (i) =>
          i.name === 'TimerInstall' &&
          i.pid === fire.pid &&
          i.args?.data?.timerId === fire.args?.data?.timerId,
      ),
    }))
    .filter(({ install }) => install?.args?.data?.timeout === 500)
    .slice(0, 2)
  if (steps.length === 2) {
    const paint = onMain.find((e) => e.name === 'Paint' && e.ts > steps[1].fire.ts + (steps[1].fire.dur ?? 0))
    const phase = (label: string, from: number, to: number) => {
      const inside = tasks.filter((t) => t.ts >= from && t.ts < to).reduce((s, t) => s + (t.dur ?? 0), 0)
      console.log(
        `${label}: ${((to - from) / 1000).toFixed(1)} ms, main thread busy ${(inside / 1000).toFixed(1)} ms`,
      )
    }
    phase('navigation to the first step', t0, steps[0].install!.ts)
    phase('first step (500 ms)', steps[0].install!.ts, steps[0].fire.ts)
    phase('between the steps', steps[0].fire.ts, steps[1].install!.ts)
    phase('second step (500 ms)', steps[1].install!.ts, steps[1].fire.ts)
    if (paint) phase("second step to home's first paint", steps[1].fire.ts, paint.ts + (paint.dur ?? 0))
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, rate = '1', out] = process.argv.slice(2)
  const server = await serveProduction(dir)
  const browser = await launchBrowser()
  try {
    // One launch first, so that the browser's own code is warm, as in the benchmark.
    await traceColdStart(browser, server.url, Number(rate))
    const events = await traceColdStart(browser, server.url, Number(rate))
    if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }))
    summarise(events)
  } finally {
    await browser.close()
    await server.close()
  }
}
