/*
 * Checks which log entries the list draws, and where its view stands, over a simulated layout,
 * since the DOM used here computes none. Each test records entries in the shared log, mounts the
 * list through `mountList`, and reads the rendered messages back from the DOM. After a later entry
 * or a scroll, a test has to await `frame` before it looks, because the list redraws
 * asynchronously. The mounted wrapper sits in `list`, which the helpers read, so they work only
 * after mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { freshProcess } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import LogEntryList from './LogEntryList.vue'

// happy-dom lays nothing out: the list's view is 600 high, and its content as high as the space
// the list gives its blocks (so scrolling to the end is a scrollTop the list can reason about).
const VIEW = 600
let list: VueWrapper | null = null

beforeEach(() => {
  freshProcess()
  const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!
  // A `function`, not an arrow: `this` must be the element whose height is asked for. Other
  // elements go to the getter saved above, which was read before the spy replaced it.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('log-entry-list') ? VIEW : (clientHeight.get!.call(this) as number)
  })
  const scrollHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    if (!this.classList.contains('log-entry-list')) return scrollHeight.get!.call(this) as number
    const space = this.querySelector<HTMLElement>('.log-entry-list__space')
    // As in a browser, the content height is not reported below the view's own height, so a short
    // log leaves no distance to scroll.
    return Math.max(VIEW, parseFloat(space?.style.height ?? '0'))
  })
})
afterEach(() => {
  list?.unmount()
  list = null
})

/**
 * The order matters: pending work settles first, then an animation frame passes, then Vue patches
 * the DOM with what that frame changed.
 */
async function frame() {
  await settle()
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await nextTick()
}

async function mountList(level = LogLevel.verbose) {
  list = mount(LogEntryList, { props: { level }, attachTo: document.body })
  await frame()
  return list
}

const scroller = () => list!.get('[data-testid="log-entry-list"]').element as HTMLElement
const messages = () => list!.findAll('.orvi-log-item__message').map((m) => m.text())

describe('LogEntryList', () => {
  it('lays a short log out bottom-up: oldest first, the newest last, the view at the bottom', async () => {
    for (const text of ['one', 'two', 'three']) OrviLog.d('T', text)
    await mountList()
    expect(messages()).toEqual(['[T] one', '[T] two', '[T] three'])
    // All of it fits: the space the rows take is less than the view, and nothing scrolls.
    const space = list!.get('.log-entry-list__space').element as HTMLElement
    expect(parseFloat(space.style.height)).toBeLessThan(VIEW)
    expect(scroller().lastElementChild).toBe(space)
    OrviLog.d('T', 'four')
    await frame()
    expect(messages().at(-1)).toBe('[T] four')
  })

  it('of a long log draws only the rows near the view, opening at the newest', async () => {
    for (let i = 0; i < 10_000; i++) OrviLog.d('T', 'entry ' + i)
    await mountList()
    const shown = messages()
    // At 20px a row, 600 / 20 = 30 rows fill the view, so more than 30 must be drawn; the upper
    // bound of 100 shows that the other thousands are left out.
    expect(shown.length).toBeGreaterThan(VIEW / 20)
    expect(shown.length).toBeLessThan(100)
    expect(shown.at(-1)).toBe('[T] entry 9999')
    expect(scroller().scrollTop).toBeGreaterThan(0)
  })

  // The middle case counts on 20px per row: offset 100,000 / 20 is entry 5000.
  it.each([
    ['the top', 0, 0],
    ['the middle', 100_000, 5000],
  ])('scrolled to %s it draws the entries there, in order', async (_name, offset, entry) => {
    for (let i = 0; i < 10_000; i++) OrviLog.d('T', 'entry ' + i)
    await mountList()
    scroller().scrollTop = offset
    scroller().dispatchEvent(new Event('scroll'))
    await frame()
    const shown = messages().map((m) => Number(m.replace('[T] entry ', '')))
    expect(shown).toContain(entry)
    // Each number must be one more than the one before it, which rules out gaps, duplicates and
    // recycled rows left in the wrong order.
    expect(shown).toEqual(shown.map((_, i) => shown[0] + i))
    // Scrolled up, the view stays where it is when entries arrive.
    OrviLog.d('T', 'later')
    await frame()
    expect(scroller().scrollTop).toBe(offset)
    expect(messages()).not.toContain('[T] later')
  })

  it('keeps the elements of the rows as the view moves, showing other entries in them', async () => {
    for (let i = 0; i < 10_000; i++) OrviLog.d('T', 'entry ' + i)
    await mountList()
    // The elements themselves are remembered, not their text, so that identity can be compared
    // after the scroll.
    const before = new Set(list!.findAll('.orvi-log-item').map((row) => row.element))
    scroller().scrollTop = 50_000
    scroller().dispatchEvent(new Event('scroll'))
    await frame()
    const after = list!.findAll('.orvi-log-item').map((row) => row.element)
    expect(messages()).toContain('[T] entry 2500')
    // Fewer rows than before would pass; a row element that did not exist before the scroll fails.
    expect(after.filter((row) => !before.has(row))).toEqual([])
  })
})
