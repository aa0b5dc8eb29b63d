import type { Cancel } from '@/common/stream'

/** Bluetooth adapter states, in the platform's order. */
export type BluetoothAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off'

export const bluetoothAdapterStates: readonly BluetoothAdapterState[] = [
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
]

/** A Bluetooth device as the platform knows it. */
export interface BluetoothDevice {
  /** The identifier: the Bluetooth address on phones; an opaque per-site id in browsers. */
  remoteId: string
  /** The name the platform knows for it; empty when it has none. */
  platformName: string
}

export interface BleScanResult {
  device: BluetoothDevice
  rssi: number
}

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose'

/** The phone's Bluetooth LE central facility. */
export interface BleFacility {
  setLogLevel(level: BleLogLevel): void
  isSupported(): Promise<boolean>
  /** The current adapter state first (in a later microtask), then every change. */
  onAdapterState(listener: (state: BluetoothAdapterState) => void): Cancel
  /** Results of a running scan; failures of the scan go to `onError`. */
  onScanResults(listener: (results: BleScanResult[]) => void, onError: (error: unknown) => void): Cancel
  /** Whether a scan runs: the current value first (in a later microtask), then every change. */
  onScanning(listener: (scanning: boolean) => void): Cancel
  /** Devices bonded (paired) with the phone. */
  bondedDevices(): Promise<BluetoothDevice[]>
  /** Devices the system has connected, offering one of `serviceIds` (any service when empty). */
  systemDevices(serviceIds: string[]): Promise<BluetoothDevice[]>
}
