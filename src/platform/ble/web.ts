import type { Cancel } from '@/common/stream'
import type { BleFacility, BleLogLevel, BleScanResult, BluetoothAdapterState, BluetoothDevice } from './types'

/** The parts of Web Bluetooth used here (not in the DOM typings). */
interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  getDevices?(): Promise<{ id: string; name?: string | null }[]>
}

function webBluetooth(): WebBluetooth | null {
  return typeof navigator !== 'undefined' && 'bluetooth' in navigator
    ? (navigator as Navigator & { bluetooth: WebBluetooth }).bluetooth
    : null
}

/**
 * Web Bluetooth where the browser has it. Supported means an adapter is available. The adapter
 * state is `on` or `off` from the availability (browsers say no more). The bonded devices are the
 * devices this site was allowed to use before (`getDevices`, where enabled); their ids are opaque
 * per-site ids, not addresses. Browsers do not list system-connected devices, and this app starts
 * no scans, so scanning stays false.
 */
export class WebBle implements BleFacility {
  setLogLevel(_level: BleLogLevel) {}

  async isSupported() {
    const bluetooth = webBluetooth()
    if (!bluetooth) return false
    try {
      return await bluetooth.getAvailability()
    } catch {
      return false
    }
  }

  onAdapterState(listener: (state: BluetoothAdapterState) => void): Cancel {
    const bluetooth = webBluetooth()
    let active = true
    let changed = false
    const report = (available: boolean) => active && listener(available ? 'on' : 'off')
    const onChange = (event: Event) => {
      changed = true
      report(!!(event as Event & { value?: boolean }).value)
    }
    if (!bluetooth) {
      queueMicrotask(() => active && listener('unavailable'))
      return () => (active = false)
    }
    bluetooth.addEventListener('availabilitychanged', onChange)
    // The first answer is stale once a change has been reported.
    bluetooth.getAvailability().then(
      (available) => changed || report(available),
      () => changed || (active && listener('unknown')),
    )
    return () => {
      active = false
      bluetooth.removeEventListener('availabilitychanged', onChange)
    }
  }

  onScanResults(_listener: (results: BleScanResult[]) => void, _onError: (error: unknown) => void): Cancel {
    return () => undefined
  }

  onScanning(listener: (scanning: boolean) => void): Cancel {
    let active = true
    queueMicrotask(() => active && listener(false))
    return () => (active = false)
  }

  async bondedDevices(): Promise<BluetoothDevice[]> {
    const bluetooth = webBluetooth()
    if (!bluetooth?.getDevices) return []
    const devices = await bluetooth.getDevices()
    return devices.map((d) => ({ remoteId: d.id, platformName: d.name ?? '' }))
  }

  async systemDevices(_serviceIds: string[]): Promise<BluetoothDevice[]> {
    return []
  }
}
