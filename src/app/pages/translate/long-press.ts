/**
 * Long-press detection for plain elements: a finger (or the mouse button) held 500 ms without
 * moving away, or the system's own long-press/secondary-click gesture (`contextmenu`), runs the
 * action once per gesture.
 */
import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500
/** How far the finger may drift before the press counts as a scroll. */
const SLOP = 10

export interface LongPressHandlers {
  onPointerdown(event: PointerEvent): void
  onPointermove(event: PointerEvent): void
  onPointerup(): void
  onPointercancel(): void
  onContextmenu(event: MouseEvent): void
}

export function useLongPress(action: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: { x: number; y: number } | null = null
  // The press already fired during this gesture: the contextmenu that follows it is not a second one.
  let fired = false

  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
    start = null
  }

  onBeforeUnmount(clear)

  return {
    onPointerdown(event) {
      clear()
      fired = false
      if (event.button !== 0) return
      start = { x: event.clientX, y: event.clientY }
      timer = setTimeout(() => {
        timer = null
        fired = true
        action()
      }, LONG_PRESS_MS)
    },
    onPointermove(event) {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP) clear()
    },
    onPointerup: clear,
    onPointercancel: clear,
    onContextmenu(event) {
      event.preventDefault()
      clear()
      if (fired) return
      fired = true
      action()
    },
  }
}
