/** The mode in which the translation screen was opened; recorded, not read by the translation flow. */
export enum SceneMode {
  manual = 'manual',
  /** Opened from the home screen's AI translation mode entry. */
  si = 'si',
}

export function sceneModeText(mode: SceneMode): string {
  return 'SceneMode.' + mode
}
