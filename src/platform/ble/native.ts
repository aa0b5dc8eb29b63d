import { BleClient } from '@capacitor-community/bluetooth-le'
import type { Cancel } from '@/common/stream'
import type { BleFacility, BleLogLevel, BleScanResult, BluetoothAdapterState, BluetoothDevice } from './types'

/**
 * The phone's Bluetooth LE central through `@capacitor-community/bluetooth-le`. Supported means the
 * plugin could be initialised (which also asks for the Bluetooth permissions on Android). The plugin
 * reports the adapter as enabled or not, so the states are `on` and `off` (`unauthorized` when
 * initialising was refused). Device ids are Bluetooth addresses on Android, per-app ids on iOS.
 * This app starts no scans, so scanning stays false and no scan results arrive.
 */
export class NativeBle implements BleFacility {
  private _ready: Promise<boolean> | null = null
  private readonly _stateListeners = new Set<(state: BluetoothAdapterState) => void>()

  setLogLevel(_level: BleLogLevel) {}

  isSupported(): Promise<boolean> {
    this._ready ??= BleClient.initialize().then(
      () => true,
      () => false,
    )
    return this._ready
  }

  onAdapterState(listener: (state: BluetoothAdapterState) => void): Cancel {
    let active = true
    const report = (state: BluetoothAdapterState) => active && listener(state)
    this._stateListeners.add(report)
    if (this._stateListeners.size === 1) {
      void BleClient.startEnabledNotifications((enabled) => this._broadcast(enabled ? 'on' : 'off')).catch(
        () => undefined,
      )
    }
    void this.isSupported()
      .then((supported) => (supported ? BleClient.isEnabled() : null))
      .then(
        (enabled) => report(enabled === null ? 'unauthorized' : enabled ? 'on' : 'off'),
        () => report('unknown'),
      )
    return () => {
      active = false
      this._stateListeners.delete(report)
      if (this._stateListeners.size === 0) void BleClient.stopEnabledNotifications().catch(() => undefined)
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
    if (!(await this.isSupported())) return []
    // iOS has no list of bonded devices; the plugin rejects there.
    return BleClient.getBondedDevices().then(toDevices, () => [])
  }

  async systemDevices(serviceIds: string[]): Promise<BluetoothDevice[]> {
    if (!(await this.isSupported())) return []
    return BleClient.getConnectedDevices(serviceIds).then(toDevices, () => [])
  }

  private _broadcast(state: BluetoothAdapterState) {
    for (const listener of this._stateListeners) listener(state)
  }
}

function toDevices(devices: { deviceId: string; name?: string }[]): BluetoothDevice[] {
  return devices.map((d) => ({ remoteId: d.deviceId, platformName: d.name ?? '' }))
}
