/**
 * The one way a unit test lets work already under way finish: every promise job queued so far,
 * the jobs those queue in turn, and Vue's pending render, up to one turn of the real event loop.
 * It waits on the real timer even while a test fakes timers, so it never fires a test's own
 * timers (those advance only through `vi.advanceTimersByTime*`). Where a test waits for an
 * outcome that may take several turns, `vi.waitFor` says so better.
 */
import { setTimeout as realSetTimeout } from 'node:timers'
import { nextTick } from 'vue'

export async function settle(): Promise<void> {
  await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
  await nextTick()
}
