import type { UncaughtErrorFacility } from './types'

export class MemoryUncaughtErrors implements UncaughtErrorFacility {
  private _handler: ((error: unknown, stack: string) => void) | null = null
  /** Every error handed over with `report`, hook or not. */
  readonly reported: unknown[] = []
  install(handler: (error: unknown, stack: string) => void) {
    this._handler = handler
    return () => {
      this._handler = null
    }
  }
  report(error: unknown) {
    this.reported.push(error)
    this._handler?.(error, error instanceof Error && error.stack ? error.stack : 'stack')
  }
  /** Test helper: raises an uncaught error; false when no hook is installed. */
  raise(error: unknown, stack = 'stack') {
    if (!this._handler) return false
    this._handler(error, stack)
    return true
  }
}
