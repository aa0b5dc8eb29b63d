/*
 * Keeps the clipboard text in a public field that tests read and set directly.
 */
import type { ClipboardFacility } from './types'

export class MemoryClipboard implements ClipboardFacility {
  text = ''
  async writeText(text: string) {
    this.text = text
  }
  async readText() {
    return this.text
  }
}
