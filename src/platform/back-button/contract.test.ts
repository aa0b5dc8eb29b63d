/**
 * What every back-button facility does: a press reaches the app's handler; when the handler has
 * nothing to close the app is left to the platform (the phone leaves the app); a removed hook hears
 * nothing. Run against the in-memory fake, the browser's (history) and the phone's (the app plugin
 * replaced).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BackButtonFacility } from './types'
import { MemoryBackButton } from './memory'
import { WebBackButton } from './web'
import { NativeBackButton } from './native'

const app = vi.hoisted(() => ({ listeners: [] as (() => void)[], exits: 0 }))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: () => void) => {
      app.listeners.push(listener)
      return { remove: async () => void app.listeners.splice(app.listeners.indexOf(listener), 1) }
    },
    exitApp: async () => void app.exits++,
  },
}))

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe.each<[string, () => { back: BackButtonFacility; press(): void; left(): boolean }]>([
  [
    'memory',
    () => {
      const back = new MemoryBackButton()
      let answered = true
      return { back, press: () => (answered = back.press()), left: () => !answered }
    },
  ],
  [
    'web',
    () => ({
      back: new WebBackButton(),
      press: () => window.dispatchEvent(new PopStateEvent('popstate')),
      // Without a trap entry the browser goes back out of the app by itself.
      left: () => false,
    }),
  ],
  [
    'native',
    () => ({
      back: new NativeBackButton(),
      press: () => app.listeners.forEach((l) => l()),
      left: () => app.exits > 0,
    }),
  ],
])('the back button (%s)', (name, create) => {
  afterEach(() => {
    app.listeners = []
    app.exits = 0
  })

  it('calls the handler on each press while installed, and the app stays when it closed something', async () => {
    const { back, press, left } = create()
    const handler = vi.fn(() => true)
    const remove = back.install(handler)
    back.setCanGoBack(true)
    await settle()
    press()
    press()
    expect(handler).toHaveBeenCalledTimes(2)
    expect(left()).toBe(false)
    remove()
    await settle()
    press()
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it.runIf(name !== 'web')('leaves the app when the handler has nothing to close', async () => {
    const { back, press, left } = create()
    back.install(() => false)
    await settle()
    press()
    await settle()
    expect(left()).toBe(true)
  })
})
