/**
 * Page stubs for what a phone has and headless Chromium has not: the audio outputs (a headset among
 * them), the headset the site knows through Web Bluetooth, the clipboard and the screen wake lock.
 * Install with `page.addInitScript(stubPhone, { outputs, headset })`; the state is in
 * `window.__phone` (see `phoneState` and `setOutputs`).
 */
import type { Page } from 'playwright-core'

export interface PhoneState {
  /** Labels of the audio outputs the device list shows. */
  outputs: string[]
  copied: string | null
  /** "request" and "release" of the screen wake lock, in order. */
  wake: string[]
}

export interface PhoneOptions {
  outputs: string[]
  headset: { name: string; addr: string }
}

export function stubPhone({ outputs, headset }: PhoneOptions): void {
  const w = window as unknown as { __phone: PhoneState }
  const state: PhoneState = { outputs, copied: null, wake: [] }
  w.__phone = state
  navigator.mediaDevices.enumerateDevices = async () => {
    const devices = state.outputs.map((label, i) => ({
      deviceId: 'out' + i + ':' + label,
      groupId: 'g' + i,
      kind: 'audiooutput',
      label,
      toJSON: () => ({}),
    }))
    const mic = { deviceId: 'mic', groupId: 'm', kind: 'audioinput', label: 'Microphone', toJSON: () => ({}) }
    return [mic, ...devices] as MediaDeviceInfo[]
  }
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    getDevices: async () => [{ id: headset.addr, name: headset.name }],
  })
  Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: bluetooth })
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => void (state.copied = text),
      readText: async () => state.copied ?? '',
    },
  })
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        state.wake.push('request')
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          type: 'screen',
          release: async () => {
            sentinel.released = true
            state.wake.push('release')
          },
        })
        return sentinel
      },
    },
  })
}

export function phoneState(page: Page): Promise<PhoneState> {
  return page.evaluate(() => (window as unknown as { __phone: PhoneState }).__phone)
}

/** Changes the audio outputs and tells the page, as plugging a headset in or out does. */
export async function setOutputs(page: Page, outputs: string[]): Promise<void> {
  await page.evaluate((list) => {
    ;(window as unknown as { __phone: PhoneState }).__phone.outputs = list
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'))
  }, outputs)
}
