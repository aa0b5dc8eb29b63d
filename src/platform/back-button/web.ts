import type { BackButtonFacility } from './types'

/**
 * The browser's back button, caught with one "trap" history entry kept above the page while the
 * app has something to close. A back press pops the trap (popstate); the app closes its top route and,
 * if there is still more to close, the trap is set again.
 */
export class WebBackButton implements BackButtonFacility {
  private trapped = false
  private handler: (() => boolean) | null = null
  private readonly onPopState = () => {
    this.trapped = false
    this.handler?.()
  }

  install(handler: () => boolean) {
    this.handler = handler
    window.addEventListener('popstate', this.onPopState)
    return () => {
      this.handler = null
      window.removeEventListener('popstate', this.onPopState)
    }
  }

  setCanGoBack(canGoBack: boolean) {
    if (canGoBack && !this.trapped) {
      history.pushState({ talvoTrap: true }, '')
      this.trapped = true
    }
  }
}
