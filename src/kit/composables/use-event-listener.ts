/**
 * A DOM listener that lives as long as the effect scope that added it (a component's setup, an
 * `effectScope`): it is removed when the scope is disposed, so nobody pairs add and remove by hand.
 * The target may be a ref or a getter: the listener follows it, leaving the old target for the new
 * one, and listens to nothing while it is null (a listener only wanted during a gesture sets its
 * target for the gesture's length).
 */
import { getCurrentScope, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'

export type ListenerTarget<T extends EventTarget> = MaybeRefOrGetter<T | null | undefined>

export function useEventListener<K extends keyof WindowEventMap>(
  target: ListenerTarget<Window>,
  type: K,
  listener: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void
export function useEventListener<K extends keyof DocumentEventMap>(
  target: ListenerTarget<Document>,
  type: K,
  listener: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void
export function useEventListener<K extends keyof HTMLElementEventMap>(
  target: ListenerTarget<HTMLElement>,
  type: K,
  listener: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void
export function useEventListener(
  target: ListenerTarget<EventTarget>,
  type: string,
  listener: (event: Event) => void,
  options?: AddEventListenerOptions,
): () => void
/** Returns the function that removes the listener before its scope ends. */
export function useEventListener(
  target: ListenerTarget<EventTarget>,
  type: string,
  listener: (event: Event) => void,
  options?: AddEventListenerOptions,
): () => void {
  // Copied: removal must see the same capture flag the listener was added with.
  const flags = options && { ...options }
  let current: EventTarget | null = null

  const detach = () => {
    current?.removeEventListener(type, listener, flags)
    current = null
  }

  // Synchronous: a target set inside an event handler listens before the next event arrives.
  const stopWatch = watch(
    () => toValue(target) ?? null,
    (next) => {
      detach()
      next?.addEventListener(type, listener, flags)
      current = next
    },
    { immediate: true, flush: 'sync' },
  )

  const stop = () => {
    stopWatch()
    detach()
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
