import type { WakeLockFacility } from './types'

/** Screen Wake Lock; the lock is dropped by the browser when the page is hidden, so it is taken again on return. */
export class WebWakeLock implements WakeLockFacility {
  private _sentinel: WakeLockSentinel | null = null
  private _wanted = false
  private readonly _onVisibility = () => {
    if (this._wanted && document.visibilityState === 'visible') void this._acquire()
  }

  async keepAwake(on: boolean) {
    this._wanted = on
    if (on) {
      document.addEventListener('visibilitychange', this._onVisibility)
      await this._acquire()
    } else {
      document.removeEventListener('visibilitychange', this._onVisibility)
      const sentinel = this._sentinel
      this._sentinel = null
      await sentinel?.release().catch(() => undefined)
    }
  }

  private async _acquire() {
    if (!('wakeLock' in navigator) || (this._sentinel && !this._sentinel.released)) return
    try {
      this._sentinel = await navigator.wakeLock.request('screen')
    } catch {
      this._sentinel = null
    }
  }
}
