import { App } from '@capacitor/app'
import type { VisibilityFacility } from './types'
import { VisibilityState } from './visibility-state'

/**
 * The phones: the app is in sight while it is active (`appStateChange`; `pause` and `resume` for
 * going to and coming back from the background) and its WebView's page is shown. The WebView does
 * not always report a backgrounded app as a hidden page, hence the app's own state.
 */
export class NativeVisibility extends VisibilityState {
  private appActive = true
  private pageShown: boolean
  /** An event arrived: the answer to the start-up question may be older than it. */
  private heard = false

  constructor(page: VisibilityFacility) {
    super(page.visible)
    this.pageShown = page.visible
    page.onChange((shown) => {
      this.pageShown = shown
      this.refresh()
    })
    void App.addListener('appStateChange', ({ isActive }) => this.setAppActive(isActive))
    void App.addListener('pause', () => this.setAppActive(false))
    void App.addListener('resume', () => this.setAppActive(true))
    // The app starts in the foreground; ask in case it was started behind the lock screen.
    void App.getState().then(
      ({ isActive }) => {
        if (!this.heard) this.setAppActive(isActive, false)
      },
      () => undefined,
    )
  }

  private setAppActive(active: boolean, fromEvent = true) {
    this.heard ||= fromEvent
    this.appActive = active
    this.refresh()
  }

  private refresh() {
    this.update(this.appActive && this.pageShown)
  }
}
