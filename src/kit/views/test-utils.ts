/** Test helpers for views that open routes: a mounted page stack on the memory platform. */
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { Navigator, page } from '@/kit/navigation'
import OrviRouterView from '@/kit/navigation/OrviRouterView.vue'
import { MyScreen } from '@/kit/utils/screen-util'
import { defineComponent, h } from 'vue'
import { freshProcess } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'

export interface RouterHarness {
  platform: MemoryPlatform
  router: VueWrapper
  /** Waits until pushes and pops have been drawn. */
  settle(): Promise<void>
  /** The topmost route's element. */
  top(): Element
  unmount(): void
}

const Home = defineComponent({ name: 'TestHome', render: () => h('div', { class: 'test-home' }, 'home') })

/**
 * A page stack with one page in it, attached to the document so focus and keys work. On the fake
 * platform of a test that already started afresh (`freshApp`), or else in a fresh process.
 */
export async function mountRouter(platform: MemoryPlatform = freshProcess()): Promise<RouterHarness> {
  MyScreen.init(platform.screen.metrics())
  const router = mount(OrviRouterView, { attachTo: document.body })
  Navigator.push(page(Home))
  await settle()
  return {
    platform,
    router,
    settle,
    top: () => {
      const routes = router.element.querySelectorAll(':scope > .orvi-route')
      return routes[routes.length - 1]
    },
    unmount: () => router.unmount(),
  }
}

/** Gives an element a layout (jsdom-like DOMs have none). */
export function placeAt(el: Element, r: { x: number; y: number; width: number; height: number }) {
  el.getBoundingClientRect = () => ({
    ...r,
    left: r.x,
    top: r.y,
    right: r.x + r.width,
    bottom: r.y + r.height,
    toJSON: () => r,
  })
}

/** Gives a pop-up menu's layer (its dialog route) the phone's size once it is mounted. */
export function screenSizedMenuLayer() {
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
