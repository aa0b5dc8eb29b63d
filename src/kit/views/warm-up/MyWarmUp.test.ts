/*
 * Checks the life of content drawn by the warm-up view: nothing at mount, a hidden copy after the
 * next paint, then removal and a done event. A probe component logs its lifecycle into an array,
 * so order and count can be compared exactly. The last case uses the in-memory platform to see
 * whether an effect leaves the hidden copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { mount } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { freshProcess } from '@/testing/fresh-app'
import { afterNextPaint } from '@/kit/utils/after-paint'
import MySystemUI from '../system-ui/MySystemUI.vue'
import MyWarmUp from './MyWarmUp.vue'
import { useInWarmUp } from './warm-up'

/**
 * Replaced before each test, so styles applied in one test are not counted in the next.
 */
let platform: MemoryPlatform
beforeEach(() => {
  platform = freshProcess()
})

/** Records what happens to it, and whether it knew it was unseen. */
function probe() {
  const events: string[] = []
  const Probe = defineComponent({
    setup() {
      // The check reads an injection, which Vue resolves during setup, so it is called here and
      // not in a later hook.
      events.push('setup' + (useInWarmUp() ? ' unseen' : ''))
      onMounted(() => events.push('mounted'))
      onUnmounted(() => events.push('unmounted'))
      return () => h('p', { class: 'probe' }, '翻译')
    },
  })
  return { events, Probe }
}

describe('MyWarmUp', () => {
  it('draws its content after the next paint, hidden from sight, input and readers, and removes it a frame later', async () => {
    const { events, Probe } = probe()
    const wrapper = mount(MyWarmUp, { slots: { default: () => h(Probe) }, attachTo: document.body })
    // The slot is a function, so the probe is not created until the warm-up view renders it.
    expect(events).toEqual([])
    expect(wrapper.find('.probe').exists()).toBe(false)

    await afterNextPaint()
    // The paint only changes state; Vue patches the DOM in a later flush, which this waits for.
    await wrapper.vm.$nextTick()
    expect(events).toEqual(['setup unseen', 'mounted'])
    const box = wrapper.get('[data-testid="warm-up"]')
    expect(box.attributes('aria-hidden')).toBe('true')
    expect(box.attributes('inert')).toBeDefined()
    expect(box.find('.probe').text()).toBe('翻译')
    expect(wrapper.emitted('done')).toBeUndefined()

    await vi.waitFor(() => expect(wrapper.emitted('done')).toHaveLength(1))
    expect(events).toEqual(['setup unseen', 'mounted', 'unmounted'])
    expect(wrapper.find('.probe').exists()).toBe(false)
    // The wrapper was attached to document.body, so it must be unmounted or its elements stay
    // there for later tests.
    wrapper.unmount()
  })

  it('closed before the paint, it never sets its content up', async () => {
    const { events, Probe } = probe()
    const wrapper = mount(MyWarmUp, { slots: { default: () => h(Probe) } })
    wrapper.unmount()
    // Waits well past the moment the content would have been drawn, so a callback that outlived
    // the unmount would show up in the events.
    await afterNextPaint()
    await afterNextPaint()
    expect(events).toEqual([])
    expect(wrapper.emitted('done')).toBeUndefined()
  })

  it('a status bar style inside it is not applied; the same view outside is', async () => {
    const wrapper = mount(MyWarmUp, { slots: { default: () => h(MySystemUI, { type: 'white' }) } })
    await afterNextPaint()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.my-system-ui').exists()).toBe(true)
    expect(platform.systemUi.applied).toEqual([])
    await vi.waitFor(() => expect(wrapper.emitted('done')).toHaveLength(1))
    expect(platform.systemUi.applied).toEqual([])

    // The control case: the same view does apply its style here, so the empty list above comes
    // from the warm-up and not from a view that does nothing.
    mount(MySystemUI, { props: { type: 'white' } })
    expect(platform.systemUi.current?.statusBarIcons).toBe('light')
  })
})
