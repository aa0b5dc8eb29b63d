// The long press that copies a text belongs to the list the entries are in: ConversationList.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useMemoryPlatform } from '@/platform/memory'
import { TranslateRecordData } from '@/app/model/translate-record'
import RecordItem from './RecordItem.vue'

let w: VueWrapper

beforeEach(() => {
  useMemoryPlatform()
  w = mount(RecordItem, { props: { record: new TranslateRecordData(26, 21, '你好', 'Hello') } })
})
afterEach(() => w.unmount())

const part = (which: 'source' | 'target') => w.find(`.record-item__${which}`)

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
