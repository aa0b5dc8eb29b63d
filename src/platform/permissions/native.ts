import { BleClient } from '@capacitor-community/bluetooth-le'
import type { PermissionKind, PermissionsFacility, PermissionStatus } from './types'

/**
 * Permissions in the shells. The microphone and location stay with the WebView, whose prompts the
 * shell turns into the system's. The Bluetooth permissions have no WebView counterpart: the
 * Bluetooth LE plugin asks for them when it is initialised (scan and connect on Android 12 and
 * later, location before that; Bluetooth on iOS), and one answer stands for all three.
 */
export class NativePermissions implements PermissionsFacility {
  private _bluetooth: PermissionStatus | null = null
  private _asking: Promise<PermissionStatus> | null = null

  constructor(private readonly _webView: PermissionsFacility) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!isBluetooth(kind)) return this._webView.status(kind)
    return this._bluetooth ?? 'denied'
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (!isBluetooth(kind)) return this._webView.request(kind)
    this._asking ??= BleClient.initialize().then(
      (): PermissionStatus => 'granted',
      (): PermissionStatus => 'permanentlyDenied',
    )
    this._bluetooth = await this._asking
    return this._bluetooth
  }
}

function isBluetooth(kind: PermissionKind) {
  return kind === 'bluetooth' || kind === 'bluetoothScan' || kind === 'bluetoothConnect'
}
