/*
 * Drives the ink well with synthetic pointer, click and key events under fake timers, and watches
 * two things: the pressed class and the calls of `onTap`. The scale animations delay both the
 * release and the action, so these tests step the clock to just before and exactly onto each
 * limit. The `none` and `splash` animations must act on the click itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MyInkWell from './MyInkWell.vue'
import type { MyInkWellAnimation } from './ink-well-animation'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Mounts one well and returns helpers bound to it; `pressed` reads the class afresh at each call.
 */
function well(animation: MyInkWellAnimation = 'zoomOut') {
  const onTap = vi.fn()
  const w = mount(MyInkWell, { props: { onTap, animation }, slots: { default: '<span>child</span>' } })
  const pressed = () => w.classes().includes('my-ink-well--pressed')
  // Events are dispatched without waiting for a render, so a caller that reads the class next must
  // first await `nextTick` or `flush`.
  const pointer = (type: string, x = 10, y = 10) =>
    w.element.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, button: 0, bubbles: true }),
    )
  // Runs the timers that fall due, then waits for Vue to apply the class changes they caused.
  const flush = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await w.vm.$nextTick()
  }
  return { w, onTap, pressed, pointer, flush }
}

describe('MyInkWell scale feedback', () => {
  it.each<MyInkWellAnimation>(['zoomOut', 'scale'])(
    '%s: a quick tap shrinks, releases after 100 ms and runs onTap once at 180 ms',
    async (animation) => {
      const { w, onTap, pressed, pointer, flush } = well(animation)
      pointer('pointerdown')
      await w.vm.$nextTick()
      expect(pressed()).toBe(true)
      pointer('pointerup')
      pointer('pointerleave') // a lifted finger leaves the target too
      await w.trigger('click')
      // The clock adds up from the click: 99 + 1 = 100 ms for the release, then 79 + 1 = 180 ms
      // for the action.
      await flush(99)
      expect(pressed()).toBe(true)
      await flush(1)
      expect(pressed()).toBe(false)
      await flush(79)
      expect(onTap).not.toHaveBeenCalled()
      await flush(1)
      expect(onTap).toHaveBeenCalledTimes(1)
      // A further second shows that no second timer from the lift or leave events runs the action
      // again.
      await flush(1000)
      expect(onTap).toHaveBeenCalledTimes(1)
    },
  )

  it('sliding off before lifting runs nothing and restores the size after 50 ms', async () => {
    const { w, onTap, pressed, pointer, flush } = well()
    pointer('pointerdown', 10, 10)
    // 30 px sideways is beyond `TAP_SLOP` (18), so the press stops being a tap at this move, not
    // at the lift.
    pointer('pointermove', 40, 10)
    await flush(49)
    expect(pressed()).toBe(true)
    await flush(1)
    expect(pressed()).toBe(false)
    pointer('pointerup', 40, 10)
    await w.trigger('click') // released back over the target: still no tap
    await flush(500)
    expect(onTap).not.toHaveBeenCalled()
  })

  it('a cancelled pointer (the page scrolls) releases after 50 ms', async () => {
    const { onTap, pressed, pointer, flush } = well()
    pointer('pointerdown')
    pointer('pointercancel')
    await flush(50)
    expect(pressed()).toBe(false)
    expect(onTap).not.toHaveBeenCalled()
  })

  it('a small wobble stays a tap', async () => {
    const { w, onTap, pointer, flush } = well()
    pointer('pointerdown', 10, 10)
    // The distance is about 10.8 px (10 across, 4 down), within the 18 allowed.
    pointer('pointermove', 20, 14)
    pointer('pointerup', 20, 14)
    await w.trigger('click')
    await flush(180)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  // Enter acts when pressed and Space when let go, as on a native button.
  it.each([
    ['keydown', 'Enter'],
    ['keyup', ' '],
  ])('%s %j activates with the same timings', async (event, key) => {
    const { w, onTap, pressed, flush } = well()
    await w.trigger(event, { key })
    expect(pressed()).toBe(true)
    await flush(179)
    expect(onTap).not.toHaveBeenCalled()
    await flush(1)
    expect(onTap).toHaveBeenCalledTimes(1)
    // The release at 100 ms has already passed when the action runs at 180 ms.
    expect(pressed()).toBe(false)
  })

  it('is focusable', () => {
    const { w } = well()
    expect(w.attributes('tabindex')).toBe('0')
    expect(w.attributes('role')).toBe('button')
  })

  it('unmounting cancels a pending action', async () => {
    const { w, onTap, flush } = well()
    await w.trigger('click')
    // The action is still waiting out its 180 ms here; its timer must go with the component, or
    // `onTap` would run for a view that is gone.
    w.unmount()
    vi.advanceTimersByTime(500)
    await flush(0)
    expect(onTap).not.toHaveBeenCalled()
  })
})

describe.each<MyInkWellAnimation>(['none', 'splash'])('MyInkWell %s', (animation) => {
  it('runs onTap at once and never shrinks', async () => {
    const { w, onTap, pressed, pointer } = well(animation)
    pointer('pointerdown')
    await w.vm.$nextTick()
    expect(pressed()).toBe(false)
    // No clock step follows: the action must have run by the time the click has been handled.
    await w.trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
