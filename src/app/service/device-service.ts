/**
 * Fetches the headset's server record once its name and address are known and hands it to the
 * app state controller, which keeps and persists it. The controller asks for it (its only caller
 * is `updateDeviceMacAddr`); start-up wires the two together.
 */
import { OrviLog } from '@/common/log/orvi-log'
import type { DeviceInfoReport, DeviceInfoService } from '@/app/controller/app-report'
import { DeviceType } from '@/app/model/device-status'
import { DeviceInfo } from '@/app/model/device-info'
import { DeviceServer } from '@/app/server/device/device-server'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'DeviceService'

export class DeviceService implements DeviceInfoService {
  private static _instance: DeviceService | null = null
  static {
    forgetOnReset('DeviceService', () => (DeviceService._instance = null))
  }
  private _report: DeviceInfoReport | null = null

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (DeviceService._instance) return DeviceService._instance
    DeviceService._instance = this
  }

  /** Start-up hands over the controller that keeps the record. */
  reportTo(report: DeviceInfoReport): this {
    this._report = report
    return this
  }

  /**
   * Asks the device API for the headset's record. A known headset's record replaces the held one;
   * a new headset, or an answer without a record, leaves it as it is while that headset is still
   * the current one, and otherwise records the headset by name and address alone.
   */
  async updateDeviceInfo(addr: string, name: string): Promise<void> {
    if (name === '' || addr === '') {
      OrviLog.w(TAG, 'name or addr is empty, name: ' + name + ', addr: ' + addr)
      return
    }
    const result = await DeviceServer.getDeviceInfo(addr, name)
    if (!result.success) {
      OrviLog.w(TAG, String(result.message))
      return
    }
    const response = result.data
    if (!response) {
      OrviLog.w(TAG, 'data is null, name: ' + name + ', addr: ' + addr)
      return
    }
    OrviLog.d(TAG, 'getDeviceInfo result: ' + response.toString())
    const report = this.report()
    if (response.newDevice === true) {
      OrviLog.d(TAG, 'newDevice')
    } else if (response.deviceInfo) {
      report.updateDeviceInfo(response.deviceInfo)
      return
    } else {
      OrviLog.w(TAG, 'server deviceInfo is null')
    }
    // Another headset may have taken the place of this one while the request was out.
    if (report.deviceName === name && report.deviceMacAddr === addr) return
    report.updateDeviceInfo(new DeviceInfo({ deviceName: name, deviceType: DeviceType.none, macAddr: addr }))
  }

  private report(): DeviceInfoReport {
    if (!this._report) throw new Error('DeviceService used before start-up handed it the app controller')
    return this._report
  }
}
