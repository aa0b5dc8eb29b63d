/*
 * Checks that one `settle` call is enough for long promise chains and for Vue's render, and that
 * it leaves faked timers alone. The last case switches the clock to a fake one, so real timers
 * return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { settle } from './settle'

afterEach(() => {
  vi.useRealTimers()
})

describe('settle', () => {
  it('runs a chain of promise jobs to its end', async () => {
    const steps: number[] = []
    void (async () => {
      // Each step is queued only once the previous one has run, so waiting for a single job would
      // not reach 100.
      for (let i = 0; i < 100; i++) {
        await Promise.resolve()
        steps.push(i)
      }
    })()
    await settle()
    expect(steps).toHaveLength(100)
  })

  it('draws what changed', async () => {
    const count = ref(0)
    const view = mount(defineComponent({ render: () => h('p', String(count.value)) }))
    count.value = 2
    await settle()
    expect(view.text()).toBe('2')
  })

  it('with fake timers: finishes the promise jobs and fires none of the test timers', async () => {
    vi.useFakeTimers()
    const fired: string[] = []
    // Already due at 0 ms, yet it waits until the fake clock is advanced.
    setTimeout(() => fired.push('timer'), 0)
    void Promise.resolve().then(() => fired.push('job'))
    await settle()
    expect(fired).toEqual(['job'])
    await vi.advanceTimersByTimeAsync(0)
    expect(fired).toEqual(['job', 'timer'])
  })
})
