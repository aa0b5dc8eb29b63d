/**
 * Dragging the floating window: a press anywhere on it but in its entry list (which scrolls) moves
 * it once the finger has gone a few pixels; while dragged it follows the finger, its docked place
 * left empty, and when let go `onDrop` gets its top-left corner. A press that did not move stays a tap.
 */
import { shallowRef, type Ref } from 'vue'
import { useEventListener } from '@/kit/composables'

const SLOP = 8

export interface Point {
  x: number
  y: number
}

export function useWindowDrag(options: {
  host: Readonly<Ref<HTMLElement | null>>
  /** Where the window's top-left corner is when the press starts, in the host's coordinates. */
  origin: () => Point
  onDrop: (x: number, y: number) => void
}) {
  /** The window's top-left corner while dragged, null otherwise. */
  const position = shallowRef<Point | null>(null)
  let press: { id: number; start: Point; origin: Point } | null = null
  let dragged = false
  // The finger may leave the window before the drag begins: during a press it is followed on the
  // whole document.
  const followed = shallowRef<Document | null>(null)
  useEventListener(followed, 'pointermove', onPointerMove)
  useEventListener(followed, 'pointerup', onPointerUp)
  useEventListener(followed, 'pointercancel', onPointerCancel)

  function hostPoint(event: PointerEvent): Point {
    const rect = options.host.value?.getBoundingClientRect()
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) }
  }

  function onPointerDown(event: PointerEvent) {
    if (press || event.button !== 0) return
    const target = event.currentTarget as HTMLElement
    if ((event.target as Element | null)?.closest('[data-testid="log-entry-list"]')) return
    press = { id: event.pointerId, start: hostPoint(event), origin: options.origin() }
    dragged = false
    followed.value = target.ownerDocument
  }

  function onPointerMove(event: PointerEvent) {
    if (!press || event.pointerId !== press.id) return
    const point = hostPoint(event)
    const dx = point.x - press.start.x
    const dy = point.y - press.start.y
    if (!dragged && Math.hypot(dx, dy) < SLOP) return
    dragged = true
    position.value = { x: press.origin.x + dx, y: press.origin.y + dy }
  }

  function onPointerUp(event: PointerEvent) {
    if (!press || event.pointerId !== press.id) return
    const dropped = position.value
    end()
    if (dropped) options.onDrop(dropped.x, dropped.y)
  }

  function onPointerCancel(event: PointerEvent) {
    if (press && event.pointerId === press.id) {
      end()
      dragged = false
    }
  }

  function end() {
    followed.value = null
    press = null
    position.value = null
  }

  /** A drag ends with a click on whatever was under the finger; that click is not a tap. */
  function swallowClickAfterDrag(event: MouseEvent) {
    if (!dragged) return
    dragged = false
    event.stopPropagation()
    event.preventDefault()
  }

  return { position, onPointerDown, swallowClickAfterDrag }
}
