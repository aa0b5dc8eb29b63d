/** What the app knows of the phone it runs on and of its own package. */
export interface DeviceDetails {
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web'
  /** Operating-system name as the platform reports it, e.g. "Android", "iOS", "Linux". */
  osName: string
  osVersion: string
  /** Model identifier; on iOS the machine id such as "iPhone14,2". */
  model: string
  manufacturer: string
  /** Consumer brand, e.g. "google"; absent where the platform does not say. */
  brand?: string
  /** Hardware or board name, e.g. "shiba"; absent where the platform does not say. */
  hardware?: string
  /** Android SDK level, e.g. 34; absent on other systems. */
  sdkInt?: number
  /** Stable identifier of this installation where the platform offers one. */
  identifier: string
  isPhysicalDevice: boolean
  /** The phone's language as a BCP 47 tag, e.g. "zh-Hans-CN". */
  locale: string
  /** Free-form extra facts for the log (user agent, SDK level, ...). */
  extra: Record<string, string>
}

export interface PackageDetails {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

export interface DeviceFacility {
  details(): Promise<DeviceDetails>
  packageDetails(): Promise<PackageDetails>
}
