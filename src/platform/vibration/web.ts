/*
 * Vibrates through `navigator.vibrate`; a browser without it resolves having done nothing.
 */
import type { VibrationFacility } from './types'

export class WebVibration implements VibrationFacility {
  async vibrate(durationMs = 50) {
    navigator.vibrate?.(durationMs)
  }
}
