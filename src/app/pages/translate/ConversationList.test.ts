/*
 * Mounts the conversation list over the real translation controller and checks which rows it draws
 * and how a long press copies a text. Each test starts from a fresh app with a faked layout and
 * recorded toasts; records go into the controller, and the list follows them. After a change
 * `settle` has to run before the DOM, the clipboard or the toasts are read. The long-press group
 * adds fake timers, so that holding a finger down is a matter of advancing the clock, and reads
 * the result from the in-memory clipboard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { LONG_PRESS_MS } from '@/kit/composables'
import { Show } from '@/kit/feedback/show'
import { freshApp } from '@/testing/fresh-app'
import { fakeListLayout } from '@/testing/list-layout'
import { settle } from '@/testing/settle'
import type { MemoryPlatform } from '@/platform/memory'
import { findTranslate, type TranslateController } from '@/app/controller/translate-controller'
import { TranslateRecordData } from '@/app/model/translate-record'
import ConversationList from './ConversationList.vue'

let fake: MemoryPlatform
let controller: TranslateController
let toasts: string[]
let w: VueWrapper

/**
 * Both texts carry the number, so a row can be recognised by what it shows: `record(7)` reads
 * '你好7' and 'Hello 7'.
 */
const record = (n: number) => new TranslateRecordData(26, 21, '你好' + n, 'Hello ' + n)

beforeEach(async () => {
  fake = await freshApp()
  controller = findTranslate()
  toasts = []
  // Toasts are collected in order, so a test can compare the whole list and notice a second toast
  // as well as a wrong one.
  vi.spyOn(Show, 'toast').mockImplementation((text: string) => void toasts.push(text))
  // A phone's view 844 high, each entry 100.
  fakeListLayout()
})
// The `?.` covers a setup that failed before anything was mounted. The timers are put back here
// for the long-press group, which fakes them.
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The records are in the controller before the list mounts, so its first drawing already has to
 * cope with all of them. Numbering starts at 1, which makes '你好' + count the newest.
 */
async function mountWith(count: number) {
  for (let n = 1; n <= count; n++) controller.appendRecord(record(n))
  w = mount(ConversationList)
  await settle()
}

const rows = () => w.findAll('[role="listitem"]')
const sources = () => rows().map((row) => row.find('.record-item__source').text())
const highlighted = () =>
  w.findAll('.record-item--highlight').map((item) => item.find('.record-item__source').text())

describe('ConversationList', () => {
  // Five entries take 500 of the 844 high view, so all are drawn. A thousand would take 100,000;
  // 844 / 100 needs at least 9 rows, and anything below 30 still counts as bounded.
  it.each([1, 5, 1000])('with %i records draws a bounded window that ends at the newest', async (count) => {
    await mountWith(count)
    // 844 of view over entries of 100, and a few more beyond the edge.
    if (count <= 5) expect(rows()).toHaveLength(count)
    else expect([rows().length >= 9, rows().length < 30]).toEqual([true, true])
    expect(sources().at(-1)).toBe('你好' + count)
    expect(highlighted()).toEqual(['你好' + count])
    // Nothing stands for rows below the newest one: it is the last thing in the list.
    const list = w.find('[role="list"]').element as HTMLElement
    // `parseFloat` reads '0px' as 0, while a missing padding gives NaN and fails, so the list must
    // really set it.
    expect(parseFloat(list.style.paddingBottom)).toBe(0)
    // With fewer than 30 rows drawn, more than 970 records are represented by the top padding
    // alone. At 100 each that is about 97,000, so the bound of 81,000 leaves some slack.
    if (count === 1000) expect(parseFloat(list.style.paddingTop)).toBeGreaterThan(900 * 90)
  })

  it('follows each new record with the same number of rows, the highlight moving to it', async () => {
    await mountWith(1000)
    // The count after the first drawing is the measure for the later ones: the window has to slide
    // along with new records, not grow by one each time.
    const drawn = rows().length
    for (let n = 1001; n <= 1003; n++) {
      controller.appendRecord(record(n))
      await settle()
      expect([rows().length, sources().at(-1), highlighted()]).toEqual([drawn, '你好' + n, ['你好' + n]])
    }
  })

  it('redraws only the row that loses the highlight when a record is appended, however many are drawn', async () => {
    // The records are added by hand because `mountWith` cannot pass the mixin to `mount`.
    for (let n = 1; n <= 1000; n++) controller.appendRecord(record(n))
    const updated: string[] = []
    w = mount(ConversationList, {
      global: {
        mixins: [
          {
            // Vue calls `updated` when a mounted component renders again, not on its first mount,
            // so the components of a newly drawn row do not appear here. A component without a
            // `__name` is listed as '?' and fails the comparison.
            updated(this: { $options: { __name?: string } }) {
              updated.push(this.$options.__name ?? '?')
            },
          },
        ],
      },
    })
    await settle()
    // Updates caused by mounting are dropped. The array is emptied in place because the mixin
    // keeps pushing to this same one. Duplicates would stay in the final comparison, so a second
    // redrawn row would show up as a second 'RecordItem'.
    updated.length = 0
    controller.appendRecord(record(1001))
    await settle()
    // The list, and the entry that was the newest (its card, which holds it, with it).
    expect(updated.sort()).toEqual(['ConversationEntry', 'ConversationList', 'MyCard', 'RecordItem'])
    expect(highlighted()).toEqual(['你好1001'])
  })

  // Both changes happen before `settle`, so the list goes from two rows straight to one. Rows
  // keyed by position would reuse the first element for the new record, and the old element would
  // still be found.
  it('keys rows by record, so a conversation begun again draws new rows', async () => {
    await mountWith(2)
    const before = rows().map((row) => row.element)
    controller.records.value = []
    controller.appendRecord(record(7))
    await settle()
    expect(sources()).toEqual(['你好7'])
    expect(before).not.toContain(rows()[0].element)
  })
})

