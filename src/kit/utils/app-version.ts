/** The installed application's name and version, read once at start-up; reactive for the about pages. */
import { shallowRef } from 'vue'
import { OrviLog } from '@/common/log/orvi-log'
import { platform, type PackageDetails } from '@/platform'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'AppVersion'

const unknown: PackageDetails = { appName: '', packageName: '', version: '', buildNumber: '' }
const details = shallowRef<PackageDetails>(unknown)
forgetOnReset('AppVersion', () => (details.value = unknown))

export class AppVersion {
  static get appName(): string {
    return details.value.appName
  }
  static get packageName(): string {
    return details.value.packageName
  }
  static get version(): string {
    return details.value.version
  }
  static get buildNumber(): string {
    return details.value.buildNumber
  }

  /** Reads the package information of the installed application; the texts stay empty if that fails. */
  static async init(): Promise<void> {
    let info: PackageDetails
    try {
      info = await platform.device.packageDetails()
    } catch (error) {
      OrviLog.w(TAG, 'packageDetails failed: ' + String(error))
      return
    }
    details.value = { ...info }
    OrviLog.d(
      TAG,
      'appName:' +
        info.appName +
        ',packageName:' +
        info.packageName +
        ',version:' +
        info.version +
        ',buildNumber:' +
        info.buildNumber,
    )
  }
}
