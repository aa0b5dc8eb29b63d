import type { PermissionKind, PermissionsFacility, PermissionStatus } from './types'

/**
 * Browser permissions.
 * - Microphone and location: the Permissions API for the status; `getUserMedia` and
 *   `getCurrentPosition` to show the prompt. A prompt the user refused or dismissed counts as
 *   `permanentlyDenied` until the page is reloaded: browsers stop showing prompts after a few
 *   refusals, and asking in a loop would only annoy.
 * - Bluetooth (plain, scan, connect): Web Bluetooth has no page-wide permission; it asks per device
 *   in its own chooser. Where Web Bluetooth exists these report `granted`, elsewhere `restricted`.
 */
export class WebPermissions implements PermissionsFacility {
  private readonly _refused = new Set<PermissionKind>()

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'microphone':
        if (!navigator.mediaDevices?.getUserMedia) return 'restricted'
        return this._queried(kind, 'microphone')
      case 'locationWhenInUse':
        if (!('geolocation' in navigator)) return 'restricted'
        return this._queried(kind, 'geolocation')
      default:
        return 'bluetooth' in navigator ? 'granted' : 'restricted'
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const current = await this.status(kind)
    if (current !== 'denied') return current
    const granted = kind === 'microphone' ? await askMicrophone() : await askLocation()
    if (granted === null) return 'restricted'
    if (granted) {
      this._refused.delete(kind)
      return 'granted'
    }
    this._refused.add(kind)
    return 'permanentlyDenied'
  }

  private async _queried(kind: PermissionKind, name: PermissionName): Promise<PermissionStatus> {
    let state: PermissionState | null = null
    try {
      state = (await navigator.permissions.query({ name })).state
    } catch {
      // Engines without this permission name in the Permissions API: only our own record is known.
    }
    if (state === 'granted') return 'granted'
    if (state === 'denied' || this._refused.has(kind)) return 'permanentlyDenied'
    return 'denied'
  }
}

/** Shows the microphone prompt; true when granted, false when refused, null when there is none to use. */
async function askMicrophone(): Promise<boolean | null> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch (error) {
    // Only a refusal counts as one; a missing or busy microphone is nothing the user can grant.
    const name = (error as { name?: string } | null)?.name
    return name === 'NotAllowedError' || name === 'SecurityError' ? false : null
  }
}

/** Shows the location prompt; a position that cannot be found still means the permission is granted. */
function askLocation(): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 10_000 },
    )
  })
}
