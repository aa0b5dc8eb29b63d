/** Test helpers for views that open routes: a mounted page stack on the memory platform. */
import { mount, type VueWrapper } from '@vue/test-utils'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { Navigator, page } from '@/kit/navigation'
import OrviRouterView from '@/kit/navigation/OrviRouterView.vue'
import { MyScreen } from '@/kit/utils/screen-util'
import { defineComponent, h } from 'vue'
import { settle } from '@/testing/settle'
import { resetSystemUiRegions } from './system-ui/orvi-status-bar'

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

/** A page stack with one page in it, attached to the document so focus and keys work. */
export async function mountRouter(): Promise<RouterHarness> {
  const platform = useMemoryPlatform()
  resetSystemUiRegions()
  MyScreen.init(platform.screen.metrics())
  Navigator.reset()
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
    unmount: () => {
      Navigator.reset()
      router.unmount()
    },
  }
}
