import type { WakeLockFacility } from './types'

/** Screen Wake Lock; the lock is dropped by the browser when the page is hidden, so it is taken again on return. */
export class WebWakeLock implements WakeLockFacility {
  private sentinel: WakeLockSentinel | null = null
  private wanted = false
  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire()
  }

  async keepAwake(on: boolean) {
    this.wanted = on
    if (on) {
      document.addEventListener('visibilitychange', this.onVisibility)
      await this.acquire()
    } else {
      document.removeEventListener('visibilitychange', this.onVisibility)
      const sentinel = this.sentinel
      this.sentinel = null
      await sentinel?.release().catch(() => undefined)
    }
  }

  private async acquire() {
    if (!('wakeLock' in navigator) || (this.sentinel && !this.sentinel.released)) return
    try {
      this.sentinel = await navigator.wakeLock.request('screen')
    } catch {
      this.sentinel = null
    }
  }
}
