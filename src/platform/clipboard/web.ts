/*
 * Copies through the async clipboard API, or by selecting a temporary textarea where that API is
 * absent or refuses. Reading has no such second way and gives an empty string without `readText`.
 */
import type { ClipboardFacility } from './types'

export class WebClipboard implements ClipboardFacility {
  async writeText(text: string) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // Falls through to the selection copy below (no focus or no permission).
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    // Fixed and transparent instead of hidden with `display: none`, because the text must be
    // rendered to be selected.
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    document.execCommand('copy')
    area.remove()
  }
  async readText() {
    return navigator.clipboard?.readText ? navigator.clipboard.readText() : ''
  }
}
