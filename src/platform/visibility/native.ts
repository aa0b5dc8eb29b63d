import { App } from '@capacitor/app'
import type { VisibilityFacility } from './types'
import { VisibilityState } from './visibility-state'

/**
 * The phones: the app is in sight while it is active (`appStateChange`; `pause` and `resume` for
 * going to and coming back from the background) and its WebView's page is shown. The WebView does
 * not always report a backgrounded app as a hidden page, hence the app's own state.
 */
export class NativeVisibility extends VisibilityState {
  private _appActive = true
  private _pageShown: boolean
  /** An event arrived: the answer to the start-up question may be older than it. */
  private _heard = false

  constructor(page: VisibilityFacility) {
    super(page.visible)
    this._pageShown = page.visible
    page.onChange((shown) => {
      this._pageShown = shown
      this._refresh()
    })
    void App.addListener('appStateChange', ({ isActive }) => this._setAppActive(isActive))
    void App.addListener('pause', () => this._setAppActive(false))
    void App.addListener('resume', () => this._setAppActive(true))
    // The app starts in the foreground; ask in case it was started behind the lock screen.
    void App.getState().then(
      ({ isActive }) => {
        if (!this._heard) this._setAppActive(isActive, false)
      },
      () => undefined,
    )
  }

  private _setAppActive(active: boolean, fromEvent = true) {
    this._heard ||= fromEvent
    this._appActive = active
    this._refresh()
  }

  private _refresh() {
    this.update(this._appActive && this._pageShown)
  }
}
