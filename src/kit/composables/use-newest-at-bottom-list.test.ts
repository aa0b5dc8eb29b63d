import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, shallowRef, triggerRef, useTemplateRef, type ShallowRef } from 'vue'
import { settle } from '@/testing/settle'
import { useNewestAtBottomList, type NewestAtBottomList } from './use-newest-at-bottom-list'

/**
 * A laid-out page under happy-dom, which lays nothing out: the scroller is VIEW high, each row as
 * high as `heights` says for its item (ROW by default), the scroller's content its rows and the
 * list's paddings, and `scrollTop` kept within the content as a browser keeps it.
 */
const VIEW = 600
const ROW = 50
const heights = new Map<number, number>()
const scrollTops = new WeakMap<Element, number>()
/** Animation frames asked for and not run yet; the test runs them with `nextFrame`. */
let frames: Map<number, FrameRequestCallback>
/** The resize observers made, each with what it watches; `grow` reports through them. */
let observers: { callback: (entries: ResizeObserverEntry[]) => void; watched: Set<Element> }[]
let items: ShallowRef<{ key: number; text: string }[]>
let list: NewestAtBottomList
let w: VueWrapper

const rowHeight = (row: Element) => heights.get(Number((row as HTMLElement).dataset.key)) ?? ROW
const isScroller = (element: Element) => (element as HTMLElement).dataset?.scroller !== undefined
const scroller = () => w.element as HTMLElement
const rowsIn = (box: Element) => [...box.firstElementChild!.children] as HTMLElement[]
const rowsBox = () => scroller().firstElementChild as HTMLElement
const drawn = () => rowsIn(scroller()).map((row) => Number(row.dataset.key))
/** What the box holds: its rows and the paddings standing for the rest. */
function contentHeight(box: Element) {
  const { paddingTop, paddingBottom } = (box.firstElementChild as HTMLElement).style
  const rows = rowsIn(box).reduce((sum, row) => sum + rowHeight(row), 0)
  return parseFloat(paddingTop) + parseFloat(paddingBottom) + rows
}
const bottomOf = (box: Element) => Math.max(0, contentHeight(box) - VIEW)
const bottom = () => bottomOf(scroller())

const Harness = defineComponent({
  setup() {
    const box = useTemplateRef<HTMLElement>('scroller')
    list = useNewestAtBottomList({
      scroller: box,
      count: () => items.value.length,
      itemKey: (index) => items.value[index].key,
      estimatedRowHeight: ROW,
    })
    return () =>
      h('div', { ref: 'scroller', 'data-scroller': '', onScroll: list.onScroll }, [
        h(
          'div',
          {
            style: { paddingTop: list.spaceAbove.value + 'px', paddingBottom: list.spaceBelow.value + 'px' },
          },
          list.drawnIndexes.value.map((index) =>
            h(
              'div',
              {
                key: items.value[index].key,
                ref: list.measure,
                'data-index': index,
                'data-key': items.value[index].key,
              },
              items.value[index].text,
            ),
          ),
        ),
      ])
  },
})

/** Runs the animation frames asked for, and what they set going. */
async function nextFrame() {
  const due = [...frames.values()]
  frames.clear()
  for (const callback of due) callback(performance.now())
  await settle()
}

/** Appends `count` items and draws them; the frame they ask for waits for `nextFrame`. */
async function append(count: number) {
  const first = items.value.length
  items.value.push(...Array.from({ length: count }, (_, i) => ({ key: first + i, text: `第${first + i}条` })))
  triggerRef(items)
  await settle()
}

/** The user (or anything but the list) moves the view to `top`. */
async function scrollTo(top: number) {
  scroller().scrollTop = top
  scroller().dispatchEvent(new Event('scroll'))
  await settle()
}

/** The resize observer reports that the row of item `key` is now `height` high. */
async function grow(key: number, height: number) {
  heights.set(key, height)
  const row = rowsIn(scroller()).find((r) => Number(r.dataset.key) === key)!
  const entry = { target: row, borderBoxSize: [{ blockSize: height, inlineSize: 390 }] }
  const observer = observers.find((o) => o.watched.has(row))!
  observer.callback([entry as unknown as ResizeObserverEntry])
  await settle()
}

