/*
 * Measures the window afresh on each `metrics` call, and on every window resize hands the listener
 * a new measurement.
 */
import type { ScreenFacility, ScreenMetrics } from './types'

/** Reads the safe-area insets through a hidden probe element styled with env(safe-area-inset-*). */
export class WebScreen implements ScreenFacility {
  private _probe: HTMLElement | null = null

  private _insets() {
    if (!this._probe) {
      const probe = document.createElement('div')
      // Script cannot evaluate `env()` itself, so the insets are set as padding on an element in
      // the document, where the computed style gives them in pixels.
      probe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
      document.documentElement.appendChild(probe)
      this._probe = probe
    }
    const style = getComputedStyle(this._probe)
    // A computed "47px" parses to 47; text without a leading number gives NaN, which becomes 0.
    return {
      top: parseFloat(style.paddingTop) || 0,
      right: parseFloat(style.paddingRight) || 0,
      bottom: parseFloat(style.paddingBottom) || 0,
      left: parseFloat(style.paddingLeft) || 0,
    }
  }

  metrics(): ScreenMetrics {
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
      padding: this._insets(),
      textScale: 1,
    }
  }

  onChange(listener: (metrics: ScreenMetrics) => void) {
    // Kept in a variable because `removeEventListener` needs the same function object.
    const handler = () => listener(this.metrics())
    window.addEventListener('resize', handler)
    return () => window.removeEventListener('resize', handler)
  }
}
