/*
 * Mounts the language page in a freshly reset app and checks the rows, the mark on the current
 * choice and the value stored after a tap. The mark is read from the rendered icon, so the tests
 * cover what the page shows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@/testing/settle'
import { Storage } from '@/kit/storage/storage'
import { I18n } from '@/kit/i18n/i18n'
import MyAppLanguagePage from './MyAppLanguagePage.vue'
import { freshApp } from '@/testing/fresh-app'

beforeEach(async () => {
  await freshApp()
  // Fixes the device locale and supplies empty translations, so the result does not depend on the
  // machine.
  I18n.configure({ loader: async () => ({}), localeName: () => 'zh_Hans_CN' })
  // The shell has shown its first page.
  I18n.initBuilder(() => null)({})
})

function marked(w: ReturnType<typeof mount>) {
  return w
    .findAll('.my-item')
    .filter((row) => row.find('.lucide-circle-check').exists())
    .map((row) => row.find('.my-item__title').text())
}

describe('MyAppLanguagePage', () => {
  it('lists the offered languages in order, the current choice marked', () => {
    const w = mount(MyAppLanguagePage)
    expect(w.findAll('.my-item__title').map((t) => t.text())).toEqual(['跟随系统', 'English', '简体中文'])
    expect(marked(w)).toEqual(['跟随系统'])
    expect(w.find('.my-scaffold__title').text()).toBe('显示语言')
  })

  it('the mark follows a tap, and the choice is stored', async () => {
    const w = mount(MyAppLanguagePage)
    // Index 1 is English and index 2 is 简体中文, in the order the first test checks.
    await w.findAll('.my-item')[1].trigger('click')
    await settle()
    expect(marked(w)).toEqual(['English'])
    expect(Storage.read('kapplanguege', '')).toBe('en')
    await w.findAll('.my-item')[2].trigger('click')
    await settle()
    expect(marked(w)).toEqual(['简体中文'])
  })

  it('unselected rows keep the empty space of the mark', () => {
    const w = mount(MyAppLanguagePage)
    // Three rows with one marked leave two blanks.
    expect(w.findAll('.my-item__blank')).toHaveLength(2)
  })
})
