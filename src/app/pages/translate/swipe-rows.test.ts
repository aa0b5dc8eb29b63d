/*
 * Mounts a three-row list wired to the swipe composable and drives it with synthetic pointer
 * events followed by a click. The composable's state is captured during setup, so tests can read
 * `open`, `dragged` and `offsetOf` directly, while `tapped` records the clicks that got through to
 * a row's button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, useTemplateRef } from 'vue'
import { useSwipeRows, type SwipeRows } from './swipe-rows'

const ITEMS = ['a', 'b', 'c']
/** The actions behind each row. */
const ACTIONS_WIDTH = 144

let swipe: SwipeRows<string>
let tapped: string[]
let w: VueWrapper

const List = defineComponent({
  setup() {
    swipe = useSwipeRows(
      useTemplateRef<HTMLElement>('list'),
      (row) => ITEMS[Number(row.getAttribute('data-index'))],
    )
    return () =>
      h(
        'div',
        { ref: 'list' },
        ITEMS.map((item, index) =>
          h('div', { key: item, 'data-swipe': '', 'data-index': index }, [
            h('div', { 'data-swipe-actions': '' }, 'actions'),
            h('div', { 'data-swipe-content': '' }, [h('button', { onClick: () => tapped.push(item) }, item)]),
          ]),
        ),
      )
  },
})

beforeEach(() => {
  tapped = []
  // The width is read from `offsetWidth` when a swipe begins; a fixed 144 puts the opening
  // threshold at 72, whatever the layout.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(ACTIONS_WIDTH)
  w = mount(List, { attachTo: document.body })
})
afterEach(() => {
  w.unmount()
  vi.restoreAllMocks()
})

const content = (item: string) => w.findAll('[data-swipe-content] button').find((b) => b.text() === item)!
/**
 * A primary pointer with button 0 is what starts a gesture, and the same `pointerId` throughout
 * keeps later moves and the lift from being ignored.
 */
const at = (x: number, y = 50) => ({ pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: y })

/** A finger down on the row of `item` at 300, moved through `path` (x or [x, y]) and lifted; then the click it makes. */
async function gesture(item: string, path: (number | [number, number])[]) {
  const target = content(item)
  await target.trigger('pointerdown', at(300))
  for (const point of path)
    await target.trigger('pointermove', typeof point === 'number' ? at(point) : at(...point))
  const last = path.at(-1) ?? 300
  await target.trigger('pointerup', typeof last === 'number' ? at(last) : at(...last))
  // Sent after swipes as well as taps, because swallowing a swipe's click is part of the behaviour
  // under test.
  await target.trigger('click')
}

describe('rows a swipe slides aside', () => {
  // From 300, a move to 200 gives -100, past -72, and opens; 240 gives -60 and falls back. 295 is
  // only 5 away, within the slop of 8. A vertical move of 230 drops the gesture, so the later move
  // to 100 is ignored.
  it.each<[string, (number | [number, number])[], string | null, number]>([
    ['past half the actions: open', [290, 200], 'b', -ACTIONS_WIDTH],
    ['less than half: back at rest', [290, 240], null, 0],
    ['within the slop: no swipe', [295], null, 0],
    ['up and down first: the list scrolls', [[300, 280], 100], null, 0],
    ['to the right: stays at rest', [310, 400], null, 0],
  ])('%s', async (_kind, path, open, offset) => {
    await gesture('b', path)
    expect(swipe.open.value).toBe(open)
    expect(swipe.offsetOf('b')).toBe(offset)
    expect(swipe.dragged.value).toBeNull()
  })

  it('follows the finger while it moves, no further than the actions', async () => {
    const target = content('a')
    await target.trigger('pointerdown', at(300))
    await target.trigger('pointermove', at(260))
    expect(swipe.dragged.value).toBe('a')
    expect(swipe.offsetOf('a')).toBe(-40)
    await target.trigger('pointermove', at(0))
    // The raw offset would be -300; it is clamped to the actions' width.
    expect(swipe.offsetOf('a')).toBe(-ACTIONS_WIDTH)
    expect(swipe.offsetOf('b')).toBe(0)
    // A cancelled gesture never opens the row, even though -144 is past half.
    await target.trigger('pointercancel', at(0))
    expect([swipe.dragged.value, swipe.open.value, swipe.offsetOf('a')]).toEqual([null, null, 0])
  })

  it('a swipe is no tap on what the row holds; a tap without one is', async () => {
    // 50 to the left is a swipe but less than half, so the row stays closed and its click must
    // still be swallowed.
    await gesture('a', [250])
    expect(tapped).toEqual([])
    await gesture('c', [])
    expect(tapped).toEqual(['c'])
  })

  it('a tap on the open row closes it and goes no further; a tap on another row does', async () => {
    await gesture('a', [200])
    expect(swipe.open.value).toBe('a')
    await gesture('b', [])
    expect([swipe.open.value, tapped]).toEqual(['a', ['b']])
    // The click listener runs in the capture phase and stops the event there, so the button never
    // adds a second "a".
    await gesture('a', [])
    expect([swipe.open.value, tapped]).toEqual([null, ['b']])
  })

  it('another row opening closes the open one; the open row swiped back closes', async () => {
    await gesture('a', [200])
    // The first move, 20 to the left, already makes this a swipe and closes "a"; the second
    // decides that "b" opens.
    await gesture('b', [280, 200])
    expect(swipe.open.value).toBe('b')
    expect(swipe.offsetOf('a')).toBe(0)
    // The open row starts from -144, so moving 100 to the right leaves it at -44, short of -72,
    // and it closes.
    await gesture('b', [320, 400])
    expect(swipe.open.value).toBeNull()
  })
})
