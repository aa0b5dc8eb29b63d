/**
 * The pauses before each new attempt while the relay cannot be reached: 100 ms after the first
 * failure, 1 s after the second, then doubling up to 10 s. A success starts over.
 */
export const retryDelaysMs = { first: 100, second: 1000, max: 10_000 } as const

export class RetryBackoff {
  private _failures = 0

  /** Failures since the last success. */
  get failures(): number {
    return this._failures
  }

  /** Counts a failure and answers the pause before the next attempt. */
  fail(): number {
    this._failures++
    if (this._failures === 1) return retryDelaysMs.first
    return Math.min(retryDelaysMs.second * 2 ** (this._failures - 2), retryDelaysMs.max)
  }

  /** A success: the next failure is a first one again. */
  startOver(): void {
    this._failures = 0
  }
}
