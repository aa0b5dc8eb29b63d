/*
 * Exercises the shell permissions with the Bluetooth plugin replaced by a stub that grants or
 * refuses and counts its initialisations. An in-memory facility plays the WebView. Together they
 * show which requests reach the plugin, which are passed on, and that a Bluetooth answer is kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryPermissions } from './memory'
import { NativePermissions } from './native'

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted too.
 */
const plugin = vi.hoisted(() => ({ grant: true, asked: 0 }))

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    initialize: async () => {
      plugin.asked++
      if (!plugin.grant) throw new Error('Permission denied.')
    },
  },
}))

describe('permissions in the shells', () => {
  beforeEach(() => {
    plugin.grant = true
    plugin.asked = 0
  })

  it('asks for Bluetooth once, through the plugin, and one answer stands for all three kinds', async () => {
    const permissions = new NativePermissions(new MemoryPermissions())
    expect(await permissions.status('bluetoothScan')).toBe('denied')
    expect(await permissions.request('bluetoothScan')).toBe('granted')
    expect(await permissions.request('bluetoothConnect')).toBe('granted')
    expect(await permissions.status('bluetooth')).toBe('granted')
    // The status read before the first request must not initialise the plugin either, or this
    // count would be higher.
    expect(plugin.asked).toBe(1)
  })

  it('takes a refusal as final, so the app does not ask in a loop', async () => {
    plugin.grant = false
    const permissions = new NativePermissions(new MemoryPermissions())
    expect(await permissions.request('bluetoothConnect')).toBe('permanentlyDenied')
    // The second kind gets the stored outcome of the first attempt, which is why the count stays
    // at 1.
    expect(await permissions.request('bluetoothScan')).toBe('permanentlyDenied')
    expect(plugin.asked).toBe(1)
  })

  it('leaves the microphone and location to the WebView', async () => {
    const webView = new MemoryPermissions()
    const permissions = new NativePermissions(webView)
    const request = vi.spyOn(webView, 'request')
    await permissions.request('microphone')
    await permissions.request('locationWhenInUse')
    expect(request.mock.calls).toEqual([['microphone'], ['locationWhenInUse']])
    expect(plugin.asked).toBe(0)
  })
})
