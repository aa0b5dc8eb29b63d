/*
 * Checks that `lazyPage` gives a page its route name without running the loader, and that two
 * mounts of the same wrapper share one load.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { Navigator, page } from './navigator'
import { freshProcess } from '@/testing/fresh-app'
import { lazyPage } from './lazy-page'

const Loaded = defineComponent({ name: 'LoadedPage', render: () => h('p', 'loaded') })

describe('lazyPage', () => {
  it('is routed under its own name before its code has loaded', () => {
    let loads = 0
    const Lazy = lazyPage('RecordsPage', () => {
      loads++
      return Promise.resolve({ default: Loaded })
    })
    freshProcess()
    Navigator.push(page(Lazy))
    expect(Navigator.top?.name).toBe('/RecordsPage')
    // The push only creates a stack entry; with no router view mounted nothing renders, so the
    // loader stays untouched.
    expect(loads).toBe(0)
  })

  it('loads its code on first render and shows the page', async () => {
    let loads = 0
    const Lazy = lazyPage('RecordsPage', () => {
      loads++
      return Promise.resolve({ default: Loaded })
    })
    const first = mount(() => h(Lazy))
    expect(first.text()).toBe('')
    await flushPromises()
    expect(first.text()).toBe('loaded')
    // The async wrapper keeps the component it resolved, so a second mount leaves `loads` at 1.
    const second = mount(() => h(Lazy))
    await flushPromises()
    expect(second.text()).toBe('loaded')
    expect(loads).toBe(1)
  })
})
