/*
 * Opens a pull-down button's menu on a real page stack and checks which option is marked and how a
 * choice is reported. `open` sizes the menu layer and the anchor before it clicks, because the
 * test DOM has no layout, and settles so that the rows can be queried.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Navigator } from '@/kit/navigation'
import { mountRouter, placeAt, screenSizedMenuLayer, type RouterHarness } from '../test-utils'
import MyPullDownButton from './MyPullDownButton.vue'

let h: RouterHarness
beforeEach(async () => {
  h = await mountRouter()
})
afterEach(() => h.unmount())

const rows = () => Array.from(h.top().querySelectorAll<HTMLElement>('.my-pop-menu-item'))

describe('MyPullDownButton', () => {
  const levels = ['Off', 'Fatal', 'Error', 'Warn', 'Debug', 'Verbose']

  async function open(onChanged: (i: number) => void = () => {}) {
    screenSizedMenuLayer()
    const w = mount(MyPullDownButton, {
      props: { options: levels, selectedIndex: 4, onChanged },
      slots: { default: 'level' },
      attachTo: document.body,
    })
    placeAt(w.element, { x: 300, y: 60, width: 30, height: 30 })
    await w.trigger('click')
    await h.settle()
    return w
  }

  it('marks only the selected option', async () => {
    const w = await open()
    const checked = rows().filter((r) => r.querySelector('.lucide-circle-check'))
    expect(checked.map((r) => r.textContent?.trim())).toEqual(['Debug'])
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
      'false',
    ])
    w.unmount()
  })

  it('choosing closes the menu, then reports the index', async () => {
    const seen: [number, number][] = []
    // Records the stack length at the moment of the callback: 1 means that the menu has already
    // left the stack.
    const w = await open((i) => seen.push([i, Navigator.stack.value.length]))
    rows()[2].click()
    // Checked with no wait after the click, so both closing and reporting must happen within the
    // click itself.
    expect(seen).toEqual([[2, 1]])
    w.unmount()
  })
})
