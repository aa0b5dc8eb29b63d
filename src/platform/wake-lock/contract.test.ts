/**
 * What every wake-lock facility does: the screen stays on from `keepAwake(true)` until
 * `keepAwake(false)`, repeated calls change nothing, and a platform without the feature is no
 * error. Run against the in-memory fake, the browser's (Screen Wake Lock replaced) and the phone's
 * (the keep-awake plugin replaced).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WakeLockFacility } from './types'
import { MemoryWakeLock } from './memory'
import { WebWakeLock } from './web'
import { NativeWakeLock } from './native'

const screen = vi.hoisted(() => ({ locks: 0, broken: false }))

vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    keepAwake: async () => {
      if (screen.broken) throw new Error('not supported')
      // Set rather than counted, so asking twice still leaves 1.
      screen.locks = 1
    },
    allowSleep: async () => void (screen.locks = 0),
  },
}))

function stubWebWakeLock() {
  vi.stubGlobal('navigator', {
    ...navigator,
    wakeLock: {
      request: async () => {
        if (screen.broken) throw new Error('NotAllowedError')
        // Counted, unlike the plugin's: two requests give 2, one release brings that to 1, and the
        // check for 0 at the end of the first test would fail. This is what proves that
        // WebWakeLock does not take a second lock while it holds one.
        screen.locks++
        const sentinel = {
          released: false,
          release: async () => {
            // Only the first release of a sentinel lowers the count, so it cannot go below zero.
            if (!sentinel.released) screen.locks--
            sentinel.released = true
          },
        }
        return sentinel
      },
    },
  })
}

describe.each<[string, () => { wakeLock: WakeLockFacility; awake(): boolean }]>([
  [
    'memory',
    () => {
      const wakeLock = new MemoryWakeLock()
      return { wakeLock, awake: () => wakeLock.awake }
    },
  ],
  [
    'web',
    () => {
      stubWebWakeLock()
      return { wakeLock: new WebWakeLock(), awake: () => screen.locks > 0 }
    },
  ],
  ['native', () => ({ wakeLock: new NativeWakeLock(), awake: () => screen.locks > 0 })],
])('keeping the screen awake (%s)', (name, create) => {
  afterEach(() => {
    vi.unstubAllGlobals()
    screen.locks = 0
    screen.broken = false
  })

  it('keeps the screen on until told to let it sleep, once however often it is asked', async () => {
    const { wakeLock, awake } = create()
    await wakeLock.keepAwake(true)
    await wakeLock.keepAwake(true)
    expect(awake()).toBe(true)
    await wakeLock.keepAwake(false)
    expect(awake()).toBe(false)
    expect(screen.locks).toBe(0)
  })

  // The in-memory fake never reads `screen.broken`, so it has no refusal to show.
  it.runIf(name !== 'memory')('does not fail where the platform refuses', async () => {
    screen.broken = true
    const { wakeLock, awake } = create()
    await expect(wakeLock.keepAwake(true)).resolves.toBeUndefined()
    expect(awake()).toBe(false)
    await expect(wakeLock.keepAwake(false)).resolves.toBeUndefined()
  })
})