describe('ConversationList long press', () => {
  beforeEach(async () => {
    // The outer setup has finished by now on real timers. Faking starts before the mount, so the
    // list's own timers are under the test's control from the beginning.
    vi.useFakeTimers()
    await mountWith(1000)
  })

  /** The text of the row of `n`, which must be drawn. */
  const part = (n: number, which: 'source' | 'target') => {
    // Only part of the 1000 records is in the DOM, so the row is searched by its text. The
    // labelled assertion names the row when it isn't drawn.
    const row = rows().find((r) => r.find('.record-item__source').text() === '你好' + n)
    expect(row, 'row ' + n).toBeDefined()
    return row!.find(`.record-item__${which}`)
  }
  // By default this is the primary button at (10, 10). The later events of a press use the same
  // `pointerId`, which ties them to this one.
  const down = (n: number, which: 'source' | 'target', x = 10, y = 10, button = 0) =>
    part(n, which).trigger('pointerdown', { button, clientX: x, clientY: y, pointerId: 1 })

  it.each([
    [1000, 'source', '你好1000'],
    [1000, 'target', 'Hello 1000'],
    [995, 'target', 'Hello 995'],
  ] as const)('held on row %i on the %s text copies that text and says so', async (n, which, text) => {
    await down(n, which)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(fake.clipboard.text).toBe(text)
    expect(toasts).toEqual(['复制成功'])
  })

  it.each([
    ['released early', () => part(999, 'source').trigger('pointerup', { pointerId: 1 })],
    ['cancelled by the system', () => part(999, 'source').trigger('pointercancel', { pointerId: 1 })],
    [
      'moved away (a scroll)',
      () => part(999, 'source').trigger('pointermove', { clientX: 10, clientY: 40, pointerId: 1 }),
    ],
  ])('a press %s copies nothing', async (_name, interrupt) => {
    // The interruption comes 100 ms before the press would count, and the next 1000 ms run well
    // past that moment, so a timer left alive would copy and fail the test. The move in the table
    // goes 30 pixels down, from y 10 to 40.
    await down(999, 'source')
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    await interrupt()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(fake.clipboard.text).toBe('')
    expect(toasts).toEqual([])
  })

  it('a small tremble of the finger still counts as holding', async () => {
    await down(998, 'target')
    // From (10, 10) to (13, 12) is under 4 pixels, which must not end the press, whereas the 30
    // pixels of the scroll case must.
    await part(998, 'target').trigger('pointermove', { clientX: 13, clientY: 12, pointerId: 1 })
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(fake.clipboard.text).toBe('Hello 998')
  })

  it("the system's long-press gesture copies, once per gesture", async () => {
    await down(1000, 'source')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // The browser's own long-press menu event after ours: not a second copy.
    await part(1000, 'source').trigger('contextmenu')
    await settle()
    expect(toasts).toEqual(['复制成功'])
    // A secondary click on its own is a gesture of its own.
    await down(997, 'target', 10, 10, 2)
    // The test doesn't advance the clock for this press, so the copy has to come from the
    // `contextmenu` event itself. It also shows that ignoring the menu event after the first copy
    // doesn't carry over to the next gesture.
    await part(997, 'target').trigger('contextmenu')
    await settle()
    expect(fake.clipboard.text).toBe('Hello 997')
    expect(toasts).toEqual(['复制成功', '复制成功'])
  })

  it('a press between the texts (the divider, the card) copies nothing', async () => {
    const row = rows().at(-1)!
    await row.find('[role="separator"]').trigger('pointerdown', { button: 0, pointerId: 1 })
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(toasts).toEqual([])
  })

  it('says nothing when the clipboard refuses the text', async () => {
    // The toast may only follow a successful write. The rejection also has to be caught by the
    // list, since Vitest reports unhandled ones as errors.
    vi.spyOn(fake.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    await down(1000, 'source')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(toasts).toEqual([])
  })

  it('a press still held when the list goes away runs nothing', async () => {
    await down(1000, 'source')
    w.unmount()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(toasts).toEqual([])
    // Mounted again so that the shared teardown has a live list to unmount.
    w = mount(ConversationList)
  })

  it('listens on the list once, whatever the number of rows', async () => {
    // The spy sits on the prototype and still calls through, so it sees the listeners of HTML
    // elements while they keep working. Clearing it after the unmount leaves only what the second
    // mount adds.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener')
    controller.appendRecord(record(1001))
    await settle()
    w.unmount()
    added.mockClear()
    w = mount(ConversationList)
    await settle()
    // `contexts[i]` is the `this` of `calls[i]`, that is, the element which the listener was added
    // to.
    const on = added.mock.contexts as HTMLElement[]
    const listened = (element: Element) =>
      added.mock.calls.filter((_, i) => on[i] === element).map(([t]) => t)
    // No press handling on the rows or anything in them (each row's star is a plain button, which
    // listens for its click); one long-press set on the list.
    expect(
      rows()
        .flatMap((row) => [row.element, ...row.element.querySelectorAll('*')].flatMap(listened))
        .filter((type) => type !== 'click'),
    ).toEqual([])
    const stars = rows().flatMap((row) => row.findAll('button').map((b) => b.element))
    // One 'click' is expected for each star, so a doubled listener would fail here too.
    expect(stars.flatMap(listened)).toEqual(stars.map(() => 'click'))
    expect(listened(w.find('[role="list"]').element).filter((type) => type === 'pointerdown')).toHaveLength(1)
  })
})
