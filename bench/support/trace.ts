/**
 * The longest task on a page's main thread while something runs, read from a Chromium trace (the
 * DevTools Tracing domain): every task the renderer's main thread ran counts, whatever its length,
 * which long-task reports (50 ms and over only, and only some kinds) do not give.
 */
import type { CDPSession, Page } from 'playwright-core'

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

export interface MainThreadTasks {
  /** Longest task on the renderer's main thread, in ms. */
  longestMs: number
  /** Tasks of 16 ms and more (one frame at 60 Hz). */
  overFrame: number
  tasks: number
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel']

export async function traceMainThread(page: Page, work: () => Promise<void>): Promise<MainThreadTasks> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])))
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
  })
  try {
    await work()
  } finally {
    await cdp.send('Tracing.end')
    await complete
    await cdp.detach()
  }
  // The page's main thread: "CrRendererMain" of the renderer that ran the page's frames.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const durations = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000)
  return {
    longestMs: Math.max(0, ...durations),
    overFrame: durations.filter((d) => d >= 16).length,
    tasks: durations.length,
  }
}
