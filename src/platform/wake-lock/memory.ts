/*
 * Switches no real screen; keeps the latest request and the ordered history.
 */
import type { WakeLockFacility } from './types'

export class MemoryWakeLock implements WakeLockFacility {
  awake = false
  readonly calls: boolean[] = []
  async keepAwake(on: boolean) {
    this.awake = on
    this.calls.push(on)
  }
}
