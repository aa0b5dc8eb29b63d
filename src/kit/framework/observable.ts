/**
 * Observable values are Vue refs. A controller field is a `shallowRef`:
 * - assigning an equal value (Object.is) notifies nobody;
 * - assigning a different value notifies listeners added with `listen` synchronously,
 *   inside the assignment, in the order they were added;
 * - `updateInPlace` changes the held object and notifies unconditionally;
 * - a listener that throws does not stop the ones after it: its error is logged as a warning and
 *   handed to the uncaught-error hook (left to Vue, it would only reach the console).
 * Templates that read `.value` re-render on change as usual.
 */
import { shallowRef, triggerRef, watch, type ShallowRef, type WatchStopHandle } from 'vue'
import { OrviLog } from '@/common/log/orvi-log'
import { platform } from '@/platform'

export type Observable<T> = ShallowRef<T>

export function observable<T>(initial: T): Observable<T> {
  return shallowRef(initial) as Observable<T>
}

/**
 * Adds a change listener that runs inside the assignment; returns the function that removes it.
 * `value` is an observable or a getter over one (a controller's accessor: `() => app.deviceStatus`).
 */
export function listen<T>(
  value: Observable<T> | (() => T),
  listener: (next: T, previous: T) => void,
): WatchStopHandle {
  return watch(
    value,
    (next, previous) => {
      try {
        listener(next as T, previous as T)
      } catch (error) {
        reportListenerError(error)
      }
    },
    { flush: 'sync' },
  )
}

function reportListenerError(error: unknown) {
  OrviLog.w('Observable', '监听器异常: ' + (error instanceof Error ? error.message : String(error)))
  try {
    platform.uncaughtErrors.report(error)
  } catch {
    // No platform yet (a listener running before start-up installed it): the log has it.
  }
}

/** Runs `change` on the held object, then notifies every listener even if nothing compares different. */
export function updateInPlace<T>(value: Observable<T>, change: (held: T) => void): void {
  change(value.value)
  triggerRef(value)
}
