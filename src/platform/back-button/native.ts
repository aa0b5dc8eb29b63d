import { App } from '@capacitor/app'
import type { BackButtonFacility } from './types'

/**
 * The phone's back button (Android) through `@capacitor/app`. Every press comes to the app; when it
 * has nothing to close, the app leaves as the system's own back would.
 */
export class NativeBackButton implements BackButtonFacility {
  install(handler: () => boolean) {
    let removed = false
    const listener = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp()
    })
    return () => {
      if (removed) return
      removed = true
      void listener.then((handle) => handle.remove())
    }
  }

  setCanGoBack(_canGoBack: boolean) {
    // Native back presses always reach the listener.
  }
}