/** The list on `count` items, its first frame run. */
async function mountWith(count: number) {
  items = shallowRef(Array.from({ length: count }, (_, key) => ({ key, text: `第${key}条` })))
  w = mount(Harness, { attachTo: document.body })
  await settle()
  await nextFrame()
}

beforeEach(() => {
  heights.clear()
  frames = new Map()
  observers = []
  let lastFrame = 0
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(++lastFrame, callback)
    return lastFrame
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly _watched = new Set<Element>()
      constructor(callback: (entries: ResizeObserverEntry[]) => void) {
        observers.push({ callback, watched: this._watched })
      }
      observe(element: Element) {
        this._watched.add(element)
      }
      unobserve(element: Element) {
        this._watched.delete(element)
      }
      disconnect() {
        this._watched.clear()
      }
    },
  )
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isScroller(this) ? VIEW : 0
  })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isScroller(this) ? VIEW : this.dataset.key !== undefined ? rowHeight(this) : 0
  })
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return isScroller(this) ? contentHeight(this) : 0
  })
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
    return scrollTops.get(this) ?? 0
  })
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, top: number) {
    scrollTops.set(this, isScroller(this) ? Math.max(0, Math.min(top, bottomOf(this))) : top)
  })
})
afterEach(() => {
  w?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('useNewestAtBottomList', () => {
  it.each([1, 10, 1000])('with %i items opens at the newest, drawing a bounded window', async (count) => {
    await mountWith(count)
    expect(drawn().at(-1)).toBe(count - 1)
    // 600 of view over rows of 50, and a few more beyond its edge.
    expect(drawn().length).toBeLessThanOrEqual(Math.min(count, 12 + 2 * 6 + 1))
    expect(parseFloat(rowsBox().style.paddingBottom)).toBe(0)
    expect(scroller().scrollTop).toBe(bottom())
    if (count === 1000) expect(parseFloat(rowsBox().style.paddingTop)).toBe((1000 - drawn().length) * ROW)
  })

  it('follows new items at the bottom in the frame after they are drawn, the window staying as large', async () => {
    await mountWith(1000)
    const size = drawn().length
    for (const added of [1, 3]) {
      await append(added)
      const newest = items.value.length - 1
      expect(drawn().at(-1)).toBe(newest)
      await nextFrame()
      await settle()
      expect([scroller().scrollTop, drawn().length, drawn().at(-1)]).toEqual([bottom(), size, newest])
    }
  })

  it('leaves the view where the user scrolled up to, as items arrive and the newest grows', async () => {
    await mountWith(1000)
    const top = bottom() - 300
    await scrollTo(top)
    await append(2)
    await nextFrame()
    expect(scroller().scrollTop).toBe(top)
    // The lowest row drawn, below the view's end: it grows out of sight.
    await grow(drawn().at(-1)!, 400)
    await nextFrame()
    expect(scroller().scrollTop).toBe(top)
  })

  it('follows a drawn item that grows in place at once, in the frame that lays it out', async () => {
    await mountWith(1000)
    for (const height of [120, 400]) {
      await grow(999, height)
      expect(frames.size).toBe(0)
      expect(scroller().scrollTop).toBe(bottom())
    }
  })

  it('a scroll before the view has followed new items does not count as leaving the bottom', async () => {
    await mountWith(1000)
    await append(1)
    // The view is short of the newest item only because its frame has not run yet.
    await scrollTo(bottom() - 50)
    await nextFrame()
    await append(1)
    await nextFrame()
    expect(scroller().scrollTop).toBe(bottom())
  })

  it('followNewest brings the view back from where the user had scrolled and keeps it there', async () => {
    await mountWith(1000)
    await scrollTo(100)
    list.followNewest()
    await append(2)
    await nextFrame()
    expect(scroller().scrollTop).toBe(bottom())
    await append(1)
    await nextFrame()
    expect(scroller().scrollTop).toBe(bottom())
  })

  it('a frame asked for and not run yet is given up with the list', async () => {
    await mountWith(10)
    await append(1)
    expect(frames.size).toBe(1)
    w.unmount()
    expect(frames.size).toBe(0)
  })
})
