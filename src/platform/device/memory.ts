/*
 * Answers with sample phone and package details that a test can edit or replace through two public
 * fields.
 */
import type { DeviceDetails, DeviceFacility, PackageDetails } from './types'

export class MemoryDevice implements DeviceFacility {
  device: DeviceDetails = {
    platform: 'android',
    osName: 'Android',
    osVersion: '14',
    model: 'Pixel 8',
    manufacturer: 'Google',
    brand: 'google',
    hardware: 'shiba',
    sdkInt: 34,
    identifier: 'test-device',
    isPhysicalDevice: true,
    locale: 'zh-CN',
    extra: {},
  }
  package: PackageDetails = {
    appName: 'Talvo',
    packageName: 'com.talvo.app',
    version: '1.0.0',
    buildNumber: '1',
  }
  async details() {
    // The copy is shallow: changing a top-level field of the answer leaves the fake alone, but
    // `extra` is the same object.
    return { ...this.device }
  }
  async packageDetails() {
    return { ...this.package }
  }
}
