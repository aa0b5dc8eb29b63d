/**
 * Rows that a swipe to the left slides aside, showing their actions behind them on the right. A
 * swipe past half the actions' width leaves the row open; a tap on the open row, or another row
 * opening, closes it. Vertical movement stays the list's scroll (the content's `touch-action:
 * pan-y`), and a swipe never counts as a tap on what the row holds.
 *
 * One set of listeners on the list serves every row, as the long press does: a row is an element
 * with `data-swipe`, holding its actions (`data-swipe-actions`) and the content that moves
 * (`data-swipe-content`); `itemAt` names the item a row shows. The rows draw themselves from
 * `offsetOf`, `open` and `dragged`.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { useEventListener, type ListenerTarget } from '@/kit/composables'

/** Movement before a gesture counts as a swipe or a scroll. */
const SLOP = 8

export interface SwipeRows<T> {
  /** The row swiped open, if any: one at a time. Set it to null to close it. */
  readonly open: ShallowRef<T | null>
  /** The row the finger is moving, if any. */
  readonly dragged: ShallowRef<T | null>
  /** How far the row of `item` stands to the left of its place: 0 at rest, negative when moved. */
  offsetOf(item: T): number
}

export function useSwipeRows<T>(
  list: ListenerTarget<HTMLElement>,
  itemAt: (row: Element) => T | undefined,
): SwipeRows<T> {
  const open = shallowRef<T | null>(null)
  const dragged = shallowRef<T | null>(null)
  /** The dragged row's offset. */
  const dragOffset = shallowRef(0)
  /** The width of the open row's actions, taken when it opened. */
  let openWidth = 0
  let gesture: {
    id: number
    item: T
    row: Element
    content: HTMLElement
    /** The row's actions' width, read once the gesture is a swipe. */
    width: number
    x: number
    y: number
    from: number
    swiping: boolean
  } | null = null
  /** The click that ends a swipe goes nowhere. */
  let swiped = false

  function offsetOf(item: T): number {
    if (dragged.value === item) return dragOffset.value
    return open.value === item ? -openWidth : 0
  }

  function down(event: PointerEvent) {
    swiped = false
    if (!event.isPrimary || event.button !== 0 || !(event.target instanceof Element)) return
    const content = event.target.closest<HTMLElement>('[data-swipe-content]')
    const row = content?.closest('[data-swipe]')
    const item = row ? itemAt(row) : undefined
    if (!content || !row || item === undefined) return
    gesture = {
      id: event.pointerId,
      item,
      row,
      content,
      width: 0,
      x: event.clientX,
      y: event.clientY,
      from: offsetOf(item),
      swiping: false,
    }
  }

  function move(event: PointerEvent) {
    if (!gesture || event.pointerId !== gesture.id) return
    const dx = event.clientX - gesture.x
    const dy = event.clientY - gesture.y
    if (!gesture.swiping) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) return void (gesture = null)
      if (Math.abs(dx) <= SLOP) return
      gesture.swiping = true
      gesture.width = gesture.row.querySelector<HTMLElement>('[data-swipe-actions]')?.offsetWidth ?? 0
      gesture.content.setPointerCapture?.(event.pointerId)
      // Another row opening closes the open one.
      if (open.value !== gesture.item) open.value = null
    }
    event.preventDefault()
    dragOffset.value = Math.max(-gesture.width, Math.min(0, gesture.from + dx))
    dragged.value = gesture.item
  }

  function up(event: PointerEvent) {
    if (!gesture || event.pointerId !== gesture.id) return
    const { swiping, item, width } = gesture
    gesture = null
    if (!swiping) return
    swiped = true
    openWidth = width
    open.value = dragOffset.value < -width / 2 ? item : null
    dragged.value = null
  }

  function cancel() {
    gesture = null
    dragged.value = null
  }

  /** A tap on the open row closes it and does nothing else; a swipe's own click goes nowhere. */
  function click(event: MouseEvent) {
    const wasSwiped = swiped
    swiped = false
    const content = event.target instanceof Element ? event.target.closest('[data-swipe-content]') : null
    const row = content?.closest('[data-swipe]')
    if (!row) return
    const onOpen = open.value !== null && itemAt(row) === open.value
    if (!wasSwiped && !onOpen) return
    event.stopPropagation()
    event.preventDefault()
    if (!wasSwiped) open.value = null
  }

  useEventListener(list, 'pointerdown', down)
  useEventListener(list, 'pointermove', move)
  useEventListener(list, 'pointerup', up)
  useEventListener(list, 'pointercancel', cancel)
  // Capture: ahead of the handlers of what the row holds (the star).
  useEventListener(list, 'click', click, { capture: true })

  return { open, dragged, offsetOf }
}
