/**
 * What every visibility facility does: it starts in sight, tells each change once and at once
 * (inside the platform's own event), and a removed listener hears nothing. Run against the fake,
 * the browser's (page events, happy-dom) and the phone's (the app plugin replaced); then what only
 * the browser's and the phone's own events decide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VisibilityFacility } from './types'
import { MemoryVisibility } from './memory'
import { WebVisibility } from './web'
import { NativeVisibility } from './native'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const app = vi.hoisted(() => ({
  listeners: new Map<string, ((state?: { isActive: boolean }) => void)[]>(),
  state: { isActive: true } as { isActive: boolean },
  emit(event: string, state?: { isActive: boolean }) {
    // Listeners run inside `emit` itself, so a test can check the result on the next line without
    // waiting.
    for (const listener of this.listeners.get(event) ?? []) listener(state)
  },
}))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (state?: { isActive: boolean }) => void) => {
      // An async function runs synchronously up to its first await, so the listener is in the map
      // as soon as `addListener` is called, and a test may emit before the returned promise
      // settles.
      app.listeners.set(event, [...(app.listeners.get(event) ?? []), listener])
      // Removing through this handle takes nothing out of the map; `afterEach` empties it between
      // tests.
      return { remove: async () => undefined }
    },
    // Reads `app.state` when called, so a test that wants another start-up answer sets it before
    // creating the facility.
    getState: async () => app.state,
  },
}))

let pageState: DocumentVisibilityState
beforeEach(() => {
  pageState = 'visible'
  // The getter looks up `pageState` on each read, so assigning the variable is enough to change
  // what the document reports.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => pageState)
})
afterEach(() => {
  app.listeners.clear()
  app.state = { isActive: true }
  // Also puts back `queueMicrotask`, which one test replaces.
  vi.restoreAllMocks()
})

function setPage(state: DocumentVisibilityState) {
  // The state changes before the event goes out, so a handler reading `document.visibilityState`
  // already sees the new value.
  pageState = state
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * A zero timeout runs after the pending promise callbacks, so the mocked plugin's start-up answer
 * has arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe.each<[string, () => { facility: VisibilityFacility; hide(): void; show(): void }]>([
  [
    'memory',
    () => {
      const facility = new MemoryVisibility()
      return { facility, hide: () => facility.hide(), show: () => facility.show() }
    },
  ],
  [
    'web',
    () => ({ facility: new WebVisibility(), hide: () => setPage('hidden'), show: () => setPage('visible') }),
  ],
  [
    'native',
    () => ({
      facility: new NativeVisibility(new WebVisibility()),
      hide: () => app.emit('pause'),
      show: () => app.emit('resume'),
    }),
  ],
])('visibility (%s)', (_name, create) => {
  it('starts in sight and tells each change once, as it happens', async () => {
    const { facility, hide, show } = create()
    // Lets the start-up answer arrive first, so that only the calls below can cause a change.
    await settle()
    expect(facility.visible).toBe(true)
    const changes: boolean[] = []
    const hidden = vi.fn()
    facility.onChange((visible) => changes.push(visible))
    facility.onHidden(hidden)
    hide()
    // Synchronous: heard inside the event, before anything else runs.
    expect([facility.visible, changes, hidden.mock.calls.length]).toEqual([false, [false], 1])
    // Repeats are silent: hide, hide, show, show gives `[false, true]` and a single `onHidden`
    // call.
    hide()
    show()
    show()
    expect([facility.visible, changes, hidden.mock.calls.length]).toEqual([true, [false, true], 1])
  })

  it('a removed listener hears nothing, the others still do', () => {
    const { facility, hide, show } = create()
    const removed = vi.fn()
    const kept = vi.fn()
    const removeHidden = facility.onHidden(removed)
    // The same mock is registered both ways, so one assertion covers both kinds of removal.
    const removeChange = facility.onChange(removed)
    facility.onHidden(kept)
    removeHidden()
    removeChange()
    hide()
    show()
    expect(removed).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledTimes(1)
  })

  it('a listener that throws does not keep the next one from hearing the change', () => {
    const { facility, hide } = create()
    const rethrown: (() => void)[] = []
    // Holds the rethrown error instead of letting it run as a microtask, where it would surface as
    // an uncaught error and fail the run.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void rethrown.push(task))
    const removeThrowing = facility.onHidden(() => {
      throw new Error('flush failed')
    })
    const next = vi.fn()
    facility.onHidden(next)
    hide()
    // The browser's facility outlives the test: later tests' page events must not reach it.
    removeThrowing()
    expect(next).toHaveBeenCalledTimes(1)
    expect(rethrown).toHaveLength(1)
    // Running the held task throws the listener's own error: it is passed on, not swallowed.
    expect(rethrown[0]).toThrow('flush failed')
  })
})

describe('visibility (web): the page being left and restored', () => {
  // Each row gives the page events to fire and the changes a listener should hear, starting from a
  // visible page.
  it.each<[string, () => void, boolean[]]>([
    ['left without a visibility change', () => window.dispatchEvent(new Event('pagehide')), [false]],
    [
      'hidden, then left: one change',
      () => {
        setPage('hidden')
        window.dispatchEvent(new Event('pagehide'))
      },
      [false],
    ],
    [
      'left, then restored from the back-forward cache',
      () => {
        window.dispatchEvent(new Event('pagehide'))
        window.dispatchEvent(new Event('pageshow'))
      },
      [false, true],
    ],
    ['shown on first load: no change', () => window.dispatchEvent(new Event('pageshow')), []],
  ])('%s', (_name, events, expected) => {
    const visibility = new WebVisibility()
    const changes: boolean[] = []
    visibility.onChange((visible) => changes.push(visible))
    events()
    expect(changes).toEqual(expected)
  })

  it('starts hidden when the page opens in the background', () => {
    // Set before the facility is created, so hidden is its starting state and not a change.
    pageState = 'hidden'
    expect(new WebVisibility().visible).toBe(false)
  })
})

describe('visibility (native): the app state and the page', () => {
  it('is in sight only while the app is active and its page shown', async () => {
    const visibility = new NativeVisibility(new WebVisibility())
    await settle()
    const changes: boolean[] = []
    visibility.onChange((visible) => changes.push(visible))
    // Inactive gives false, active true, the hidden page false. The `resume` adds nothing while
    // the page is hidden, and the visible page gives the last true.
    app.emit('appStateChange', { isActive: false })
    app.emit('appStateChange', { isActive: true })
    setPage('hidden')
    // The app comes back while its page still reports hidden: not yet in sight.
    app.emit('resume')
    setPage('visible')
    expect(changes).toEqual([false, true, false, true])
  })

  it('asks the app at start: an app started in the background is out of sight', async () => {
    app.state = { isActive: false }
    const visibility = new NativeVisibility(new WebVisibility())
    // Until the app has answered, the facility counts as in sight.
    expect(visibility.visible).toBe(true)
    await settle()
    expect(visibility.visible).toBe(false)
  })

  it('an event heard before the start-up answer wins over it', async () => {
    app.state = { isActive: false }
    const visibility = new NativeVisibility(new WebVisibility())
    // Sent before `settle`, while the answer `isActive: false` is still on its way; that older
    // answer must not overwrite the newer event.
    app.emit('resume')
    await settle()
    expect(visibility.visible).toBe(true)
  })
})
