/*
 * Passes each call straight to the plugin and returns its promise, so a rejection reaches the
 * caller unchanged and no value is cached in the instance.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStorageFacility } from './types'

/** The system keychain (iOS) or keystore-sealed storage (Android) through `@aparajita/capacitor-secure-storage`. */
export class NativeSecureStorage implements SecureStorageFacility {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key)
  }
  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value)
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key)
  }
}
