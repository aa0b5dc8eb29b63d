/*
 * Runs the history page on a TranslateHistory that the test fills itself, handed out through a
 * stub of the translation service. The test can therefore check a tap in two places, the rows
 * drawn and the records kept. The records have to be stored before the page is mounted, because
 * the page does not pick up later additions. The list draws only the rows near its visible part,
 * so most tests fake the element sizes; those about timing also hold back frames or fake the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@/testing/settle'
import { nextTick } from 'vue'
import { Show } from '@/kit/feedback/show'
import type { MemoryPlatform } from '@/platform/memory'
import { freshApp } from '@/testing/fresh-app'
import { TranslateRecordData } from '@/app/model/translate-record'
import { TranslateHistory } from '@/app/service/translate-history'
import TranslateRecordPage from './TranslateRecordPage.vue'

// The page works on the history the translation service keeps; here that history is the test's.
const current = vi.hoisted(() => ({ history: null as unknown }))
vi.mock('@/app/service/translate-service', () => ({
  TranslateServiceInstance: class {
    /**
     * A getter looks the history up at each access, so even a service instance made earlier yields
     * the object of the current test.
     */
    get history() {
      return current.history
    }
  },
}))

let fake: MemoryPlatform
let history: TranslateHistory
beforeEach(async () => {
  fake = await freshApp()
  history = new TranslateHistory()
  current.history = history
})
afterEach(() => {
  vi.useRealTimers()
  // The sizes are faked on HTMLElement.prototype, which all tests share, so they have to be
  // undone.
  vi.restoreAllMocks()
})

const record = (source: string, target: string) => new TranslateRecordData(26, 21, source, target)

/** The history holds these records (as if loaded). */
function stored(...records: TranslateRecordData[]) {
  // The array is emptied and filled in place, so whatever already holds it sees the new records.
  history.records.splice(0, history.records.length, ...records)
}

/**
 * Mounts the page on a phone-sized layout (happy-dom lays nothing out: every element would be 0
 * high) and lets the list find its scroller and place its rows: the view 844 high, each row 100.
 */
async function mountPage() {
  // The getters answer for every element alike: anything asked for its inner height says 844, and
  // anything asked for its outer height says 100.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100)
  const w = mount(TranslateRecordPage)
  // The list measures after mounting and then draws again, so the rows can only be counted once
  // that has settled.
  await settle()
  return w
}

