import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Show } from '@/kit/feedback/show'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { TranslateRecordData } from '@/app/model/translate-record'
import RecordItem from './RecordItem.vue'
import { LONG_PRESS_MS } from '@/kit/composables'
import { settle } from '@/testing/settle'

let fake: MemoryPlatform
let toasts: string[]
let w: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  fake = useMemoryPlatform()
  toasts = []
  vi.spyOn(Show, 'toast').mockImplementation((text: string) => void toasts.push(text))
  w = mount(RecordItem, { props: { record: new TranslateRecordData(26, 21, '你好', 'Hello') } })
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const part = (which: 'source' | 'target') => w.find(`.record-item__${which}`)
function down(which: 'source' | 'target', x = 10, y = 10, button = 0) {
  return part(which).trigger('pointerdown', { button, clientX: x, clientY: y })
}
describe('RecordItem long press', () => {
  it.each([
    ['source', '你好'],
    ['target', 'Hello'],
  ] as const)('held on the %s text copies that text and says so', async (which, text) => {
    await down(which)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(fake.clipboard.text).toBe(text)
    expect(toasts).toEqual(['复制成功'])
  })

  it.each([
    ['released early', async () => part('source').trigger('pointerup')],
    ['cancelled by the system', async () => part('source').trigger('pointercancel')],
    [
      'moved away (a scroll)',
      async () => part('source').trigger('pointermove', { clientX: 10, clientY: 40 }),
    ],
  ])('a press %s copies nothing', async (_name, interrupt) => {
    await down('source')
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    await interrupt()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(fake.clipboard.text).toBe('')
    expect(toasts).toEqual([])
  })

  it('a small tremble of the finger still counts as holding', async () => {
    await down('target')
    await part('target').trigger('pointermove', { clientX: 13, clientY: 12 })
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(fake.clipboard.text).toBe('Hello')
  })

  it("the system's long-press gesture copies, once per gesture", async () => {
    await down('source')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // The browser's own long-press menu event after ours: not a second copy.
    await part('source').trigger('contextmenu')
    await settle()
    expect(toasts).toEqual(['复制成功'])
    // A secondary click on its own is a gesture of its own.
    await down('target', 10, 10, 2)
    await part('target').trigger('contextmenu')
    await settle()
    expect(fake.clipboard.text).toBe('Hello')
    expect(toasts).toEqual(['复制成功', '复制成功'])
  })

  it('says nothing when the clipboard refuses the text', async () => {
    vi.spyOn(fake.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    await down('source')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(toasts).toEqual([])
  })

  it('a press still held when the entry goes away runs nothing', async () => {
    await down('source')
    w.unmount()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(toasts).toEqual([])
    w = mount(RecordItem, { props: { record: new TranslateRecordData(26, 21, 'a', 'b') } })
  })
})

describe('RecordItem style', () => {
  it.each([
    [false, ['15px', '#000000'], ['17px', '#000000']],
    [true, ['19px', '#007aff'], ['25px', '#007aff']],
  ])(
    'highlight=%s draws the spoken text as %o and the translation as %o',
    async (highlight, source, target) => {
      await w.setProps({ highlight })
      const look = (which: 'source' | 'target') => {
        const el = part(which).element as HTMLElement
        return [el.style.fontSize, el.style.color]
      }
      expect(look('source')).toEqual(source)
      expect(look('target')).toEqual(target)
    },
  )
})
