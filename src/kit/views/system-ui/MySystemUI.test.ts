/*
 * Checks the system-bar style built from a type, and which mounted region's style reaches the
 * platform. Regions share one module-wide list, registered to be emptied on a reset, and each test
 * begins with `freshProcess`. The memory platform keeps both the current style and the list of
 * applied ones, so the tests can also see that nothing was applied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Navigator, page } from '@/kit/navigation'
import OrviRouterView from '@/kit/navigation/OrviRouterView.vue'
import type { MemoryPlatform } from '@/platform/memory'
import { OrviConfig } from '@/kit/config/orvi-config'
import MySystemUI from './MySystemUI.vue'
import { OrviStatusBar } from './orvi-status-bar'
import { freshProcess } from '@/testing/fresh-app'

let platform: MemoryPlatform
beforeEach(() => {
  platform = freshProcess()
})

describe('OrviStatusBar', () => {
  // `as const` keeps the literal types, so that `type` is accepted as a `StatusBarType` and not
  // widened to a string.
  it.each([
    ['black', 'dark'],
    ['white', 'light'],
  ] as const)('%s gives %s icons on a transparent bar', (type, icons) => {
    expect(OrviStatusBar(type)).toEqual({
      statusBarColor: 'transparent',
      statusBarIcons: icons,
      navigationBarColor: '#f2f1f6',
    })
  })

  it('without a type it uses the configured one and the configured background', () => {
    OrviConfig.set({ statusBarType: 'white', colors: { bgColor: '#f2f2f3' } })
    OrviConfig.publish()
    // With no argument the configured `white` is used, hence light icons; the configured
    // background goes to the navigation bar.
    expect(OrviStatusBar()).toMatchObject({ statusBarIcons: 'light', navigationBarColor: '#f2f2f3' })
  })
})

describe('MySystemUI', () => {
  it('the latest shown region wins; closing it brings back the one below', async () => {
    const below = mount(MySystemUI, { props: { type: 'black' } })
    expect(platform.systemUi.current?.statusBarIcons).toBe('dark')
    const above = mount(MySystemUI, { props: { type: 'white' } })
    expect(platform.systemUi.current?.statusBarIcons).toBe('light')
    above.unmount()
    expect(platform.systemUi.current?.statusBarIcons).toBe('dark')
    // With the upper region gone this one is the top again, so its change is applied at once.
    await below.setProps({ type: 'white' })
    expect(platform.systemUi.current?.statusBarIcons).toBe('light')
  })

  it('a region below the top does not take over when it changes', async () => {
    const below = mount(MySystemUI, { props: { type: 'black' } })
    mount(MySystemUI, { props: { type: 'black' } })
    // Taken after both mounts, so only the change below can add to it. `refresh` does nothing for
    // a region that is not the last in the list.
    const count = platform.systemUi.applied.length
    await below.setProps({ type: 'white' })
    expect(platform.systemUi.applied).toHaveLength(count)
    expect(platform.systemUi.current?.statusBarIcons).toBe('dark')
  })

  it('renders its content without a box of its own', () => {
    const w = mount(MySystemUI, { slots: { default: '<p>page</p>' } })
    expect(w.find('p').text()).toBe('page')
  })
})

describe('MySystemUI in a page drawn ahead of its opening', () => {
  it('leaves the status bar as it is until the page opens, then applies its style', async () => {
    const router = mount(OrviRouterView, { attachTo: document.body })
    const Page = defineComponent({ render: () => h(MySystemUI, { type: 'white' }, () => h('p', 'home')) })
    Navigator.prepare({ ...page(Page), name: '/home' })
    await nextTick()
    expect(router.find('.my-system-ui').exists()).toBe(true)
    // The page's element exists by now, so the empty list shows that rendering a prepared page
    // does not register its style.
    expect(platform.systemUi.applied).toEqual([])
    Navigator.replaceAll({ ...page(Page), name: '/home' })
    // Polled, because the style need not be there yet when `replaceAll` returns.
    await vi.waitFor(() => expect(platform.systemUi.current?.statusBarIcons).toBe('light'))
    router.unmount()
  })
})
