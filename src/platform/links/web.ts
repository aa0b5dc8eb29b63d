import type { LinksFacility } from './types'

export class WebLinks implements LinksFacility {
  async open(url: URL) {
    if (url.protocol === 'mailto:' || url.protocol === 'tel:') {
      window.location.href = url.href
      return true
    }
    // With "noopener" the browser never hands back the window, so it cannot report a failure.
    window.open(url.href, '_blank', 'noopener,noreferrer')
    return true
  }
  async openBluetoothSettings() {
    return false
  }
}
