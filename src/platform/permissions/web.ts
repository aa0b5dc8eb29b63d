import type { PermissionKind, PermissionsFacility, PermissionStatus } from './types'

/** The browser's own status object (the DOM's `PermissionStatus`, which our type of that name shadows). */
type BrowserPermissionStatus = globalThis.PermissionStatus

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
  /**
   * Granted at our own prompt, and not changed in the browser since: the status object hears of a
   * grant a moment after the prompt has answered.
   */
  private readonly _granted = new Set<PermissionKind>()
  private readonly _statuses = new Map<PermissionKind, Promise<BrowserPermissionStatus | null>>()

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
      this._granted.add(kind)
      return 'granted'
    }
    this._refused.add(kind)
    return 'permanentlyDenied'
  }

  private async _queried(kind: PermissionKind, name: PermissionName): Promise<PermissionStatus> {
    const state = (await this._permissionStatus(kind, name))?.state ?? null
    if (state === 'granted') return 'granted'
    if (state === 'denied' || this._refused.has(kind)) return 'permanentlyDenied'
    return this._granted.has(kind) ? 'granted' : 'denied'
  }

  /**
   * The one status object of `kind`. Every query makes a new one that lives as long as the page,
   * and the app reads the status at every turn: the first is kept and read from then on.
   */
  private _permissionStatus(kind: PermissionKind, name: PermissionName) {
    let status = this._statuses.get(kind)
    if (!status) {
      status = queryStatus(name, () => this._granted.delete(kind))
      this._statuses.set(kind, status)
    }
    return status
  }
}

/**
 * The status object of `name`, kept current (`onChange` hears each change); null where the engine
 * does not know the name.
 */
async function queryStatus(
  name: PermissionName,
  onChange: () => void,
): Promise<BrowserPermissionStatus | null> {
  try {
    const status = await navigator.permissions.query({ name })
    // It also follows the user's changes (in the site settings, say) only while something listens.
    status.onchange = onChange
    return status
  } catch {
    // Engines without this permission name in the Permissions API: only our own record is known.
    return null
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
