/**
 * The longest task on a page's main thread while something runs, read from a Chromium trace:
 * every task the renderer's main thread ran counts, whatever its length, which long-task reports
 * (50 ms and over only, and only some kinds) do not give.
 */
import type { Page } from 'playwright-core'
import { BASE_CATEGORIES, TASK_DETAIL, durationMs, recordMainThreadTrace } from './chromium-trace'

export interface MainThreadTasks {
  /** Longest task on the renderer's main thread, in ms. */
  longestMs: number
  /** Tasks of 16 ms and more (one frame at 60 Hz). */
  overFrame: number
  tasks: number
}

export async function traceMainThread(page: Page, work: () => Promise<void>): Promise<MainThreadTasks> {
  const { tasks } = await recordMainThreadTrace(page, [...BASE_CATEGORIES, TASK_DETAIL], work)
  const durations = tasks.map(durationMs)
  return {
    longestMs: Math.max(0, ...durations),
    overFrame: durations.filter((d) => d >= 16).length,
    tasks: durations.length,
  }
}
