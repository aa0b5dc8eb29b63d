/**
 * The long press, the same everywhere: the primary button (or a finger) held `LONG_PRESS_MS` on
 * the target without drifting more than `LONG_PRESS_SLOP` from where it went down runs the action
 * once. Releasing, a system cancel (the browser took the touch for a scroll), leaving the target or
 * a second finger (a pinch) end the press first. The system's own long-press or secondary-click
 * gesture (`contextmenu`) counts as a long press too and its menu is suppressed; when it follows a
 * press that already ran, it is that press's echo and runs nothing. The click that ends a long press
 * is not a tap: it is stopped before the target's own handlers see it.
 *
 * `delayMs` holds for another length where a press means something else than the long press (the
 * floating log window is picked up to be dragged after a shorter hold).
 *
 * One listener serves a whole list: with `itemAt` the press resolves the row under the finger
 * (by a data attribute, `closestData`) when it starts, and the action gets that row's item. A press
 * on no item is no press.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { useEventListener, type ListenerTarget } from './use-event-listener'

export const LONG_PRESS_MS = 500
/** How far the pointer may drift, in CSS pixels, before the press counts as a scroll. */
export const LONG_PRESS_SLOP = 18

export interface LongPressTiming {
  /** How long the press is held, in ms; `LONG_PRESS_MS` when absent. */
  delayMs?: number
}

export interface LongPressOptions<T> extends LongPressTiming {
  /** The item a press on `element` (the event's target, inside the listened element) is for. */
  itemAt(element: Element): T | undefined
}

export function useLongPress(
  target: ListenerTarget<HTMLElement>,
  onLongPress: () => void,
  options?: LongPressTiming,
): void
export function useLongPress<T>(
  target: ListenerTarget<HTMLElement>,
  onLongPress: (item: T) => void,
  options: LongPressOptions<T>,
): void
export function useLongPress<T>(
  target: ListenerTarget<HTMLElement>,
  onLongPress: (item: T | undefined) => void,
  options?: LongPressTiming & Partial<LongPressOptions<T>>,
): void {
  const delayMs = options?.delayMs ?? LONG_PRESS_MS
  const itemAt = options?.itemAt
  let press: { pointerId: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null
  // Set when the timer ran the action; the gesture's own contextmenu and click then run nothing.
  let echoPending = false
  let swallowClick = false

  /** The item an event is for: `{ item }`, or null when the event is on no item. */
  function resolve(event: Event): { item: T | undefined } | null {
    if (!itemAt) return { item: undefined }
    const element = event.target instanceof Element ? event.target : null
    const item = element ? itemAt(element) : undefined
    return item === undefined ? null : { item }
  }

  function cancel() {
    if (press) clearTimeout(press.timer)
    press = null
  }

  function onPointerDown(event: PointerEvent) {
    if (press && event.pointerId !== press.pointerId) {
      cancel()
      return
    }
    cancel()
    echoPending = false
    swallowClick = false
    if (event.button !== 0) return
    const found = resolve(event)
    if (!found) return
    press = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press = null
        echoPending = true
        swallowClick = true
        onLongPress(found.item)
      }, delayMs),
    }
  }

  function onPointerMove(event: PointerEvent) {
    if (!press || event.pointerId !== press.pointerId) return
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > LONG_PRESS_SLOP) cancel()
  }

  function onPointerEnd(event: PointerEvent) {
    if (press && event.pointerId === press.pointerId) cancel()
  }

  function onContextMenu(event: MouseEvent) {
    event.preventDefault()
    cancel()
    if (echoPending) {
      echoPending = false
      return
    }
    const found = resolve(event)
    if (found) onLongPress(found.item)
  }

  function onClick(event: MouseEvent) {
    if (!swallowClick) return
    swallowClick = false
    event.stopImmediatePropagation()
    event.preventDefault()
  }

  useEventListener(target, 'pointerdown', onPointerDown)
  useEventListener(target, 'pointermove', onPointerMove)
  useEventListener(target, 'pointerup', onPointerEnd)
  useEventListener(target, 'pointercancel', onPointerEnd)
  useEventListener(target, 'pointerleave', onPointerEnd)
  useEventListener(target, 'contextmenu', onContextMenu)
  // Capture: ahead of the handlers of the target and of the rows inside it.
  useEventListener(target, 'click', onClick, { capture: true })
  if (getCurrentScope()) onScopeDispose(cancel)
}

/** The value of the `data-<name>` attribute on `element` or its nearest ancestor that has one. */
export function closestData(element: Element, name: string): string | undefined {
  const attribute = 'data-' + name
  return element.closest(`[${attribute}]`)?.getAttribute(attribute) ?? undefined
}
