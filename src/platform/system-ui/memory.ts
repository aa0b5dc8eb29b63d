/*
 * Records the applied styles in memory for tests to read back.
 */
import type { SystemUiFacility, SystemUiStyle } from './types'

export class MemorySystemUi implements SystemUiFacility {
  /** Every style applied, oldest first. */
  readonly applied: SystemUiStyle[] = []
  get current(): SystemUiStyle | undefined {
    return this.applied[this.applied.length - 1]
  }
  apply(style: SystemUiStyle): void {
    // Copied, so later changes to the caller's object leave the record alone.
    this.applied.push({ ...style })
  }
}
