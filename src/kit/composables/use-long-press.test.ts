/*
 * Drives the long press with hand-made pointer, contextmenu and click events on a fake clock,
 * first on a plain element, then on a list whose rows are resolved through `closestData`.
 * `beforeEach` gives every test a fresh element and scope; the composable has to be started inside
 * that scope, so that stopping it takes away the listeners and any running timer. A test then
 * presses, advances the clock and counts the calls of the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef, type EffectScope } from 'vue'
import { LONG_PRESS_MS, LONG_PRESS_SLOP, closestData, useLongPress } from './use-long-press'

let scope: EffectScope
let el: HTMLElement

beforeEach(() => {
  // Must come before any press: the composable calls `setTimeout` on pointerdown, and only a timer
  // made on the fake clock moves with `advanceTimersByTime`.
  vi.useFakeTimers()
  scope = effectScope()
  el = document.createElement('div')
  document.body.append(el)
})
afterEach(() => {
  // Stopped while the fake clock is still installed, so a press left running is cleared by the
  // same clock that made its timer.
  scope.stop()
  el.remove()
  vi.useRealTimers()
})

/**
 * Bubbles, so an event sent to a row reaches the listeners on `el`. `init` is spread last and can
 * replace the primary button and pointer 1.
 */
function pointer(type: string, init: PointerEventInit = {}, target: Element = el) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, ...init }))
}
/**
 * Cancelable, as `defaultPrevented` would otherwise stay false whatever the handler does; the
 * event is returned for that check.
 */
function contextMenu(target: Element = el) {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 })
  target.dispatchEvent(event)
  return event
}
function pressed() {
  const onLongPress = vi.fn()
  scope.run(() => useLongPress(el, onLongPress))
  return onLongPress
}

