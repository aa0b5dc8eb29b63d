/*
 * Mounts a three-page view over a `PageController` and checks what a jump emits and which pages
 * are inert. Both tests wait a tick after mounting before they look at the view.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import MyPageView from './MyPageView.vue'
import { PageController } from './page-controller'

function view(controller: PageController) {
  return mount(MyPageView, {
    props: { controller },
    slots: { default: () => [h('section', 'a'), h('section', 'b'), h('section', 'c')] },
  })
}

describe('MyPageView', () => {
  it('starts at the initial page and emits pageChanged when the controller moves it', async () => {
    const controller = new PageController({ initialPage: 1 })
    const w = view(controller)
    await nextTick()
    expect(controller.page.value).toBe(1)
    controller.jumpToPage(2)
    // Neither this call nor the next one emits: the view is on page 2 already, and 9 is clamped to
    // the last index, max(0, min(2, 9)) = 2.
    controller.jumpToPage(2)
    controller.jumpToPage(9)
    expect(w.emitted('pageChanged')).toEqual([[2]])
    expect(controller.currentPage).toBe(2)
  })

  it('only the shown page takes input', async () => {
    const controller = new PageController()
    const w = view(controller)
    await nextTick()
    const inert = w.findAll('.my-page-view__page').map((p) => p.attributes('inert') !== undefined)
    expect(inert).toEqual([false, true, true])
  })
})
