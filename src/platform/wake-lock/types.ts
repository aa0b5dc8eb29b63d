export interface WakeLockFacility {
  /** Keeps the screen on (true) or lets it sleep again (false). */
  keepAwake(on: boolean): Promise<void>
}
