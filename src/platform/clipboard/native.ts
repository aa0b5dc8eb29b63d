import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardFacility } from './types'

/** The system clipboard through `@capacitor/clipboard` (no focus or permission prompt, unlike the WebView's). */
export class NativeClipboard implements ClipboardFacility {
  async writeText(text: string) {
    await Clipboard.write({ string: text })
  }
  async readText() {
    const { value, type } = await Clipboard.read()
    return type.startsWith('text') || type === 'string' ? value : ''
  }
}
