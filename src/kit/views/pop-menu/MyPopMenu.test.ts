import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Navigator } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '../test-utils'
import MyPopMenu from './MyPopMenu.vue'
import MyPullDownButton from './MyPullDownButton.vue'
import type { MyPopMenuItemData } from './pop-menu-item'

let h: RouterHarness
beforeEach(async () => {
  h = await mountRouter()
})
afterEach(() => h.unmount())

function rect(el: Element, r: { x: number; y: number; width: number; height: number }) {
  el.getBoundingClientRect = () => ({
    ...r,
    left: r.x,
    top: r.y,
    right: r.x + r.width,
    bottom: r.y + r.height,
    toJSON: () => r,
  })
}

/** Gives the menu's layer (the dialog route) the phone's size once it is mounted. */
function screenSized() {
  const original = Element.prototype.getBoundingClientRect
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.classList.contains('pop-context-menu')) {
      return {
        x: 0,
        y: 0,
        left: 0,
        top: 0,
        width: 390,
        height: 844,
        right: 390,
        bottom: 844,
        toJSON: () => ({}),
      }
    }
    return original.call(this)
  })
}

const rows = () => Array.from(h.top().querySelectorAll<HTMLElement>('.my-pop-menu-item'))

describe('MyPopMenu', () => {
  it.each([
    ['a tap', 'click'],
    ['a secondary tap', 'contextmenu'],
  ])('%s opens the items of itemsBuilder at that moment', async (_name, event) => {
    screenSized()
    let n = 1
    const itemsBuilder = (): MyPopMenuItemData[] =>
      Array.from({ length: n }, (_, i) => ({ text: 'item ' + i, divider: true }))
    const w = mount(MyPopMenu, {
      props: { itemsBuilder },
      slots: { default: 'anchor' },
      attachTo: document.body,
    })
    rect(w.element, { x: 100, y: 200, width: 60, height: 30 })
    n = 3
    await w.trigger(event)
    await h.settle()
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['item 0', 'item 1', 'item 2'])
    // Every row keeps its divider but the last.
    expect(rows().map((r) => !!r.querySelector('.my-pop-menu-item__divider'))).toEqual([true, true, false])
    const menu = h.top().querySelector<HTMLElement>('.pop-context-menu__menu')!
    expect([menu.style.left, menu.style.top, menu.style.height]).toEqual([
      '100px',
      200 - 47 + 30 + 4 + 'px',
      '132px',
    ])
    expect(h.top().querySelector<HTMLElement>('[data-testid="barrier"]')!.style.background).toBe(
      'transparent',
    )
    w.unmount()
  })

  it('does not open for an anchor without a layout', async () => {
    const w = mount(MyPopMenu, {
      props: { itemsBuilder: () => [{ text: 'x' }] },
      slots: { default: 'anchor' },
      attachTo: document.body,
    })
    await w.trigger('click')
    await h.settle()
    expect(Navigator.stack.value).toHaveLength(1)
    w.unmount()
  })

  it('a tap outside closes the menu', async () => {
    screenSized()
    const w = mount(MyPopMenu, { props: { itemsBuilder: () => [{ text: 'x' }] }, attachTo: document.body })
    rect(w.element, { x: 10, y: 100, width: 20, height: 20 })
    await w.trigger('click')
    await h.settle()
    expect(Navigator.stack.value).toHaveLength(2)
    h.top().querySelector<HTMLElement>('[data-testid="barrier"]')!.click()
    await h.settle()
    expect(Navigator.stack.value).toHaveLength(1)
    w.unmount()
  })
})

describe('MyPullDownButton', () => {
  const levels = ['Off', 'Fatal', 'Error', 'Warn', 'Debug', 'Verbose']

  async function open(onChanged: (i: number) => void = () => {}) {
    screenSized()
    const w = mount(MyPullDownButton, {
      props: { options: levels, selectedIndex: 4, onChanged },
      slots: { default: 'level' },
      attachTo: document.body,
    })
    rect(w.element, { x: 300, y: 60, width: 30, height: 30 })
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
    const w = await open((i) => seen.push([i, Navigator.stack.value.length]))
    rows()[2].click()
    expect(seen).toEqual([[2, 1]])
    w.unmount()
  })
})
