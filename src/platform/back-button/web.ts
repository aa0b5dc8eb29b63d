import type { BackButtonFacility } from './types'

/**
 * The browser's back button, caught with one "trap" history entry kept above the page while the
 * app has something to close. A back press pops the trap (popstate); the app closes its top route and,
 * if there is still more to close, the trap is set again.
 */
export class WebBackButton implements BackButtonFacility {
  private _trapped = false
  private _handler: (() => boolean) | null = null
  private readonly _onPopState = () => {
    this._trapped = false
    this._handler?.()
  }

  install(handler: () => boolean) {
    this._handler = handler
    window.addEventListener('popstate', this._onPopState)
    return () => {
      this._handler = null
      window.removeEventListener('popstate', this._onPopState)
    }
  }

  setCanGoBack(canGoBack: boolean) {
    if (canGoBack && !this._trapped) {
      history.pushState({ talvoTrap: true }, '')
      this._trapped = true
    }
  }
}
