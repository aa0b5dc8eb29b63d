import { Haptics } from '@capacitor/haptics'
import type { VibrationFacility } from './types'

/** The vibration motor through `@capacitor/haptics`; the plugin sets no strength, so `amplitude` is ignored. */
export class NativeVibration implements VibrationFacility {
  async vibrate(durationMs = 50) {
    await Haptics.vibrate({ duration: durationMs }).catch(() => undefined)
  }
}
