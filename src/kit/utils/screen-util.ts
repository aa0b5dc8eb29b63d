/**
 * Screen metrics the view kit lays out with. The shell refreshes them on every build and resize;
 * the values are reactive, so a view that reads one re-renders when it changes.
 */
import { shallowRef } from 'vue'
import { platform, type ScreenMetrics } from '@/platform'
import { forgetOnReset } from '@/common/process-state'

const empty: ScreenMetrics = {
  width: 0,
  height: 0,
  pixelRatio: 1,
  padding: { top: 0, bottom: 0, left: 0, right: 0 },
  textScale: 1,
}

const current = shallowRef<ScreenMetrics>(empty)
forgetOnReset('MyScreen', () => (current.value = empty))

// A ratio the layout can divide by; a broken report must not make thin lines infinite.
function usableRatio(ratio: number): number {
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1
}

export class MyScreen {
  /** The kit's app-bar height. */
  static readonly appBarHeight = 56

  /** Logical screen width. */
  static get width(): number {
    return current.value.width
  }
  /** Logical screen height. */
  static get height(): number {
    return current.value.height
  }
  /** Device pixels per logical unit (1 when the platform reports nothing usable). */
  static get pixelRatio(): number {
    return usableRatio(current.value.pixelRatio)
  }
  /** Top safe-area inset: the status bar. */
  static get topHeight(): number {
    return current.value.padding.top
  }
  /** Bottom safe-area inset. */
  static get bottomHeight(): number {
    return current.value.padding.bottom
  }
  /** One physical pixel in logical units, for hairlines. */
  static get onePixel(): number {
    return 1 / MyScreen.pixelRatio
  }

  /** Takes the given metrics; the shell calls this on every build and resize. */
  static update(metrics: ScreenMetrics): void {
    current.value = metrics
  }

  /** Takes the given metrics, or the platform's current ones. */
  static init(metrics: ScreenMetrics = platform.screen.metrics()): void {
    MyScreen.update(metrics)
  }

  /** Takes the current metrics now and on every later change; returns the function that stops following. */
  static follow(): () => void {
    MyScreen.init()
    return platform.screen.onChange((metrics) => MyScreen.update(metrics))
  }
}
