import type { VisibilityFacility } from './types'

/**
 * The state and listeners every implementation shares; each feeds it what its platform reports.
 * One listener that throws does not keep the others from hearing the change: its error is thrown
 * again on its own, for the uncaught-error hook.
 */
export class VisibilityState implements VisibilityFacility {
  private readonly _listeners = new Set<(visible: boolean) => void>()

  constructor(private _current: boolean) {}

  get visible(): boolean {
    return this._current
  }

  onChange(listener: (visible: boolean) => void): () => void {
    // Wrapped, so that adding the same function twice gives two subscriptions.
    const entry = (visible: boolean) => listener(visible)
    this._listeners.add(entry)
    return () => void this._listeners.delete(entry)
  }

  onHidden(listener: () => void): () => void {
    return this.onChange((visible) => {
      if (!visible) listener()
    })
  }

  protected update(visible: boolean): void {
    if (visible === this._current) return
    this._current = visible
    for (const listener of [...this._listeners]) {
      try {
        listener(visible)
      } catch (error) {
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }
}
