import type { VibrationFacility } from './types'

export class MemoryVibration implements VibrationFacility {
  readonly vibrations: number[] = []
  async vibrate(durationMs = 50) {
    this.vibrations.push(durationMs)
  }
}
