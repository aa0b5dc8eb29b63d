/**
 * Dragging the floating window: a press held `DRAG_HOLD_MS` anywhere on it but in its entry list
 * picks it up; it then follows the finger, its docked place left empty, and when let go `onDrop`
 * gets its top-left corner. A press that moves before the hold is not a drag: on the button row it
 * is the row scrolling sideways, so every button can be reached on a narrow window. The click that
 * ends a hold is not a tap on the button under the finger.
 */
import { shallowRef, type Ref } from 'vue'
import { useEventListener, useLongPress } from '@/kit/composables'

export const DRAG_HOLD_MS = 300
/** The entry list scrolls and copies entries: a press there never drags. */
const ENTRY_LIST = '[data-testid="log-entry-list"]'

export interface Point {
  x: number
  y: number
}

export function useWindowDrag(options: {
  /** The window's element, which takes the presses. */
  window: Readonly<Ref<HTMLElement | null>>
  /** The layer the window is placed in. */
  host: Readonly<Ref<HTMLElement | null>>
  /** Where the window's top-left corner is when the press starts, in the host's coordinates. */
  origin: () => Point
  onDrop: (x: number, y: number) => void
}) {
  /** The window's top-left corner while dragged, null otherwise. */
  const position = shallowRef<Point | null>(null)
  /** The press under way: its pointer and where the pointer is now. */
  let press: { id: number; at: Point } | null = null
  /** Once picked up: where the window and the pointer were at that moment. */
  let pickedUp: { origin: Point; start: Point } | null = null
  // During a press the pointer is followed on the whole document: the finger may leave the window.
  const followed = shallowRef<Document | null>(null)

  useEventListener(options.window, 'pointerdown', onPointerDown)
  useEventListener(followed, 'pointermove', onPointerMove)
  useEventListener(followed, 'pointerup', onPointerUp)
  useEventListener(followed, 'pointercancel', end)
  // A window picked up by a finger keeps the touch: the browser must not take it for a scroll of the
  // button row. Listened to at all times (not passive), as the browser decides at the touch's start
  // whether its moves may be cancelled.
  useEventListener(
    options.window,
    'touchmove',
    (event) => {
      if (position.value) event.preventDefault()
    },
    { passive: false },
  )
  useLongPress<true>(options.window, pickUp, {
    delayMs: DRAG_HOLD_MS,
    itemAt: (element) => (element.closest(ENTRY_LIST) ? undefined : true),
  })

  function hostPoint(event: PointerEvent): Point {
    const rect = options.host.value?.getBoundingClientRect()
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) }
  }

  function onPointerDown(event: PointerEvent) {
    if (press || event.button !== 0) return
    if ((event.target as Element | null)?.closest(ENTRY_LIST)) return
    press = { id: event.pointerId, at: hostPoint(event) }
    followed.value = (event.currentTarget as HTMLElement).ownerDocument
  }

  /** The hold is over: the window lifts where it is. A context menu without a press lifts nothing. */
  function pickUp() {
    if (!press) return
    pickedUp = { origin: options.origin(), start: press.at }
    position.value = pickedUp.origin
  }

  function onPointerMove(event: PointerEvent) {
    if (!press || event.pointerId !== press.id) return
    press.at = hostPoint(event)
    if (!pickedUp) return
    position.value = {
      x: pickedUp.origin.x + press.at.x - pickedUp.start.x,
      y: pickedUp.origin.y + press.at.y - pickedUp.start.y,
    }
  }

  function onPointerUp(event: PointerEvent) {
    if (!press || event.pointerId !== press.id) return
    const dropped = position.value
    end()
    if (dropped) options.onDrop(dropped.x, dropped.y)
  }

  /** The press is over (let go, or taken by the system: then the window stays where it was docked). */
  function end(event?: PointerEvent) {
    if (event && press && event.pointerId !== press.id) return
    followed.value = null
    press = null
    pickedUp = null
    position.value = null
  }

  return { position }
}
