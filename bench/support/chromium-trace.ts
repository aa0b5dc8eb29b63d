/**
 * A Chromium trace of a page while something runs (the DevTools Tracing domain), narrowed to the
 * page's main thread: the renderer threads named "CrRendererMain", and the top-level tasks they
 * ran, every one whatever its length.
 */
import type { Page } from 'playwright-core'

export interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  /** Start, in µs. */
  ts: number
  /** Length of a complete ("X") event, in µs. */
  dur?: number
  args?: { name?: string; data?: { message?: string; [key: string]: unknown } }
}

export interface MainThreadTrace {
  /** Every event of the main thread, in time order. */
  events: TraceEvent[]
  /** Its top-level tasks, in time order. */
  tasks: TraceEvent[]
}

/** The page's marks (`console.timeStamp`) and the scheduler's own event for each task. */
export const BASE_CATEGORIES = ['devtools.timeline', 'toplevel']
/** Adds a "RunTask" event around each task, which then stands for it, and what ran inside. */
export const TASK_DETAIL = 'disabled-by-default-devtools.timeline'

export const durationMs = (event: TraceEvent): number => (event.dur ?? 0) / 1000
export const endOf = (event: TraceEvent): number => event.ts + (event.dur ?? 0)

/** Traces `categories` while `work` runs and returns the page's main-thread part. */
export async function recordMainThreadTrace(
  page: Page,
  categories: string[],
  work: () => Promise<void>,
): Promise<MainThreadTrace> {
  const cdp = await page.context().newCDPSession(page)
  const all: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', ({ value }) => all.push(...(value as unknown as TraceEvent[])))
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
  })
  try {
    await work()
  } finally {
    await cdp.send('Tracing.end')
    await complete
    await cdp.detach()
  }
  const mains = new Set(
    all
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const events = all.filter((e) => mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts)
  const taskName = categories.includes(TASK_DETAIL) ? 'RunTask' : 'ThreadControllerImpl::RunTask'
  const tasks = events.filter((e) => e.ph === 'X' && e.name === taskName)
  // No task at all is a trace that went wrong, not a page that did nothing: a figure of 0 ms would lie.
  if (tasks.length === 0) throw new Error('the trace holds no main-thread tasks')
  return { events, tasks }
}
