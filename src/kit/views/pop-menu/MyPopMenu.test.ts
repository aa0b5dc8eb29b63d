/*
 * Opens pop-up menus from an anchor on a real page stack and checks their rows, their place and
 * how they close. Every test starts with a home page alone on the stack, so a length of 1 means no
 * menu and 2 means an open one. The test DOM has no layout, so the tests that expect a menu size
 * the layer and the anchor by hand before they click.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Navigator } from '@/kit/navigation'
import { mountRouter, placeAt, screenSizedMenuLayer, type RouterHarness } from '../test-utils'
import MyPopMenu from './MyPopMenu.vue'
import type { MyPopMenuItemData } from '../pop-menu-item/props'

let h: RouterHarness
beforeEach(async () => {
  h = await mountRouter()
})
afterEach(() => h.unmount())

const rows = () => Array.from(h.top().querySelectorAll<HTMLElement>('.my-pop-menu-item'))

describe('MyPopMenu', () => {
  it.each([
    ['a tap', 'click'],
    ['a secondary tap', 'contextmenu'],
  ])('%s opens the items of itemsBuilder at that moment', async (_name, event) => {
    screenSizedMenuLayer()
    let n = 1
    const itemsBuilder = (): MyPopMenuItemData[] =>
      Array.from({ length: n }, (_, i) => ({ text: 'item ' + i, divider: true }))
    const w = mount(MyPopMenu, {
      props: { itemsBuilder },
      slots: { default: 'anchor' },
      attachTo: document.body,
    })
    placeAt(w.element, { x: 100, y: 200, width: 60, height: 30 })
    // Raised after mounting and before the event: three rows prove that the builder runs on
    // opening and its result is not kept from the mount.
    n = 3
    await w.trigger(event)
    await h.settle()
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['item 0', 'item 1', 'item 2'])
    // Every row keeps its divider but the last.
    expect(rows().map((r) => !!r.querySelector('.my-pop-menu-item__divider'))).toEqual([true, true, false])
    const menu = h.top().querySelector<HTMLElement>('.pop-context-menu__menu')!
    // The top is relative to the layer, which starts below the 47 status bar: 200 - 47 + 30 + 4 =
    // 187. The height is 3 rows of 44.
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

  // Without `placeAt` the anchor has no size, the case for which `hasLayout` gives false.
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
    screenSizedMenuLayer()
    const w = mount(MyPopMenu, { props: { itemsBuilder: () => [{ text: 'x' }] }, attachTo: document.body })
    placeAt(w.element, { x: 10, y: 100, width: 20, height: 20 })
    await w.trigger('click')
    await h.settle()
    expect(Navigator.stack.value).toHaveLength(2)
    h.top().querySelector<HTMLElement>('[data-testid="barrier"]')!.click()
    await h.settle()
    expect(Navigator.stack.value).toHaveLength(1)
    w.unmount()
  })
})
