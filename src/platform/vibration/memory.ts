import type { VibrationFacility } from './types'

export class MemoryVibration implements VibrationFacility {
  readonly vibrations: number[] = []
  /** The amplitude of each vibration, beside `vibrations` (undefined when none was asked for). */
  readonly amplitudes: (number | undefined)[] = []
  async vibrate(durationMs = 50, amplitude?: number) {
    this.vibrations.push(durationMs)
    this.amplitudes.push(amplitude)
  }
}
