export interface VibrationFacility {
  /** A short vibration; silently nothing where the device cannot vibrate. */
  vibrate(durationMs?: number): Promise<void>
}
