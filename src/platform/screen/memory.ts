/*
 * Keeps the metrics in a plain field with fixed starting values; `set` merges a partial change
 * into a new object and passes that to the listeners before it returns.
 */
import type { ScreenFacility, ScreenMetrics } from './types'

export class MemoryScreen implements ScreenFacility {
  private _listeners: ((m: ScreenMetrics) => void)[] = []
  current: ScreenMetrics = {
    width: 390,
    height: 844,
    pixelRatio: 3,
    padding: { top: 47, bottom: 34, left: 0, right: 0 },
    textScale: 1,
  }
  metrics() {
    return this.current
  }
  onChange(listener: (m: ScreenMetrics) => void) {
    this._listeners.push(listener)
    return () => {
      // Builds a new array, so a listener that cancels itself while `set` is looping does not
      // shift the others.
      this._listeners = this._listeners.filter((l) => l !== listener)
    }
  }
  /** Test helper: changes the metrics and tells the listeners. */
  set(metrics: Partial<ScreenMetrics>) {
    this.current = { ...this.current, ...metrics }
    for (const l of this._listeners) l(this.current)
  }
}
