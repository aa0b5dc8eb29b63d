/**
 * The entry rows' long press, listened to once on the list that holds them: pressing a row for half
 * a second without moving copies its message to the clipboard and says so.
 */
import { onBeforeUnmount } from 'vue'
import type { OrviLogDesc } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { platform } from '@/platform'

const LONG_PRESS_MS = 500
const SLOP = 10

/** `entryAt` finds the entry of a row by the row's `data-position`. */
export function useLongPressCopy(entryAt: (position: number) => OrviLogDesc | undefined) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: { x: number; y: number } | null = null

  function cancel() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    start = null
  }

  function onPointerDown(event: PointerEvent) {
    cancel()
    if (event.button !== 0) return
    const row = (event.target as Element | null)?.closest<HTMLElement>('.orvi-log-item')
    const position = Number(row?.dataset.position)
    if (!row || !Number.isInteger(position)) return
    start = { x: event.clientX, y: event.clientY }
    timer = setTimeout(() => {
      timer = null
      const entry = entryAt(position)
      if (entry) void copy(entry.message)
    }, LONG_PRESS_MS)
  }

  function onPointerMove(event: PointerEvent) {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP) cancel()
  }

  onBeforeUnmount(cancel)

  return { onPointerDown, onPointerMove, onPointerUp: cancel, onPointerCancel: cancel }
}

async function copy(text: string) {
  await platform.clipboard.writeText(text)
  Show.toast('已复制到剪切板')
}
