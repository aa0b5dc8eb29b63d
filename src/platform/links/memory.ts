/*
 * Opens nothing: it records what was asked for and answers with flags a test can set beforehand.
 */
import type { LinksFacility } from './types'

export class MemoryLinks implements LinksFacility {
  readonly opened: string[] = []
  answer = true
  bluetoothSettingsOpened = 0
  bluetoothSettingsAnswer = true
  async open(url: URL) {
    this.opened.push(url.href)
    return this.answer
  }
  async openBluetoothSettings() {
    this.bluetoothSettingsOpened++
    return this.bluetoothSettingsAnswer
  }
}
