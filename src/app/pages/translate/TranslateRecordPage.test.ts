import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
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
})

const record = (source: string, target: string) => new TranslateRecordData(26, 21, source, target)

describe('TranslateRecordPage', () => {
  it('without records shows only the picture and "没有翻译记录"', () => {
    const w = mount(TranslateRecordPage)
    expect(w.find('.my-scaffold__title').text()).toBe('翻译记录')
    expect(w.find('img').attributes('src')).toBe('/assets/img/noRecord.png')
    expect((w.find('img').element as HTMLImageElement).style.height).toBe('80px')
    expect(w.find('.my-scaffold__content').text()).toBe('没有翻译记录')
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(0)
  })

  it('shows every record in stored order, in one card, none highlighted', () => {
    history.records = [record('你好', 'Hello'), record('谢谢', 'Thank you'), record('再见', 'Goodbye')]
    const w = mount(TranslateRecordPage)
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

  it('a record added while the page is open shows only when the page is next built', async () => {
    history.records = [record('你好', 'Hello')]
    const w = mount(TranslateRecordPage)
    history.records.push(record('早上好', 'Good morning'))
    await nextTick()
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(1)
    const again = mount(TranslateRecordPage)
    expect(again.findAll('[data-testid="record-item"]')).toHaveLength(2)
  })

  it('a long press on the translation copies it', async () => {
    vi.useFakeTimers()
    const toast = vi.spyOn(Show, 'toast').mockImplementation(() => {})
    history.records = [record('你好', 'Hello')]
    const w = mount(TranslateRecordPage)
    await w.find('.record-item__target').trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(await fake.clipboard.readText()).toBe('Hello')
    expect(toast).toHaveBeenCalledWith('复制成功')
  })
})
