// The long press that copies a text belongs to the list the entries are in: ConversationList.test.ts.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshApp } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import { MyStorage, Storage } from '@/kit/storage/storage'
import { TranslateRecordData } from '@/app/model/translate-record'
import { recordContainerName, TranslateHistory } from '@/app/service/translate-history'
import RecordItem from './RecordItem.vue'

/**
 * Hoisted together with the mock below, which needs it before the imports have run. It is only a
 * holder; the history itself is put in before each test.
 */
const current = vi.hoisted(() => ({ history: null as unknown }))
vi.mock('@/app/service/translate-service', () => ({
  TranslateServiceInstance: class {
    /**
     * A getter looks the history up on each access, so even a service instance created earlier
     * sees the one belonging to the current test.
     */
    get history() {
      return current.history
    }
  },
}))

let history: TranslateHistory
beforeEach(async () => {
  await freshApp()
  history = new TranslateHistory()
  // The history is loaded before the mocked service hands it out, so no entry works on one that is
  // still loading.
  await history.load()
  current.history = history
})

/**
 * Each call makes its own record, so a change to one entry cannot show up in another test.
 */
const entry = (props: { highlight?: boolean; query?: string } = {}) =>
  mount(RecordItem, { props: { record: new TranslateRecordData(26, 21, '你好', 'Hello'), ...props } })

describe('RecordItem style', () => {
  it.each([
    [false, ['15px', '#000000'], ['17px', '#000000']],
    [true, ['19px', '#007aff'], ['25px', '#007aff']],
  ])(
    'highlight=%s draws the spoken text as %o and the translation as %o',
    async (highlight, source, target) => {
      const w = entry()
      // The entry is mounted plain and highlighted afterwards, so the styles have to follow a
      // change of the prop, as when an entry becomes or stops being the newest.
      await w.setProps({ highlight })
      const look = (which: 'source' | 'target') => {
        const el = w.find(`.record-item__${which}`).element as HTMLElement
        return [el.style.fontSize, el.style.color]
      }
      expect(look('source')).toEqual(source)
      expect(look('target')).toEqual(target)
    },
  )
})

describe('the marks of a search', () => {
  it('marks what matches in either text, and follows a new query and a new record', async () => {
    // 'LL' finds the 'll' in 'Hello': case is ignored in matching, and the mark keeps the spelling
    // of the text. The text around it has to stay complete although it is now split into pieces.
    const w = entry({ query: 'LL' })
    const marks = () => w.findAll('mark').map((m) => m.text())
    expect(marks()).toEqual(['ll'])
    expect(w.find('.record-item__target').text()).toBe('Hello')
    await w.setProps({ query: '你' })
    expect(marks()).toEqual(['你'])
    // Record and query change in the same update, so marks worked out from the old text would show
    // here: 'bye' occurs only in the new 'Goodbye'.
    await w.setProps({ record: new TranslateRecordData(26, 21, '再见', 'Goodbye'), query: 'bye' })
    expect(marks()).toEqual(['bye'])
    expect(w.find('.record-item__source').text()).toBe('再见')
    await w.setProps({ query: '' })
    expect(marks()).toEqual([])
    expect(w.find('.record-item__target').text()).toBe('Goodbye')
  })
})

// The star of a record as the conversation screen shows it: a tap stars it through the
// translation controller into the history, and says so in its name.
describe('the star of a conversation entry', () => {
  it('"收藏" stars the record in the history and becomes "取消收藏"; a second tap unstars it', async () => {
    // The last argument is the key the record is stored under, which is why the store is asked for
    // '1' further down. The `false` before it is the star.
    const record = new TranslateRecordData(26, 21, '你好', 'Hello', false, 1)
    history.add(record)
    const w = mount(RecordItem, { props: { record, highlight: true } })
    const star = () => w.find('[data-testid="record-star"]')
    expect([star().attributes('aria-label'), star().attributes('aria-pressed')]).toEqual(['收藏', 'false'])
    await star().trigger('click')
    expect([star().attributes('aria-label'), star().attributes('aria-pressed')]).toEqual(['取消收藏', 'true'])
    expect(w.emitted('starChange')).toEqual([[true]])
    // The star is written to storage in the background, so the test waits for the flush. It then
    // opens a second store on the same container, so that the check reads what was stored and not
    // the record object in memory.
    await Storage.whenFlushed()
    await settle()
    const store = new MyStorage(recordContainerName)
    await store.init()
    await store.whenFlushed()
    expect(store.read('1')).toMatchObject({ sourceString: '你好', isStar: true })
    // The second tap is checked on the record itself: starring changes the object that was passed
    // in, not a private copy.
    await star().trigger('click')
    expect(record.isStar).toBe(false)
    expect(star().attributes('aria-label')).toBe('收藏')
  })

  // Here the record is starred from the start and never added to the history, so the button's name
  // has to come from the record's own flag.
  it('shows the star a record already has', () => {
    const w = mount(RecordItem, { props: { record: new TranslateRecordData(26, 21, '你好', 'Hello', true) } })
    expect(w.find('[data-testid="record-star"]').attributes('aria-label')).toBe('取消收藏')
  })
})
