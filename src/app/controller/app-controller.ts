/**
 * Application-wide state that several screens and services share: the headset's status, name,
 * address and server record, the logged-in user, and the two help links. It holds state only.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { listen, observable, updateInPlace } from '@/kit/framework/observable'
import { lookupOrCreate, OrviController } from '@/kit/framework/registry'
import { persist, writeSetting } from '@/kit/storage/setting'
import { DeviceInfo } from '@/app/model/device-info'
import { AppSettings } from '@/app/model/stored-settings'
import { UserInfo } from '@/app/model/user-info'
import type {
  DeviceInfoReport,
  DeviceInfoService,
  HeadsetReport,
  HelpLinksReport,
  UserReport,
} from './app-report'
import { DeviceStatus, deviceStatusText } from '@/app/model/device-status'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'AppController'

/**
 * Values live in private observables: getters read them, and changes go through the setters and
 * update methods, while the two help links are open to direct assignment. `onInit` connects the
 * observables to storage and to the status messages. The device and user records are changed in
 * place, so a reference taken earlier stays current.
 */
export class AppController
  extends OrviController
  implements HeadsetReport, DeviceInfoReport, UserReport, HelpLinksReport
{
  /**
   * Not tied to storage, so each launch starts as disconnected, even when the name and address of
   * a headset are restored.
   */
  private readonly _deviceStatus = observable<DeviceStatus>(DeviceStatus.disconnected)
  private readonly _isUserLoggedIn = observable(false)
  private readonly _userInfo = observable<UserInfo>(UserInfo.empty())
  private readonly _deviceInfo = observable<DeviceInfo>(DeviceInfo.empty())
  private readonly _deviceName = observable('')
  private readonly _deviceMacAddr = observable('')
  readonly cnHelpUrl = observable('')
  readonly enHelpUrl = observable('')
  /**
   * Null until start-up supplies it; an address set before then is stored but passed to no
   * service.
   */
  private _deviceInfoService: DeviceInfoService | null = null

  override onInit(): void {
    super.onInit()
    OrviLog.d(TAG, 'onInit')
    // Runs on later changes only, so the initial disconnected status shows no message.
    listen(this._deviceStatus, (status) => this._onDeviceStatus(status))
    // Each `persist` call restores the stored value into its observable and writes later changes
    // back. On a fresh installation nothing is written.
    persist(this.cnHelpUrl, AppSettings.cnHelpUrl)
    persist(this.enHelpUrl, AppSettings.enHelpUrl)
    persist(this._deviceName, AppSettings.deviceName)
    persist(this._deviceMacAddr, AppSettings.deviceMacAddr)
  }

  /** Start-up hands over the device information service, which comes after the controller. */
  useDeviceInfoService(service: DeviceInfoService | null): void {
    this._deviceInfoService = service
  }

  get deviceStatus(): DeviceStatus {
    return this._deviceStatus.value
  }
  /**
   * An equal status is dropped here, so repeated reports of the same connection do not show the
   * user the same message again.
   */
  set deviceStatus(status: DeviceStatus) {
    if (status !== this._deviceStatus.value) this._deviceStatus.value = status
  }

  get isUserLoggedIn(): boolean {
    return this._isUserLoggedIn.value
  }
  set isUserLoggedIn(value: boolean) {
    if (value !== this._isUserLoggedIn.value) this._isUserLoggedIn.value = value
  }

  get deviceConnected(): boolean {
    return this._deviceStatus.value === DeviceStatus.connected
  }
  get deviceNotConnected(): boolean {
    return this._deviceStatus.value !== DeviceStatus.connected
  }
  /**
   * Tells whether a headset name is known, not whether one is connected: after a restart with a
   * stored name this is false while `deviceNotConnected` is true.
   */
  get deviceNull(): boolean {
    return this._deviceName.value === ''
  }
  get deviceName(): string {
    return this._deviceName.value
  }
  get deviceMacAddr(): string {
    return this._deviceMacAddr.value
  }
  get userInfo(): UserInfo {
    return this._userInfo.value
  }
  get deviceInfo(): DeviceInfo {
    return this._deviceInfo.value
  }

  updateDeviceName(name: string): void {
    this._deviceName.value = name
  }

  /**
   * Passes the address on together with the current name, so a caller that knows both should set
   * the name first. An empty address is stored and passed on too.
   */
  updateDeviceMacAddr(addr: string): void {
    this._deviceMacAddr.value = addr
    void this._deviceInfoService?.updateDeviceInfo(this._deviceMacAddr.value, this._deviceName.value)
  }

  /**
   * Copies the fields into the held record instead of replacing it. With null the fields stay as
   * they are, but the held record is still written.
   */
  updateDeviceInfo(info: DeviceInfo | null | undefined): void {
    OrviLog.d(TAG, 'updateDeviceInfo: ' + String(info))
    updateInPlace(this._deviceInfo, (held) => {
      if (info) held.copyFrom(info)
      // Written for storage only: `onInit` does not load this setting.
      void writeSetting(AppSettings.deviceInfo, held ? held.toJson() : null)
    })
  }

  /**
   * Works like `updateDeviceInfo` but writes nothing, so the user record is empty again after a
   * restart.
   */
  updateUserInfo(info: UserInfo | null | undefined): void {
    OrviLog.d(TAG, 'updateUserInfo: ' + String(info))
    updateInPlace(this._userInfo, (held) => {
      if (info) held.copyFrom(info)
    })
  }

  /**
   * Any status other than connected is shown as a disconnection.
   */
  private _onDeviceStatus(status: DeviceStatus) {
    OrviLog.d(TAG, 'deviceStatus: ' + deviceStatusText(status))
    if (status === DeviceStatus.connected) Show.success('设备连接')
    else Show.info('设备断开')
  }
}

let instance: AppController | null = null
// Clears the reference on a reset, so `appController()` throws until the next `findApp` and does
// not hand out the earlier controller.
forgetOnReset('AppController', () => (instance = null))

/** The controller this module created; reading it before `findApp` is a programming error. */
export function appController(): AppController {
  if (!instance) throw new Error('AppController used before findApp()')
  return instance
}

/**
 * The first call creates the controller and stores it for `appController()`; later calls return
 * the registered one.
 */
export function findApp(): AppController {
  return lookupOrCreate(
    AppController,
    'AppController',
    () => new AppController(),
    (created) => (instance = created),
  )
}
