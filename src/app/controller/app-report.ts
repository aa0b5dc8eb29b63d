/**
 * What the app state controller hears from the services that feed it, and what it asks of them.
 * Start-up wires them; the services never look the controller up.
 */
import type { Observable } from '@/kit/framework/observable'
import type { DeviceInfo } from '@/app/model/device-info'
import type { UserInfo } from '@/app/model/user-info'
import type { DeviceStatus } from '@/app/model/device-status'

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

/** What the device information service reads of the current headset, and where its record goes. */
export interface DeviceInfoReport {
  readonly deviceName: string
  readonly deviceMacAddr: string
  updateDeviceInfo(info: DeviceInfo): void
}

/** The account service publishes the user here and reads the shared record it sends back. */
export interface UserReport {
  isUserLoggedIn: boolean
  /** The shared user record; the profile screens change its fields before an update. */
  readonly userInfo: UserInfo
  updateUserInfo(info: UserInfo): void
}

/** The help-link service assigns both links; the controller persists each one that changed. */
export interface HelpLinksReport {
  readonly cnHelpUrl: Observable<string>
  readonly enHelpUrl: Observable<string>
}
