export interface VibrationFacility {
  /**
   * A short vibration; silently nothing where the device cannot vibrate. `amplitude` (1 to 255) is
   * the strength where the device can set one; browsers cannot and ignore it.
   */
  vibrate(durationMs?: number, amplitude?: number): Promise<void>
}
