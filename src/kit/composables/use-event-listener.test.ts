/*
 * Checks how long a listener lives: as long as its effect scope, its target or its stop function
 * allows. The composable runs inside an `effectScope`, which stands in for a component's setup and
 * gives the disposal something to hang on. Events are dispatched before and after each change, and
 * the mock's calls tell which ones arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { useEventListener } from './use-event-listener'

const element = document.createElement('div')
document.body.append(element)
afterEach(() => vi.restoreAllMocks())

describe('useEventListener', () => {
  it.each<[string, EventTarget, (listener: () => void, options?: AddEventListenerOptions) => void]>([
    ['window', window, (l, o) => useEventListener(window, 'resize', l, o)],
    ['document', document, (l, o) => useEventListener(document, 'keydown', l, o)],
    ['an element ref', element, (l, o) => useEventListener(shallowRef(element), 'resize', l, o)],
  ])('on %s hears events until its scope is disposed, also with capture', (_name, target, listen) => {
    // `removeEventListener` matches on the capture flag: removed without it, the capturing
    // listener would stay on and the last count of that pass would be 2.
    for (const options of [undefined, { capture: true }]) {
      const type = target === document ? 'keydown' : 'resize'
      const heard = vi.fn()
      const scope = effectScope()
      scope.run(() => listen(heard, options))
      target.dispatchEvent(new Event(type))
      expect(heard).toHaveBeenCalledTimes(1)
      scope.stop()
      target.dispatchEvent(new Event(type))
      expect(heard).toHaveBeenCalledTimes(1)
    }
  })

  it('moves with its target and listens to nothing while it is null', () => {
    const first = document.createElement('div')
    const second = document.createElement('div')
    const target = shallowRef<HTMLElement | null>(null)
    // Returns `currentTarget` while the event is being handled, because it is null again once
    // dispatch ends.
    const heard = vi.fn((event: Event) => event.currentTarget)
    const scope = effectScope()
    scope.run(() => useEventListener(target, 'click', heard))
    first.click()
    target.value = first
    first.click()
    target.value = second
    first.click()
    second.click()
    target.value = null
    second.click()
    // Five clicks, two heard. Nothing is awaited between setting the target and clicking, so this
    // also needs the watcher to run synchronously.
    expect(heard.mock.results.map((r) => r.value)).toEqual([first, second])
    scope.stop()
  })

  it('the returned stop removes the listener before the scope ends', () => {
    const heard = vi.fn()
    const scope = effectScope()
    const stop = scope.run(() => useEventListener(element, 'click', heard))!
    stop()
    element.click()
    expect(heard).not.toHaveBeenCalled()
    scope.stop()
  })
})
