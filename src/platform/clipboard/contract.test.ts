/**
 * What every clipboard does: what the app copies is what the system clipboard holds, and what it
 * reads is what the system holds. Run against the in-memory fake, the browser's (the async
 * clipboard API replaced by a fake) and the phone's (the clipboard plugin replaced by a fake).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ClipboardFacility } from './types'
import { MemoryClipboard } from './memory'
import { WebClipboard } from './web'
import { NativeClipboard } from './native'

const system = vi.hoisted(() => ({ text: '', type: 'text/plain' }))

vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: async ({ string }: { string?: string }) => {
      system.text = string ?? ''
      system.type = 'text/plain'
    },
    read: async () => ({ value: system.text, type: system.type }),
  },
}))

interface Harness {
  clipboard: ClipboardFacility
  held(): string
  putByOtherApp(text: string): void
}

describe.each<[string, () => Harness]>([
  [
    'memory',
    () => {
      const clipboard = new MemoryClipboard()
      return { clipboard, held: () => clipboard.text, putByOtherApp: (text) => (clipboard.text = text) }
    },
  ],
  [
    'web',
    () => {
      vi.stubGlobal('navigator', {
        ...navigator,
        clipboard: {
          writeText: async (t: string) => void (system.text = t),
          readText: async () => system.text,
        },
      })
      return {
        clipboard: new WebClipboard(),
        held: () => system.text,
        putByOtherApp: (text) => (system.text = text),
      }
    },
  ],
  [
    'native',
    () => ({
      clipboard: new NativeClipboard(),
      held: () => system.text,
      putByOtherApp: (text) => (system.text = text),
    }),
  ],
])('the clipboard (%s)', (_name, create) => {
  afterEach(() => {
    vi.unstubAllGlobals()
    system.text = ''
  })

  it.each(['设备名称: Talvo T1\nMAC: AA:BB', '', 'a'.repeat(10_000)])(
    'copies text whole: %#',
    async (text) => {
      const { clipboard, held } = create()
      await clipboard.writeText('old')
      await clipboard.writeText(text)
      expect(held()).toBe(text)
    },
  )

  it('reads what another app put there', async () => {
    const { clipboard, putByOtherApp } = create()
    putByOtherApp('工单 1234')
    expect(await clipboard.readText()).toBe('工单 1234')
  })
})
