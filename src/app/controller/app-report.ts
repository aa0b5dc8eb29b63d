/**
 * What the app state controller hears from the services that feed it, and what it asks of them.
 * Start-up wires them; the services never look the controller up.
 */
import type { DeviceStatus } from './device-status'

/** What the audio device watch tells the controller about the headset. */
export interface HeadsetReport {
  deviceStatus: DeviceStatus
  updateDeviceName(name: string): void
  updateDeviceMacAddr(addr: string): void
}

/** What the controller asks of the device information service once the headset's address is known. */
export interface DeviceInfoService {
  updateDeviceInfo(macAddr: string, name: string): unknown
}
