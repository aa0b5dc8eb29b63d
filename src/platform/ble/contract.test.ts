/**
 * What every Bluetooth LE central does, run against the in-memory fake, the browser's (Web
 * Bluetooth replaced by a fake) and the phone's (the Bluetooth LE plugin replaced by a fake). Each
 * harness sets up one adapter with one bonded and one connected headset, or no Bluetooth at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BleFacility, BluetoothAdapterState, BluetoothDevice } from './types'
import { MemoryBle } from './memory'
import { WebBle } from './web'
import { NativeBle } from './native'

/**
 * The web and native fakes are filled from these two fields, so comparing a result with
 * `[headset]` also checks how each adapter maps the ids and names it gets.
 */
const headset: BluetoothDevice = { remoteId: 'AA:BB:CC:DD:EE:FF', platformName: 'Talvo T1' }

/**
 * Created with `vi.hoisted` because the mock factory below is lifted above the imports and needs
 * it. The object outlives each test, so a harness changes its fields instead of replacing it.
 */
const plugin = vi.hoisted(() => ({
  initialize: async () => undefined as void,
  enabled: true,
  onEnabled: null as ((enabled: boolean) => void) | null,
  bonded: [] as { deviceId: string; name?: string }[],
  connected: [] as { deviceId: string; name?: string }[],
}))

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    // Calls through to the current `plugin.initialize`, so the function a harness assigns later is
    // the one that runs.
    initialize: () => plugin.initialize(),
    isEnabled: async () => plugin.enabled,
    // Keeps the callback so that `switchAdapter` can play an adapter change through it.
    startEnabledNotifications: async (callback: (enabled: boolean) => void) =>
      void (plugin.onEnabled = callback),
    stopEnabledNotifications: async () => void (plugin.onEnabled = null),
    getBondedDevices: async () => plugin.bonded,
    getConnectedDevices: async () => plugin.connected,
  },
}))

interface Harness {
  ble: BleFacility
  /** Switches the adapter off or on, as the user would. */
  switchAdapter(on: boolean): void
}

/** Each harness, given whether the phone has Bluetooth (and lets the app use it). */
const harnesses: [string, (available: boolean) => Harness, { listsConnected: boolean }][] = [
  [
    'memory',
    (available) => {
      const ble = new MemoryBle()
      ble.supported = available
      ble.setAdapterState(available ? 'on' : 'unavailable')
      if (available) {
        ble.bonded = [headset]
        ble.system = [headset]
      }
      return { ble, switchAdapter: (on) => ble.setAdapterState(on ? 'on' : 'off') }
    },
    { listsConnected: true },
  ],
  [
    'web',
    (available) => {
      // A real EventTarget lets the adapter add and remove its listener as it would in a browser.
      const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>
      bluetooth.getAvailability = async () => true
      bluetooth.getDevices = async () => [{ id: headset.remoteId, name: headset.platformName }]
      // Stubbed only when Bluetooth is available; otherwise the case relies on the test
      // environment's navigator having no `bluetooth`, which the adapter reports as `unavailable`.
      if (available) vi.stubGlobal('navigator', { ...navigator, bluetooth })
      return {
        ble: new WebBle(),
        switchAdapter: (on) =>
          bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: on })),
      }
    },
    // Browsers do not list the devices the system has connected.
    { listsConnected: false },
  ],
  [
    'native',
    (available) => {
      // A rejected initialisation makes `isSupported` answer false and the adapter state
      // `unauthorized`.
      plugin.initialize = available
        ? async () => undefined
        : () => Promise.reject(new Error('Bluetooth LE not available'))
      // Set again on every call, since the shared plugin object still holds what the test before
      // left in it.
      plugin.enabled = true
      plugin.bonded = [{ deviceId: headset.remoteId, name: headset.platformName }]
      plugin.connected = [{ deviceId: headset.remoteId, name: headset.platformName }]
      // After a cancel the stored callback is null, so switching then does nothing.
      return { ble: new NativeBle(), switchAdapter: (on) => plugin.onEnabled?.(on) }
    },
    { listsConnected: true },
  ],
]

/**
 * Waits for a macrotask, by which time chains of already resolved promises and queued microtasks
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe.each(harnesses)('the Bluetooth LE central (%s)', (_name, create, can) => {
  afterEach(() => vi.unstubAllGlobals())

  it('is supported, and lists the bonded headset by address and name', async () => {
    const { ble } = create(true)
    expect(await ble.isSupported()).toBe(true)
    expect(await ble.bondedDevices()).toEqual([headset])
  })

  it('lists the connected headset for any service where the platform can', async () => {
    const { ble } = create(true)
    expect(await ble.systemDevices([])).toEqual(can.listsConnected ? [headset] : [])
  })

  it('reports the current adapter state first, then each change, until cancelled', async () => {
    const { ble, switchAdapter } = create(true)
    const states: BluetoothAdapterState[] = []
    const cancel = ble.onAdapterState((state) => states.push(state))
    // Lets the first state arrive before the switch. The web adapter drops its first answer once a
    // change was seen, so without this wait its list would lack the leading `on`.
    await settle()
    switchAdapter(false)
    await settle()
    switchAdapter(true)
    await settle()
    cancel()
    // Comes after the cancel, so this fourth state must not show up in the list.
    switchAdapter(false)
    await settle()
    expect(states).toEqual(['on', 'off', 'on'])
  })

  it('reports no scan running', async () => {
    const { ble } = create(true)
    const scanning: boolean[] = []
    ble.onScanning((value) => scanning.push(value))
    await settle()
    expect(scanning).toEqual([false])
  })

  it('without Bluetooth: unsupported, not on, and no devices', async () => {
    const { ble } = create(false)
    expect(await ble.isSupported()).toBe(false)
    const states: BluetoothAdapterState[] = []
    ble.onAdapterState((state) => states.push(state))
    await settle()
    // Exactly one report is due, but its value differs: `unavailable` from the memory and web
    // adapters, `unauthorized` from the native one. Hence the loose check that follows.
    expect(states).toHaveLength(1)
    expect(states[0]).not.toBe('on')
    expect(await ble.systemDevices([])).toEqual([])
    expect(await ble.bondedDevices()).toEqual([])
  })
})