describe('TranslateRecordPage', () => {
  it('without records shows only the picture and "没有翻译记录"', () => {
    const w = mount(TranslateRecordPage)
    expect(w.find('.my-scaffold__title').text()).toBe('翻译记录')
    expect(w.find('img').attributes('src')).toBe('/assets/img/noRecord.png')
    expect((w.find('img').element as HTMLImageElement).style.height).toBe('80px')
    // The match is exact, so the empty page has no other text in its content, such as the
    // favourites filter.
    expect(w.find('.my-scaffold__content').text()).toBe('没有翻译记录')
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(0)
  })

  it('shows every record in stored order, in one card, none highlighted', async () => {
    stored(record('你好', 'Hello'), record('谢谢', 'Thank you'), record('再见', 'Goodbye'))
    const w = await mountPage()
    const cards = w.findAll('.my-card')
    expect(cards).toHaveLength(1)
    const items = cards[0].findAll('[data-testid="record-item"]')
    expect(
      items.map((i) => [i.find('.record-item__source').text(), i.find('.record-item__target').text()]),
    ).toEqual([
      ['你好', 'Hello'],
      ['谢谢', 'Thank you'],
      ['再见', 'Goodbye'],
    ])
    // Unlike the conversation on the translation screen, the history does not emphasise the newest
    // record.
    expect(w.findAll('.record-item--highlight')).toHaveLength(0)
    expect(w.text()).not.toContain('没有翻译记录')
  })

  it('separates two records by a band, none above the first', async () => {
    stored(record('你好', 'Hello'), record('谢谢', 'Thank you'), record('再见', 'Goodbye'))
    const w = await mountPage()
    const rows = w.findAll('[role="listitem"]')
    expect(rows.map((row) => row.find('[data-testid="record-gap"]').exists())).toEqual([false, true, true])
    // The band precedes its record, so it reads as the space between two records.
    expect(rows[1].element.firstElementChild?.getAttribute('data-testid')).toBe('record-gap')
  })

  it('makes rows only near the visible part, however long the history', async () => {
    stored(...Array.from({ length: 10_000 }, (_, i) => record('你好 ' + i, 'Hello ' + i)))
    const w = await mountPage()
    const rows = w.findAll('[role="listitem"]')
    // 844 of view over rows of 100, and a few more beyond the edge.
    expect(rows.length).toBeGreaterThanOrEqual(9)
    expect(rows.length).toBeLessThan(30)
    expect(rows[0].find('.record-item__source').text()).toBe('你好 0')
    // Only a few rows exist, so the full length is given to assistive technology by this
    // attribute.
    expect(rows[0].attributes('aria-setsize')).toBe('10000')
    // The card is as tall as every row together (estimated until drawn), so the end can be scrolled to.
    const height = parseFloat((w.find('.translate-record-page__list').element as HTMLElement).style.height)
    // Rows of 100 would make 1,000,000 in all; the limit of 900,000 leaves room for estimates of
    // rows not drawn yet.
    expect(height).toBeGreaterThan(10_000 * 90)
    expect(w.findAll('.my-card')).toHaveLength(1)
  })

  it('a search shows its results in the rows in view before the paint, and in the rows below right after it', async () => {
    // Every second record matches, so the result has 50 of the 100 and its first row, odd 1,
    // differs from the even 0 shown before.
    const all = Array.from({ length: 100 }, (_, i) => record('你好 ' + i, (i % 2 ? 'odd ' : 'even ') + i))
    stored(...all)
    const w = await mountPage()
    const targets = () => w.findAll('.record-item__target').map((t) => t.text())
    const before = targets()
    // Frames are held before typing, so the state after the first update can be read before the
    // later rows follow.
    fake.frames.hold()
    await w.find('input').setValue('odd')
    await nextTick()
    const found = all.filter((_, i) => i % 2).map((r) => r.targetString)
    const first = targets()
    // Counts the leading rows that already show results, as the position of the first one that
    // does not. Had every row been replaced at once, this would be -1 and the next check would
    // fail too.
    const filled = first.findIndex((text, i) => text !== found[i])
    // The view, 844 high, holds at most 9 rows of 100: those show the results at once; the rows
    // below still show what they showed.
    expect(filled).toBeGreaterThanOrEqual(9)
    // From that position on the rows must still match the old list, position by position.
    expect(first.slice(filled)).toEqual(before.slice(filled, first.length))
    fake.frames.paint()
    await settle()
    const after = targets()
    expect(after.length).toBeGreaterThan(filled)
    // After the paint each drawn row shows a result, and the number of rows follows from the view,
    // not from the 50 found.
    expect(after).toEqual(found.slice(0, after.length))
    expect(w.find('[role="listitem"]').attributes('aria-setsize')).toBe('50')
  })

  it('the search it rehearses ahead draws the rows and leaves them as they were', async () => {
    stored(...Array.from({ length: 100 }, (_, i) => record('你好 ' + i, (i % 3 ? 'tea ' : 'coffee ') + i)))
    const w = await mountPage()
    const list = w.find('.translate-record-page__window').element
    // The markup is kept as text, so that the rows can later be compared down to their attributes.
    const before = list.innerHTML
    let changes = 0
    // The rows must end as they began, so comparing the markup alone would also pass if nothing
    // had happened. The observer counts the changes in between.
    new MutationObserver((records) => (changes += records.length)).observe(list, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
    // Once the texts are folded (a task or two), the rows are filled with its results and back.
    await vi.waitFor(() => expect(changes).toBeGreaterThan(0))
    // The first change may be seen halfway through, so the rows get time to be put back before
    // they are compared.
    await settle()
    expect(list.innerHTML).toBe(before)
    expect(w.findAll('mark')).toHaveLength(0)
    expect(w.find('[role="listitem"]').attributes('aria-setsize')).toBe('100')
  })

  it('a record added while the page is open shows only when the page is next built', async () => {
    stored(record('你好', 'Hello'))
    const w = await mountPage()
    // The record goes straight into the history behind the open page, whose list must stay as it
    // was built.
    history.records.push(record('早上好', 'Good morning'))
    await nextTick()
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(1)
    // The first page is still mounted; each wrapper searches only its own page, so the counts do
    // not mix.
    const again = await mountPage()
    expect(again.findAll('[data-testid="record-item"]')).toHaveLength(2)
  })

  it('a long press on the translation copies it', async () => {
    // The clock is faked before the page is mounted and pressed, so the timer of the long press
    // obeys the test.
    vi.useFakeTimers()
    const toast = vi.spyOn(Show, 'toast').mockImplementation(() => {})
    stored(record('你好', 'Hello'))
    const w = await mountPage()
    // The pointer goes down and is never lifted: holding it for 500 ms is enough to copy.
    await w.find('.record-item__target').trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(await fake.clipboard.readText()).toBe('Hello')
    expect(toast).toHaveBeenCalledWith('复制成功')
  })

  it('a star stars the record in the history, and "只看收藏" shows the starred ones only', async () => {
    stored(record('你好', 'Hello'), record('谢谢', 'Thank you'), record('再见', 'Goodbye'))
    const w = await mountPage()
    const stars = w.findAll('[data-testid="record-star"]')
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['收藏', '收藏', '收藏'])
    await stars[1].trigger('click')
    expect(history.records.map((r) => r.isStar)).toEqual([false, true, false])
    // The stars are looked up again, and the label now names what the next tap would do.
    expect(w.findAll('[data-testid="record-star"]')[1].attributes('aria-label')).toBe('取消收藏')
    const filter = w.findAll('button').find((b) => b.text() === '只看收藏')!
    await filter.trigger('click')
    await settle()
    expect(filter.attributes('aria-pressed')).toBe('true')
    expect(w.findAll('.record-item__target').map((t) => t.text())).toEqual(['Thank you'])
    // Unstarred while the filter is on: it leaves the filtered list.
    await w.find('[data-testid="record-star"]').trigger('click')
    await settle()
    // The history still has three records, so the message is the one for an empty filter and not
    // the one for an empty history.
    expect(w.text()).toContain('没有收藏的记录')
    await filter.trigger('click')
    await settle()
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(3)
  })

  it('searches as you type, ignoring case, width and accents, and marks the matches', async () => {
    stored(record('咖啡', 'Café au lait'), record('茶', 'Tea'), record('ＣＡＦＥ', 'coffee'))
    const w = await mountPage()
    expect(w.find('input').attributes('placeholder')).toBe('搜索翻译记录')
    await w.find('input').setValue('cafe')
    await settle()
    const items = w.findAll('[data-testid="record-item"]')
    expect(items.map((i) => i.find('.record-item__source').text())).toEqual(['咖啡', 'ＣＡＦＥ'])
    // Matching ignores the accent and the width, but the marks keep the text as stored. The two
    // hits also show that both the translation and the source are searched.
    expect(w.findAll('mark').map((m) => m.text())).toEqual(['Café', 'ＣＡＦＥ'])
    expect(w.find('[role="listitem"]').attributes('aria-setsize')).toBe('2')
    await w.find('input').setValue('茶')
    await settle()
    expect(w.findAll('mark').map((m) => m.text())).toEqual(['茶'])
    await w.find('input').setValue('nothing')
    await settle()
    expect(w.text()).toContain('没有找到翻译记录')
    // Clearing the field ends the search, so all three records return and no mark stays behind.
    await w.find('input').setValue('')
    await settle()
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(3)
    expect(w.findAll('mark')).toHaveLength(0)
  })

  it('"删除" deletes the record, and "撤销" within 4 s puts it back in its place', async () => {
    vi.useFakeTimers()
    stored(record('你好', 'Hello'), record('谢谢', 'Thank you'), record('再见', 'Goodbye'))
    const w = await mountPage()
    // The two actions behind a row, 144 wide.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(144)
    /** Swipes row `n` to the left, which shows its "删除". */
    const deleteOf = async (n: number) => {
      const row = w.findAll('[role="listitem"]')[n]
      const content = row.find('.swipe-row__content')
      // Builds one event of the gesture. The pointer id and the height stay the same, so the
      // events form a single horizontal drag.
      const at = (clientX: number) => ({ pointerId: 1, isPrimary: true, button: 0, clientX, clientY: 50 })
      // The drag covers 300 - 180 = 120, less than the 144 of the actions, so letting go has to
      // open the row the rest of the way.
      await content.trigger('pointerdown', at(300))
      await content.trigger('pointermove', at(260))
      await content.trigger('pointermove', at(180))
      await content.trigger('pointerup', at(180))
      // A browser sends a click after the pointer is lifted; here it has to be sent by hand.
      await content.trigger('click')
      const actions = row.find('.swipe-row__actions')
      // Without the inert attribute the actions can be reached, which is what the finished swipe
      // has to achieve.
      expect(actions.attributes('inert')).toBeUndefined()
      return actions.findAll('button').find((b) => b.text() === '删除')!
    }
    // Before the swipe its actions cannot be reached.
    expect(w.find('.swipe-row__actions').attributes('inert')).toBeDefined()
    // The click that ends a swipe is no tap on the record: no star changes.
    await (await deleteOf(1)).trigger('click')
    expect(history.records.every((r) => !r.isStar)).toBe(true)
    await settle()
    expect(history.records.map((r) => r.targetString)).toEqual(['Hello', 'Goodbye'])
    expect(w.findAll('.record-item__target').map((t) => t.text())).toEqual(['Hello', 'Goodbye'])
    const undo = w.findAll('button').find((b) => b.text() === '撤销')!
    // 3900 ms is just inside the 4 s, so the undo still has to work.
    await vi.advanceTimersByTimeAsync(3900)
    await undo.trigger('click')
    await settle()
    expect(history.records.map((r) => r.targetString)).toEqual(['Hello', 'Thank you', 'Goodbye'])
    expect(w.findAll('.record-item__target').map((t) => t.text())).toEqual(['Hello', 'Thank you', 'Goodbye'])
    // Undoing also takes the bar away at once, without waiting for the rest of its time.
    expect(w.findAll('button').some((b) => b.text() === '撤销')).toBe(false)
    // Without undo the bar goes after 4 s and the record stays deleted.
    await (await deleteOf(0)).trigger('click')
    await settle()
    // The two steps of 3999 ms and 1 ms fix the limit exactly: the bar is still there before the
    // 4000th millisecond and gone with it.
    await vi.advanceTimersByTimeAsync(3999)
    expect(w.findAll('button').some((b) => b.text() === '撤销')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.findAll('button').some((b) => b.text() === '撤销')).toBe(false)
    // The deleted first record has not come back, and the two others keep their order.
    expect(history.records.map((r) => r.targetString)).toEqual(['Thank you', 'Goodbye'])
  })
})
