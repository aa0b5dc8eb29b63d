/** Runtime permissions the app asks for: the microphone for capture, Bluetooth and location for the headset link. */
export type PermissionKind =
  'microphone' | 'locationWhenInUse' | 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect'

/**
 * - `granted`: the app may use it;
 * - `denied`: not granted, but asking may still show the user a prompt;
 * - `permanentlyDenied`: asking again shows nothing (the user refused for good, or refused the
 *   prompt in this session); only the system settings can change it;
 * - `restricted`: the platform does not offer it at all.
 *
 * A refused `request` never leaves the status at `denied`, so a caller that asks again while the
 * status is `denied` cannot loop forever.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted'

export interface PermissionsFacility {
  /** The current status, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>
  /** Asks the user where needed and resolves with the status after their answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>
}
