/*
 * Mounts the bar and a page view on one shared controller and checks that they stay in step
 * whichever side moves. Drags are synthetic pointer events with chosen positions and times; they
 * move the controller's fractional page, and the bar derives its highlighted tab from that. Tab
 * clicks and jumps by code take the same route through the controller. Rendering is asynchronous,
 * so a test awaits a tick before it reads the highlight after a move.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import MyPageView from '../page-view/MyPageView.vue'
import { PageController } from '../page-view/page-controller'
import MyBottomNavBar from './MyBottomNavBar.vue'

const WIDTH = 400

/** A page view of two tabs with the bar under it, as on the home screen. */
function home(controller = new PageController()) {
  const Home = defineComponent({
    setup: () => () =>
      h('div', [
        h(MyPageView, { controller }, () => [h('section', 'tab 0'), h('section', 'tab 1')]),
        h(MyBottomNavBar, {
          controller,
          icons: ['assets/img/ic_home.png', 'assets/img/ic_wode.png'],
          labels: ['首页', '我的'],
        }),
      ]),
  })
  const w = mount(Home, { attachTo: document.body })
  const view = w.find('.my-page-view').element as HTMLElement
  // The view has no real layout in a test, so its width is fixed by hand; the expected page
  // fractions are distances divided by this 400.
  Object.defineProperty(view, 'clientWidth', { value: WIDTH })
  // Pointer 7 exists only in these events, and capturing a pointer that is not active would fail,
  // so the call is made to do nothing.
  view.setPointerCapture = () => {}
  const pointer = (type: string, x: number, t: number) => {
    const event = new PointerEvent(type, { pointerId: 7, clientX: x, clientY: 300, bubbles: true })
    // An event's own time stamp is read-only and reflects the real clock; overriding it lets a
    // test choose the speed of a drag.
    Object.defineProperty(event, 'timeStamp', { value: t })
    view.dispatchEvent(event)
  }
  // The index of the selected tab, or -1 when none is selected.
  const current = () => w.findAll('[role="tab"]').findIndex((t) => t.attributes('aria-selected') === 'true')
  return { w, controller, pointer, current }
}

let mounted: { unmount(): void }[] = []
// The pages are attached to the document body, so they would stay there for later tests unless
// unmounted.
afterEach(() => {
  for (const m of mounted) m.unmount()
  mounted = []
})

describe('MyBottomNavBar with the page view', () => {
  it('starts on tab 0 with the controller on page 0', () => {
    const { w, controller, current } = home()
    mounted.push(w)
    expect(current()).toBe(0)
    expect(controller.page.value).toBe(0)
  })

  it('swiping from tab 0 to tab 1 moves the highlight while the finger drags', async () => {
    const { w, controller, pointer, current } = home()
    mounted.push(w)
    pointer('pointerdown', 300, 0)
    pointer('pointermove', 280, 100)
    pointer('pointermove', 180, 400) // 120 of 400: page 0.3
    await w.vm.$nextTick()
    expect(controller.page.value).toBeCloseTo(0.3)
    // The highlight goes to the nearest page: 0.3 still belongs to tab 0, while 0.6 below already
    // belongs to tab 1, before the finger is lifted.
    expect(current()).toBe(0)
    pointer('pointermove', 60, 800) // 240 of 400: page 0.6
    await w.vm.$nextTick()
    expect(controller.page.value).toBeCloseTo(0.6)
    expect(current()).toBe(1)
    pointer('pointerup', 60, 900)
    await w.vm.$nextTick()
    expect(controller.page.value).toBe(1)
    expect(current()).toBe(1)
  })

  it('a short slow drag springs back to the tab it started on', async () => {
    const { w, controller, pointer, current } = home()
    mounted.push(w)
    pointer('pointerdown', 300, 0)
    pointer('pointermove', 250, 500)
    // The finger has gone 60 of 400, or 0.15 of a page, in a full second: neither far nor fast
    // enough to turn the page.
    pointer('pointerup', 240, 1000)
    await w.vm.$nextTick()
    expect(controller.page.value).toBe(0)
    expect(current()).toBe(0)
  })

  it('a quick fling turns the page even when short', async () => {
    const { w, controller, pointer } = home()
    mounted.push(w)
    pointer('pointerdown', 300, 0)
    pointer('pointermove', 280, 10)
    // The distance is the same 60 as in the slow drag above, so speed alone decides here: 40 px in
    // 10 ms.
    pointer('pointermove', 240, 20) // 4 px per ms
    pointer('pointerup', 240, 21)
    await w.vm.$nextTick()
    expect(controller.page.value).toBe(1)
  })

  it('a tap on a tab jumps the page view, and the highlight follows', async () => {
    const { w, controller, current } = home()
    mounted.push(w)
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(controller.page.value).toBe(1)
    expect(current()).toBe(1)
    const track = w.find('.my-page-view__track')
    expect((track.element as HTMLElement).style.transform).toContain('-100%')
    // The track is already a full page over, and without the animating class it gets there in one
    // step, not by sliding.
    expect(track.classes()).not.toContain('my-page-view__track--animating')
  })

  it('the bar follows the controller moved by code', async () => {
    const { w, controller, current } = home()
    mounted.push(w)
    controller.jumpToPage(1)
    await w.vm.$nextTick()
    expect(current()).toBe(1)
  })

  it('without a page view the bar shows tab 0 and stops listening when disposed', async () => {
    const controller = new PageController({ initialPage: 1 })
    const bar = mount(MyBottomNavBar, {
      props: { controller, icons: ['a.png', 'b.png'], labels: ['a', 'b'] },
    })
    // The controller was created for page 1, but with no page view attached the bar still shows
    // its first tab.
    expect(bar.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true')
    bar.unmount()
    // A removed listener must not touch the disposed bar.
    expect(() => controller.report(1)).not.toThrow()
  })

  it('tints the current tab with the primary colour and the others grey', () => {
    const { w } = home()
    mounted.push(w)
    const tints = w.findAll('.tinted-image__tint').map((t) => (t.element as HTMLElement).style.background)
    // Tab 0 is current, so its tint comes first and must differ from the grey; the exact primary
    // colour is left open.
    expect(tints[1]).toBe('#9e9e9e')
    expect(tints[0]).not.toBe('#9e9e9e')
  })
})
