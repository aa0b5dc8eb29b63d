/**
 * A Chromium trace of a page while something runs (the DevTools Tracing domain), and its part on
 * the page's main thread: the renderer threads named "CrRendererMain" (or the one of them that is
 * the page's), and the top-level tasks they ran, every one whatever its length.
 */
import type { CDPSession, Page } from 'playwright-core'

export interface TraceEvent {
  name: string
  /** Its categories, comma-separated. */
  cat: string
  ph: string
  pid: number
  tid: number
  /** Start, in µs. */
  ts: number
  /** Length of a complete ("X") event, in µs. */
  dur?: number
  args?: {
    name?: string
    data?: {
      message?: string
      url?: string
      requestId?: string
      functionName?: string
      [key: string]: unknown
    }
  }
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
/** The page's `performance.mark`s. */
export const USER_TIMING = 'blink.user_timing'

export const durationMs = (event: TraceEvent): number => (event.dur ?? 0) / 1000
export const endOf = (event: TraceEvent): number => event.ts + (event.dur ?? 0)

/**
 * Traces `categories` over `session` while `work` runs: every event of every process, as Chromium
 * sends them (what the browser's performance panel opens, as `{ traceEvents }`).
 */
export async function recordTrace(
  session: CDPSession,
  categories: string[],
  work: () => Promise<void>,
): Promise<TraceEvent[]> {
  const all: TraceEvent[] = []
  const collect = ({ value }: { value: unknown[] }) => all.push(...(value as TraceEvent[]))
  session.on('Tracing.dataCollected', collect)
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()))
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
  })
  try {
    await work()
  } finally {
    await session.send('Tracing.end')
    await complete
    session.off('Tracing.dataCollected', collect)
  }
  return all
}

/** The renderers' main-thread part of a trace recorded with `categories`. */
export function mainThreadOf(all: TraceEvent[], categories: string[]): MainThreadTrace {
  const mains = new Set(
    all
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map(threadKey),
  )
  const events = all.filter((e) => mains.has(threadKey(e))).sort((a, b) => a.ts - b.ts)
  const taskName = categories.includes(TASK_DETAIL) ? 'RunTask' : 'ThreadControllerImpl::RunTask'
  return withTasks(
    events.filter((e) => e.ph === 'X' && e.name === taskName),
    events,
  )
}

/** The part of `trace` on the main thread that ran `event` (a page's own mark names its renderer). */
export function onThreadOf(trace: MainThreadTrace, event: TraceEvent): MainThreadTrace {
  const key = threadKey(event)
  const mine = (e: TraceEvent) => threadKey(e) === key
  return withTasks(trace.tasks.filter(mine), trace.events.filter(mine))
}

/**
 * The part of `trace` on the main thread whose tasks took longest together: the page's renderer,
 * where a cold start's trace also holds others (the browser's spare renderer, one that goes away).
 */
export function busiestThread(trace: MainThreadTrace): MainThreadTrace {
  const busy = new Map<string, { us: number; task: TraceEvent }>()
  for (const task of trace.tasks) {
    const thread = busy.get(threadKey(task)) ?? { us: 0, task }
    thread.us += task.dur ?? 0
    busy.set(threadKey(task), thread)
  }
  const [busiest] = [...busy.values()].sort((a, b) => b.us - a.us)
  return onThreadOf(trace, busiest.task)
}

/** The page's `performance.mark(name)`s, in time order (recorded with `USER_TIMING`). */
export function userMarks(trace: MainThreadTrace, name: string): TraceEvent[] {
  return trace.events.filter((e) => e.name === name && e.cat.includes(USER_TIMING))
}

/** Traces `categories` while `work` runs and returns the page's main-thread part. */
export async function recordMainThreadTrace(
  page: Page,
  categories: string[],
  work: () => Promise<void>,
): Promise<MainThreadTrace> {
  const cdp = await page.context().newCDPSession(page)
  try {
    return mainThreadOf(await recordTrace(cdp, categories, work), categories)
  } finally {
    await cdp.detach()
  }
}

function threadKey(event: TraceEvent): string {
  return `${event.pid}:${event.tid}`
}

function withTasks(tasks: TraceEvent[], events: TraceEvent[]): MainThreadTrace {
  // No task at all is a trace that went wrong, not a page that did nothing: a figure of 0 ms would lie.
  if (tasks.length === 0) throw new Error('the trace holds no main-thread tasks')
  return { events, tasks }
}
