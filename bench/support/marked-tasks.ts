/**
 * The page's main-thread tasks between marks, read from a Chromium trace: the page marks each step
 * of a benchmark with `console.timeStamp(name)`, and every task the renderer's main thread ran from
 * that mark until the next one counts for that step (the task holding the mark included, the one
 * holding the next mark not), whatever its length. So a step's cost is what the browser really did
 * for it: the event's own task, the style, layout and paint of the frame that shows it, and
 * whatever ran in between.
 */
import type { Page } from 'playwright-core'
import {
  BASE_CATEGORIES,
  TASK_DETAIL,
  durationMs,
  endOf,
  recordMainThreadTrace,
  type TraceEvent,
} from './chromium-trace'

export interface MarkedStep {
  name: string
  /** Longest main-thread task of the step, in ms. */
  longestMs: number
  /** All its main-thread tasks together, in ms: the time the page was busy for it. */
  busyMs: number
  /**
   * The same tasks' thread time (the CPU time the main thread got while running them), in ms: on a
   * loaded machine the wall time also counts the waits for a CPU, which the page does not cause.
   */
  longestThreadMs: number
  busyThreadMs: number
  /** Its tasks, longest first: [ms, names of the trace events directly inside]. */
  tasks: { ms: number; inside: string[] }[]
}

/** A complete event's thread time, in µs, where the trace has it. */
const threadUs = (event: TraceEvent): number => (event as TraceEvent & { tdur?: number }).tdur ?? 0

/** What runs inside the tasks, at a cost to their times. */
const DETAIL = [TASK_DETAIL, 'blink', 'v8', 'cc', 'gpu', 'renderer']

export async function traceMarkedSteps(
  page: Page,
  work: () => Promise<void>,
  { detail = false } = {},
): Promise<MarkedStep[]> {
  const { events, tasks } = await recordMainThreadTrace(
    page,
    detail ? [...BASE_CATEGORIES, ...DETAIL] : BASE_CATEGORIES,
    work,
  )
  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message)
  const taskSet = new Set(tasks)
  const inner = events.filter((e) => e.ph === 'X' && !taskSet.has(e))
  const minInnerUs = Number(process.env.BENCH_DETAIL_US ?? 500)
  return marks.map((mark, i) => {
    const until = marks[i + 1]?.ts ?? Infinity
    // A task belongs to the last mark made before it ended: the one it holds, if any.
    const mine = tasks.filter((t) => endOf(t) > mark.ts && endOf(t) <= until)
    const durations = mine.map((t) => ({
      ms: durationMs(t),
      threadMs: threadUs(t) / 1000,
      inside: [
        ...new Set(
          inner
            .filter((e) => e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts < endOf(t))
            .filter((e) => (e.dur ?? 0) >= minInnerUs)
            .map((e) => `${e.name} ${durationMs(e).toFixed(1)}`),
        ),
      ],
    }))
    return {
      name: mark.args!.data!.message!,
      longestMs: Math.max(0, ...durations.map((d) => d.ms)),
      busyMs: durations.reduce((sum, d) => sum + d.ms, 0),
      longestThreadMs: Math.max(0, ...durations.map((d) => d.threadMs)),
      busyThreadMs: durations.reduce((sum, d) => sum + d.threadMs, 0),
      tasks: durations.sort((a, b) => b.ms - a.ms).map(({ ms, inside }) => ({ ms, inside })),
    }
  })
}
