/**
 * What every vibration facility does: each call reaches the motor with its duration (50 ms when
 * none is given), and a device without a motor is no error. Run against the in-memory fake, the
 * browser's (navigator.vibrate replaced) and the phone's (the haptics plugin replaced).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VibrationFacility } from './types'
import { MemoryVibration } from './memory'
import { WebVibration } from './web'
import { NativeVibration } from './native'

const motor = vi.hoisted(() => ({ durations: [] as number[], missing: false }))

vi.mock('@capacitor/haptics', () => ({
  Haptics: {
    vibrate: async ({ duration }: { duration: number }) => {
      if (motor.missing) throw new Error('not implemented')
      motor.durations.push(duration)
    },
  },
}))

describe.each<[string, () => { vibration: VibrationFacility; durations(): number[] }, boolean]>([
  [
    'memory',
    () => {
      const vibration = new MemoryVibration()
      return { vibration, durations: () => vibration.vibrations }
    },
    false,
  ],
  [
    'web',
    () => {
      vi.stubGlobal('navigator', {
        ...navigator,
        vibrate: motor.missing ? undefined : (ms: number) => motor.durations.push(ms) > 0,
      })
      return { vibration: new WebVibration(), durations: () => motor.durations }
    },
    true,
  ],
  ['native', () => ({ vibration: new NativeVibration(), durations: () => motor.durations }), true],
])('vibration (%s)', (_name, create, canLackMotor) => {
  afterEach(() => {
    vi.unstubAllGlobals()
    motor.durations = []
    motor.missing = false
  })

  it('vibrates for the given duration, 50 ms by default, whatever the amplitude', async () => {
    const { vibration, durations } = create()
    await vibration.vibrate(200, 128)
    await vibration.vibrate()
    expect(durations()).toEqual([200, 50])
  })

  it.runIf(canLackMotor)('does nothing, without failing, on a device without a motor', async () => {
    motor.missing = true
    const { vibration, durations } = create()
    await expect(vibration.vibrate(100)).resolves.toBeUndefined()
    expect(durations()).toEqual([])
  })
})
