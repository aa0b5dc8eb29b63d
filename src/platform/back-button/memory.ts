import type { BackButtonFacility } from './types'

export class MemoryBackButton implements BackButtonFacility {
  private _handler: (() => boolean) | null = null
  canGoBack = false
  install(handler: () => boolean) {
    this._handler = handler
    return () => {
      this._handler = null
    }
  }
  setCanGoBack(canGoBack: boolean) {
    this.canGoBack = canGoBack
  }
  /** Test helper: a press of the back button; returns what the app answered. */
  press(): boolean {
    return this._handler?.() ?? false
  }
}
