/** The phone's device description, recorded once in the log so support can tell what a user runs. */
import { OrviLog } from '@/common/log/orvi-log'
import { platform, type DeviceDetails } from '@/platform'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'MyDeviceInfo'

/** Apple machine identifiers and their marketing names, looked up in this order. */
const iosModels: readonly (readonly [identifier: string, name: string])[] = [
  ['iPhone1,1', 'iPhone'],
  ['iPhone1,2', 'iPhone 3G'],
  ['iPhone2,1', 'iPhone 3GS'],
  ['iPhone3,1', 'iPhone 4'],
  ['iPhone3,2', 'iPhone 4'],
  ['iPhone3,3', 'iPhone 4'],
  ['iPhone4,1', 'iPhone 4s'],
  ['iPhone5,1', 'iPhone 5'],
  ['iPhone5,2', 'iPhone 5'],
  ['iPhone5,3', 'iPhone 5c'],
  ['iPhone5,4', 'iPhone 5c'],
  ['iPhone6,1', 'iPhone 5s'],
  ['iPhone6,2', 'iPhone 5s'],
  ['iPhone7,2', 'iPhone 6'],
  ['iPhone7,1', 'iPhone 6 Plus'],
  ['iPhone8,1', 'iPhone 6s'],
  ['iPhone8,2', 'iPhone 6s Plus'],
  ['iPhone8,4', 'iPhone SE (1st generation)'],
  ['iPhone9,1', 'iPhone 7'],
  ['iPhone9,3', 'iPhone 7'],
  ['iPhone9,2', 'iPhone 7 Plus'],
  ['iPhone9,4', 'iPhone 7 Plus'],
  ['iPhone10,1', 'iPhone 8'],
  ['iPhone10,4', 'iPhone 8'],
  ['iPhone10,2', 'iPhone 8 Plus'],
  ['iPhone10,5', 'iPhone 8 Plus'],
  ['iPhone10,3', 'iPhone X'],
  ['iPhone10,6', 'iPhone X'],
  ['iPhone11,2', 'iPhone XS'],
  ['iPhone11,4', 'iPhone XS Max'],
  ['iPhone11,6', 'iPhone XS Max'],
  ['iPhone11,8', 'iPhone XR'],
  ['iPhone12,1', 'iPhone 11'],
  ['iPhone12,3', 'iPhone 11 Pro'],
  ['iPhone12,5', 'iPhone 11 Pro Max'],
  ['iPhone12,8', 'iPhone SE (2nd generation)'],
  ['iPhone13,1', 'iPhone 12 mini'],
  ['iPhone13,2', 'iPhone 12'],
  ['iPhone13,3', 'iPhone 12 Pro'],
  ['iPhone13,4', 'iPhone 12 Pro Max'],
  ['iPhone14,4', 'iPhone 13 mini'],
  ['iPhone14,5', 'iPhone 13'],
  ['iPhone14,2', 'iPhone 13 Pro'],
  ['iPhone14,3', 'iPhone 13 Pro Max'],
  ['iPhone14,6', 'iPhone SE (3rd generation)'],
  ['iPhone14,7', 'iPhone 14'],
  ['iPhone14,8', 'iPhone 14 Plus'],
  ['iPhone15,2', 'iPhone 14 Pro'],
  ['iPhone15,3', 'iPhone 14 Pro Max'],
  ['iPhone15,4', 'iPhone 15'],
  ['iPhone15,5', 'iPhone 15 Plus'],
  ['iPhone16,1', 'iPhone 15 Pro'],
  ['iPhone16,2', 'iPhone 15 Pro Max'],
  ['iPad1,1', 'iPad'],
  ['i386', 'Simulator'],
  ['x86_64', 'Simulator'],
  ['arm64', 'Simulator'],
]

/** The text of a fact, or `fallback` when the platform did not give one. */
function orElse(value: string | number | undefined | null, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value)
}

export class MyDeviceInfo {
  private static _hasInit = false
  private static _details: DeviceDetails | null = null

  /** Whether `init` has run in this process. */
  static get hasInit(): boolean {
    return MyDeviceInfo._hasInit
  }

  /** The device description as the platform reported it; null before `init` (or when it failed). */
  static get details(): DeviceDetails | null {
    return MyDeviceInfo._details
  }

  static {
    forgetOnReset('MyDeviceInfo', () => {
      MyDeviceInfo._hasInit = false
      MyDeviceInfo._details = null
    })
  }

  /** The identifier→name table, in look-up order. */
  static readonly iosModels = iosModels

  /** The marketing name of an Apple identifier; any other text comes back unchanged. */
  static iosIdentifierToName(identifier: string): string {
    for (const [id, name] of iosModels) {
      if (id === identifier) return name
    }
    return identifier
  }

  /** Reads and records the device description; runs once per process, later calls return at once. */
  static async init(): Promise<void> {
    if (MyDeviceInfo._hasInit) return
    MyDeviceInfo._hasInit = true
    let details: DeviceDetails
    try {
      details = await platform.device.details()
    } catch (error) {
      OrviLog.w(TAG, 'details failed: ' + String(error))
      return
    }
    MyDeviceInfo._details = details
    const model = orElse(details.model, 'Unknown')
    OrviLog.d(
      TAG,
      'init ' +
        model +
        ', ' +
        model +
        ', ' +
        MyDeviceInfo.iosIdentifierToName(model) +
        ', systemVersion: ' +
        orElse(details.osVersion, '0'),
    )
    OrviLog.d(
      TAG,
      'brand: ' +
        orElse(details.brand, 'Unknown') +
        ', manufacturer: ' +
        orElse(details.manufacturer, 'Unknown') +
        ', hardware: ' +
        orElse(details.hardware, 'Unknown') +
        ', sdkInt: ' +
        orElse(details.sdkInt, 'Unknown'),
    )
  }
}
