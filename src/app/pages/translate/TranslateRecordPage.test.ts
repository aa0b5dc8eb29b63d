import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@/testing/settle'
import { nextTick } from 'vue'
import { Show } from '@/kit/feedback/show'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { TranslateRecordData } from '@/app/model/translate-record'
import TranslateRecordPage from './TranslateRecordPage.vue'

// The page reads the history the translation service keeps; here that list is the test's.
const history = vi.hoisted(() => ({ records: [] as unknown[] }))
vi.mock('@/app/service/translate-service', () => ({
  TranslateServiceInstance: class {
    get records() {
      return history.records
    }
  },
}))

let fake: MemoryPlatform
beforeEach(() => {
  fake = useMemoryPlatform()
  history.records = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const record = (source: string, target: string) => new TranslateRecordData(26, 21, source, target)

/**
 * Mounts the page on a phone-sized layout (happy-dom lays nothing out: every element would be 0
 * high) and lets the list find its scroller and place its rows: the view 844 high, each row 100.
 */
async function mountPage() {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100)
  const w = mount(TranslateRecordPage)
  await settle()
  return w
}

describe('TranslateRecordPage', () => {
  it('without records shows only the picture and "没有翻译记录"', () => {
    const w = mount(TranslateRecordPage)
    expect(w.find('.my-scaffold__title').text()).toBe('翻译记录')
    expect(w.find('img').attributes('src')).toBe('/assets/img/noRecord.png')
    expect((w.find('img').element as HTMLImageElement).style.height).toBe('80px')
    expect(w.find('.my-scaffold__content').text()).toBe('没有翻译记录')
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(0)
  })

  it('shows every record in stored order, in one card, none highlighted', async () => {
    history.records = [record('你好', 'Hello'), record('谢谢', 'Thank you'), record('再见', 'Goodbye')]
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
    expect(w.findAll('.record-item--highlight')).toHaveLength(0)
    expect(w.text()).not.toContain('没有翻译记录')
  })

  it('separates two records by a band, none above the first', async () => {
    history.records = [record('你好', 'Hello'), record('谢谢', 'Thank you'), record('再见', 'Goodbye')]
    const w = await mountPage()
    const rows = w.findAll('[role="listitem"]')
    expect(rows.map((row) => row.find('[data-testid="record-gap"]').exists())).toEqual([false, true, true])
    // The band precedes its record, so it reads as the space between two records.
    expect(rows[1].element.firstElementChild?.getAttribute('data-testid')).toBe('record-gap')
  })

  it('makes rows only near the visible part, however long the history', async () => {
    history.records = Array.from({ length: 10_000 }, (_, i) => record('你好 ' + i, 'Hello ' + i))
    const w = await mountPage()
    const rows = w.findAll('[role="listitem"]')
    // 844 of view over rows of 100, and a few more beyond the edge.
    expect(rows.length).toBeGreaterThanOrEqual(9)
    expect(rows.length).toBeLessThan(30)
    expect(rows[0].find('.record-item__source').text()).toBe('你好 0')
    expect(rows[0].attributes('aria-setsize')).toBe('10000')
    // The card is as tall as every row together (estimated until drawn), so the end can be scrolled to.
    const height = parseFloat((w.find('.translate-record-page__list').element as HTMLElement).style.height)
    expect(height).toBeGreaterThan(10_000 * 90)
    expect(w.findAll('.my-card')).toHaveLength(1)
  })

  it('a record added while the page is open shows only when the page is next built', async () => {
    history.records = [record('你好', 'Hello')]
    const w = await mountPage()
    history.records.push(record('早上好', 'Good morning'))
    await nextTick()
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(1)
    const again = await mountPage()
    expect(again.findAll('[data-testid="record-item"]')).toHaveLength(2)
  })

  it('a long press on the translation copies it', async () => {
    vi.useFakeTimers()
    const toast = vi.spyOn(Show, 'toast').mockImplementation(() => {})
    history.records = [record('你好', 'Hello')]
    const w = await mountPage()
    await w.find('.record-item__target').trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(await fake.clipboard.readText()).toBe('Hello')
    expect(toast).toHaveBeenCalledWith('复制成功')
  })
})
