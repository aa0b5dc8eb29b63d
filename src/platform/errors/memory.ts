import type { UncaughtErrorFacility } from './types'

export class MemoryUncaughtErrors implements UncaughtErrorFacility {
  private handler: ((error: unknown, stack: string) => void) | null = null
  /** Every error handed over with `report`, hook or not. */
  readonly reported: unknown[] = []
  install(handler: (error: unknown, stack: string) => void) {
    this.handler = handler
    return () => {
      this.handler = null
    }
  }
  report(error: unknown) {
    this.reported.push(error)
    this.handler?.(error, error instanceof Error && error.stack ? error.stack : 'stack')
  }
  /** Test helper: raises an uncaught error; false when no hook is installed. */
  raise(error: unknown, stack = 'stack') {
    if (!this.handler) return false
    this.handler(error, stack)
    return true
  }
}
