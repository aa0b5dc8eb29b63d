/**
 * The page's main-thread tasks between marks, read from a Chromium trace: the page marks each step
 * of a benchmark with `console.timeStamp(name)`, and every task the renderer's main thread ran from
 * that mark until the next one counts for that step (the task holding the mark included, the one
 * holding the next mark not), whatever
 * its length. So a step's cost is what the browser really did for it: the event's own task, the
 * style, layout and paint of the frame that shows it, and whatever ran in between.
 */
import type { CDPSession, Page } from 'playwright-core'

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: { message?: string } }
}

export interface MarkedStep {
  name: string
  /** Longest main-thread task of the step, in ms. */
  longestMs: number
  /** All its main-thread tasks together, in ms: the time the page was busy for it. */
  busyMs: number
  /** Its tasks, longest first: [ms, names of the trace events directly inside]. */
  tasks: { ms: number; inside: string[] }[]
}

/** The tasks and the page's marks; `detail` adds what runs inside them, at a cost to the times. */
const CATEGORIES = ['devtools.timeline', 'toplevel']
const DETAIL = ['disabled-by-default-devtools.timeline', 'blink', 'v8', 'cc', 'gpu', 'renderer']

export async function traceMarkedSteps(
  page: Page,
  work: () => Promise<void>,
  { detail = false } = {},
): Promise<MarkedStep[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])))
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: detail ? [...CATEGORIES, ...DETAIL] : CATEGORIES,
      excludedCategories: ['*'],
    },
  })
  try {
    await work()
  } finally {
    await cdp.send('Tracing.end')
    await complete
    await cdp.detach()
  }
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const onMain = events.filter((e) => mains.has(`${e.pid}:${e.tid}`))
  const marks = onMain
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message)
    .sort((a, b) => a.ts - b.ts)
  // Without the detail, the scheduler's own event stands for each task.
  const taskName = detail ? 'RunTask' : 'ThreadControllerImpl::RunTask'
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === taskName).sort((a, b) => a.ts - b.ts)
  if (tasks.length === 0) throw new Error('the trace holds no main-thread tasks')
  const inner = onMain.filter((e) => e.ph === 'X' && e.name !== taskName)
  return marks.map((mark, i) => {
    const until = marks[i + 1]?.ts ?? Infinity
    // A task belongs to the last mark made before it ended: the one it holds, if any.
    const mine = tasks.filter((t) => t.ts + (t.dur ?? 0) > mark.ts && t.ts + (t.dur ?? 0) <= until)
    const durations = mine.map((t) => ({
      ms: (t.dur ?? 0) / 1000,
      inside: [
        ...new Set(
          inner
            .filter((e) => e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0))
            .filter((e) => (e.dur ?? 0) >= Number(process.env.BENCH_DETAIL_US ?? 500))
            .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`),
        ),
      ],
    }))
    return {
      name: mark.args!.data!.message!,
      longestMs: Math.max(0, ...durations.map((d) => d.ms)),
      busyMs: durations.reduce((sum, d) => sum + d.ms, 0),
      tasks: durations.sort((a, b) => b.ms - a.ms),
    }
  })
}
