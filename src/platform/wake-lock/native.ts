import { KeepAwake } from '@capacitor-community/keep-awake'
import type { WakeLockFacility } from './types'

/** Keeps the screen on through `@capacitor-community/keep-awake`; the system keeps it while the app is in front. */
export class NativeWakeLock implements WakeLockFacility {
  async keepAwake(on: boolean) {
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()).catch(() => undefined)
  }
}
