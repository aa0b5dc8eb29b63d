/*
 * Describes the browser as a device from what a page can read. The user agent gives the system's
 * name and version, the navigator the language, and two global constants the package version and
 * build; facts a page cannot learn stay empty or undefined.
 */
import type { DeviceDetails, DeviceFacility, PackageDetails } from './types'

/**
 * These globals must be defined from outside this module; reading one that is not defined throws,
 * which would make `packageDetails` reject.
 */
declare const __APP_VERSION__: string
declare const __APP_BUILD__: string

function osFromUserAgent(ua: string): { name: string; version: string } {
  const rules: [RegExp, string][] = [
    [/Android ([\d.]+)/, 'Android'],
    [/(?:iPhone|CPU) OS ([\d_]+)/, 'iOS'],
    [/Windows NT ([\d.]+)/, 'Windows'],
    [/Mac OS X ([\d_.]+)/, 'macOS'],
    [/CrOS \S+ ([\d.]+)/, 'ChromeOS'],
  ]
  // The first matching rule wins. "CPU iPhone OS 17_2 like Mac OS X" matches the iOS rule with
  // "17_2", and the underscore becomes a dot: version "17.2".
  for (const [pattern, name] of rules) {
    const match = ua.match(pattern)
    if (match) return { name, version: match[1].replace(/_/g, '.') }
  }
  // Linux is tried last because Android user agents contain that word too. No version is read for
  // it.
  return { name: /Linux/.test(ua) ? 'Linux' : 'Unknown', version: '' }
}

export class WebDevice implements DeviceFacility {
  async details(): Promise<DeviceDetails> {
    const ua = navigator.userAgent
    const os = osFromUserAgent(ua)
    return {
      platform: 'web',
      osName: os.name,
      osVersion: os.version,
      model: 'browser',
      manufacturer: '',
      // A page learns neither the phone's brand, its board nor an SDK level.
      brand: '',
      hardware: '',
      sdkInt: undefined,
      identifier: '',
      isPhysicalDevice: true,
      locale: navigator.language,
      extra: { userAgent: ua, language: navigator.language },
    }
  }
  async packageDetails(): Promise<PackageDetails> {
    return {
      appName: 'Talvo',
      packageName: 'com.talvo.app',
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD__,
    }
  }
}
