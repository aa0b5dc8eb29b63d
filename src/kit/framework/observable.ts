/**
 * Observable values are Vue refs. A controller field is a `shallowRef`:
 * - assigning an equal value (Object.is) notifies nobody;
 * - assigning a different value notifies listeners added with `listen` synchronously,
 *   inside the assignment, in the order they were added;
 * - `updateInPlace` changes the held object and notifies unconditionally.
 * Templates that read `.value` re-render on change as usual.
 */
import { shallowRef, triggerRef, watch, type ShallowRef, type WatchStopHandle } from 'vue'

export type Observable<T> = ShallowRef<T>

export function observable<T>(initial: T): Observable<T> {
  return shallowRef(initial) as Observable<T>
}

/** Adds a change listener that runs inside the assignment; returns the function that removes it. */
export function listen<T>(value: Observable<T>, listener: (next: T, previous: T) => void): WatchStopHandle {
  return watch(value, (next, previous) => listener(next as T, previous as T), { flush: 'sync' })
}

/** Runs `change` on the held object, then notifies every listener even if nothing compares different. */
export function updateInPlace<T>(value: Observable<T>, change: (held: T) => void): void {
  change(value.value)
  triggerRef(value)
}
