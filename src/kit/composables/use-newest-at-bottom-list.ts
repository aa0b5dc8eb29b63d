/**
 * A windowed list whose newest item is at the bottom (a conversation): only the rows near the
 * visible part exist, in the normal flow between two paddings that stand for the rows above and
 * below, so the page holds the same few rows however long the list grows. It opens at the newest
 * rows, and while the view is at the bottom it stays there as rows arrive or grow.
 *
 * New rows are measured, and the view kept at the bottom, in the next animation frame, just
 * before its paint: reading heights and scroll sizes lays the page out, and there that is the
 * frame's own layout, done once, instead of one more in the task that drew the rows. Later changes
 * of a row's height (an answer filled in, a text that grows) come through the list's resize
 * observer, which runs after the frame's layout and before its paint: the view follows them at
 * once, so the frame that shows the taller row shows its end too. Rows are keyed by `itemKey`, so a
 * row's measured height stays with its item when the list is emptied and refilled.
 *
 * The template draws `drawnIndexes`, each row with `:ref="measure"` and `:data-index`, inside a
 * box padded by `spaceAbove` and `spaceBelow`, in the `scroller` element, whose scroll events go to
 * `onScroll`. `followNewest` takes the view back to the newest rows, wherever the user had
 * scrolled, for rows the user asked for.
 */
import { computed, onMounted, onScopeDispose, watch, type ComputedRef, type ShallowRef } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'
import { MyScreen } from '@/kit/utils/screen-util'

export interface NewestAtBottomListOptions {
  scroller: Readonly<ShallowRef<HTMLElement | null>>
  /** Read in a computed: a change of the count redraws the list. */
  count: () => number
  itemKey: (index: number) => number | string
  estimatedRowHeight: number
  /** Rows made beyond each edge of the visible part, so a fling does not show blank space. */
  overscan?: number
  paddingStart?: number
  paddingEnd?: number
}

export interface NewestAtBottomList {
  drawnIndexes: ComputedRef<number[]>
  spaceAbove: ComputedRef<number>
  spaceBelow: ComputedRef<number>
  measure(row: unknown): void
  onScroll(): void
  /** Shows the newest rows from the next frame on, and keeps them in view as they arrive. */
  followNewest(): void
}

/** How close to the end still counts as being at the bottom. */
const BOTTOM_SLACK = 24

export function useNewestAtBottomList(options: NewestAtBottomListOptions): NewestAtBottomList {
  const { scroller, estimatedRowHeight } = options
  const count = computed(options.count)
  const initialCount = count.value

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: count.value,
      getScrollElement: () => scroller.value,
      getItemKey: options.itemKey,
      estimateSize: () => estimatedRowHeight,
      overscan: options.overscan ?? 6,
      paddingStart: options.paddingStart ?? 0,
      paddingEnd: options.paddingEnd ?? 0,
      // Opens at the newest rows: they are the first ones made, with the page itself.
      initialOffset: initialCount * estimatedRowHeight,
      initialRect: { width: MyScreen.width, height: MyScreen.height },
    })),
  )
  const rows = computed(() => virtualizer.value.getVirtualItems())
  const totalHeight = computed(() => virtualizer.value.getTotalSize())
  // The range is contiguous. Its ends are numbers, so a change of the list that leaves them (a
  // row measured, a size settled) draws nothing again.
  const firstDrawn = computed(() => rows.value[0]?.index ?? 0)
  const lastDrawn = computed(() => rows.value[rows.value.length - 1]?.index ?? -1)
  const drawnIndexes = computed(() =>
    Array.from({ length: lastDrawn.value - firstDrawn.value + 1 }, (_, i) => firstDrawn.value + i),
  )
  const spaceAbove = computed(() => (rows.value.length > 0 ? rows.value[0].start : 0))
  const spaceBelow = computed(() =>
    rows.value.length > 0 ? totalHeight.value - rows.value[rows.value.length - 1].end : 0,
  )

  /** Rows drawn and not yet measured; `known` holds every row element handed to the list. */
  let unmeasured: Element[] = []
  const known = new WeakSet<Element>()
  let atBottom = true
  /** The frame that will measure new rows and follow the newest, once one is asked for. */
  let frame = 0

  function measure(row: unknown) {
    if (!(row instanceof Element) || known.has(row)) return
    known.add(row)
    unmeasured.push(row)
    inNextFrame()
  }

  function inNextFrame() {
    frame ||= requestAnimationFrame(settleRows)
  }

  /**
   * The one layout that reading the first height makes serves the rest. Scrolls last: a measured
   * row may have the list move the view by its change of size, and the newest must stay in view.
   */
  function settleRows() {
    frame = 0
    const drawn = unmeasured
    unmeasured = []
    for (const row of drawn) if (row.isConnected) virtualizer.value.measureElement(row)
    if (atBottom) scrollToBottom()
  }

  // While rows have come or changed size and the view has not followed them yet, a scroll (the
  // list keeping its place as a row above resizes, or the list's own) says nothing of where the
  // user wants to be: the view is short of the bottom only because that frame has not run.
  function onScroll() {
    const box = scroller.value
    if (box && !frame) atBottom = box.scrollHeight - box.scrollTop - box.clientHeight <= BOTTOM_SLACK
  }

  function scrollToBottom() {
    const box = scroller.value
    if (box) box.scrollTop = box.scrollHeight
  }

  function followNewest() {
    atBottom = true
    inNextFrame()
  }

  // New rows and rows that grow keep the newest one in view, unless the user has scrolled up to
  // read. New rows have asked for the frame that measures them, which follows them too; without
  // one, a drawn row changed its size (seen by the resize observer, the page laid out already).
  watch(
    totalHeight,
    () => {
      if (atBottom && !frame) scrollToBottom()
    },
    { flush: 'post' },
  )
  onMounted(scrollToBottom)
  onScopeDispose(() => cancelAnimationFrame(frame))

  return { drawnIndexes, spaceAbove, spaceBelow, measure, onScroll, followNewest }
}