describe('useLongPress on one element', () => {
  it('runs once the press has been held for the whole delay, and only once', () => {
    const onLongPress = pressed()
    pointer('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(onLongPress).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onLongPress).toHaveBeenCalledTimes(1)
    // Another 1500 ms with the pointer still down: the timer is a single timeout, so holding on
    // does not repeat the action.
    vi.advanceTimersByTime(LONG_PRESS_MS * 3)
    pointer('pointerup')
    expect(onLongPress).toHaveBeenCalledTimes(1)
  })

  // Each interruption meets a press that began at (10, 10) with pointer 1. The move goes 19 pixels
  // down, one more than the slop of 18. The second finger ends the first press without starting
  // one of its own, so its 1000 ms of holding runs nothing either.
  it.each<[string, () => void]>([
    ['released', () => pointer('pointerup')],
    ['cancelled by the system (a scroll)', () => pointer('pointercancel')],
    ['leaving the element', () => pointer('pointerleave')],
    [
      'moved beyond the slop',
      () => pointer('pointermove', { clientX: 10, clientY: 10 + LONG_PRESS_SLOP + 1 }),
    ],
    ['joined by a second finger', () => pointer('pointerdown', { pointerId: 2, clientX: 60, clientY: 60 })],
  ])('a press %s before the delay runs nothing', (_name, interrupt) => {
    const onLongPress = pressed()
    pointer('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    interrupt()
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(onLongPress).not.toHaveBeenCalled()
  })

  // Drift is the straight-line distance: 12 across and 12 down is about 17, within 18, though the
  // two add up to 24. Pointer 7 goes much farther but is ignored, since its id is not that of the
  // press.
  it.each<[string, () => void]>([
    ['a tremble within the slop', () => pointer('pointermove', { clientX: 10 + 12, clientY: 10 + 12 })],
    [
      'another pointer moving or lifting',
      () => {
        pointer('pointermove', { pointerId: 7, clientX: 300, clientY: 300 })
        pointer('pointerup', { pointerId: 7 })
      },
    ],
  ])('%s does not end the press', (_name, during) => {
    const onLongPress = pressed()
    pointer('pointerdown', { clientX: 10, clientY: 10 })
    during()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(onLongPress).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the secondary button', 2],
    ['the middle button', 1],
  ])('a press of %s starts no long press', (_name, button) => {
    const onLongPress = pressed()
    pointer('pointerdown', { button })
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(onLongPress).not.toHaveBeenCalled()
  })

  it('takes the system gesture (contextmenu) as a long press, without its menu, and not as a second one', () => {
    const onLongPress = pressed()
    // A secondary click on its own.
    pointer('pointerdown', { button: 2 })
    expect(contextMenu().defaultPrevented).toBe(true)
    expect(onLongPress).toHaveBeenCalledTimes(1)
    // A held finger: our timer first, then the browser's own long-press event of the same gesture.
    pointer('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // The timer has marked this contextmenu as an echo: its menu is still suppressed, but the
    // count only goes from 1 to 2, by the timer's own run.
    expect(contextMenu().defaultPrevented).toBe(true)
    expect(onLongPress).toHaveBeenCalledTimes(2)
    // The context-menu key later on, with no press between: a gesture of its own.
    contextMenu()
    // The echo mark was used up by the previous contextmenu, so this one runs the action.
    expect(onLongPress).toHaveBeenCalledTimes(3)
  })

  it('the system gesture arriving before the delay runs once, not again when the delay ends', () => {
    const onLongPress = pressed()
    pointer('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS - 50)
    // At 450 ms the gesture clears the timer and runs the action itself.
    contextMenu()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(onLongPress).toHaveBeenCalledTimes(1)
  })

  it('stops the click that ends a long press, and lets the click of a tap through', () => {
    const onLongPress = pressed()
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    pointer('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    pointer('pointerup')
    // Clicked by hand, because dispatched pointer events produce no click of their own.
    el.click()
    expect(onLongPress).toHaveBeenCalledTimes(1)
    expect(onClick).not.toHaveBeenCalled()
    pointer('pointerdown')
    vi.advanceTimersByTime(100)
    pointer('pointerup')
    el.click()
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['one element', (run: () => void) => useLongPress(el, run, { delayMs: 300 })],
    ['a list', (run: () => void) => useLongPress(el, run, { itemAt: () => 'row', delayMs: 300 })],
  ])('on %s holds for the delay it is given instead', (_name, listen) => {
    const onLongPress = vi.fn()
    scope.run(() => listen(onLongPress))
    pointer('pointerdown')
    vi.advanceTimersByTime(299)
    expect(onLongPress).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onLongPress).toHaveBeenCalledTimes(1)
    // The slop and the end of the press are the same as for the usual delay.
    pointer('pointerup')
    pointer('pointerdown', { clientX: 0, clientY: 0 })
    // 19 pixels again, which ends the press; the 500 ms that follow would be more than enough for
    // a delay of 300.
    pointer('pointermove', { clientX: LONG_PRESS_SLOP + 1, clientY: 0 })
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(onLongPress).toHaveBeenCalledTimes(1)
  })

  it('follows its target ref and forgets the press when its scope ends', () => {
    const target = shallowRef<HTMLElement | null>(null)
    const onLongPress = vi.fn()
    scope.run(() => useLongPress(target, onLongPress))
    pointer('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(onLongPress).not.toHaveBeenCalled()
    // The listeners move to `el` as soon as the ref is set, so the next pointerdown is heard
    // without waiting for a tick.
    target.value = el
    pointer('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    // Stopped 400 ms into a press: the pending timer must go along with the listeners. The later
    // press and the unsuppressed contextmenu show that both kinds of listener are gone.
    scope.stop()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    pointer('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(contextMenu().defaultPrevented).toBe(false)
    expect(onLongPress).not.toHaveBeenCalled()
  })
})

describe('useLongPress over a list', () => {
  // The `data-id` sits on the rows while presses may land on the spans inside, so the id has to be
  // found by walking up. The gap has no such attribute on itself or above it.
  function list() {
    el.innerHTML = `
      <div class="row" data-id="a"><span>first</span></div>
      <div class="row" data-id="b"><span class="text">second</span></div>
      <div class="gap"></div>`
    const onLongPress = vi.fn<(id: string) => void>()
    scope.run(() => useLongPress(el, onLongPress, { itemAt: (element) => closestData(element, 'id') }))
    return { onLongPress, at: (selector: string) => el.querySelector(selector)! }
  }

  it('one handler on the list gets the row the press started on', () => {
    const { onLongPress, at } = list()
    pointer('pointerdown', { clientX: 5, clientY: 30 }, at('.text'))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    pointer('pointerup', {}, at('.text'))
    // A secondary click on the first row.
    pointer('pointerdown', { button: 2 }, at('[data-id="a"] span'))
    // The secondary pointerdown before this clears the echo mark left by the press on `b`; without
    // it this contextmenu would be dropped as an echo and `a` would be missing.
    contextMenu(at('[data-id="a"] span'))
    expect(onLongPress.mock.calls).toEqual([['b'], ['a']])
  })

  it('a press outside every row is no press, and moving across rows ends it', () => {
    const { onLongPress, at } = list()
    pointer('pointerdown', {}, at('.gap'))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    contextMenu(at('.gap'))
    pointer('pointerdown', { clientX: 5, clientY: 5 }, at('[data-id="a"]'))
    // What ends the press is the distance, 40 pixels from y 5 to y 45; the row under the pointer
    // is not looked up again during a move.
    pointer('pointermove', { clientX: 5, clientY: 45 }, at('[data-id="b"]'))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(onLongPress).not.toHaveBeenCalled()
  })
})

describe('closestData', () => {
  it.each([
    ['<p data-position="3"><b id="x"></b></p>', '3'],
    ['<p data-position="3"><i data-position="4"><b id="x"></b></i></p>', '4'],
    ['<p><b id="x"></b></p>', undefined],
  ])('in %s finds %s', (html, value) => {
    // With two candidates the nearest ancestor wins, 4 over 3. With none the result is
    // `undefined`, which `useLongPress` takes as a press on no item.
    el.innerHTML = html
    expect(closestData(el.querySelector('#x')!, 'position')).toBe(value)
  })
})
