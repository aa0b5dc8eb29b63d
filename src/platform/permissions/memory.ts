import type { PermissionKind, PermissionsFacility, PermissionStatus } from './types'

/**
 * Permissions a test decides. `statuses` holds the current status of each kind (default
 * `denied`, as on a fresh install); `answers` holds what the user answers when asked (default:
 * `granted`). A refusal answered as `denied` is stored as `permanentlyDenied`, as the real
 * platforms do. `requests` lists every request in order.
 */
export class MemoryPermissions implements PermissionsFacility {
  readonly statuses = new Map<PermissionKind, PermissionStatus>()
  readonly answers = new Map<PermissionKind, PermissionStatus>()
  readonly requests: PermissionKind[] = []

  /** Sets the status of each kind given, as if the user had already answered. */
  grant(...kinds: PermissionKind[]): this {
    for (const kind of kinds) this.statuses.set(kind, 'granted')
    return this
  }

  /** Makes the user answer `answer` when `kind` is requested. */
  answer(kind: PermissionKind, answer: PermissionStatus): this {
    this.answers.set(kind, answer)
    return this
  }

  async status(kind: PermissionKind) {
    return this.statuses.get(kind) ?? 'denied'
  }

  async request(kind: PermissionKind) {
    this.requests.push(kind)
    const current = await this.status(kind)
    if (current === 'granted' || current === 'permanentlyDenied' || current === 'restricted') return current
    const answer = this.answers.get(kind) ?? 'granted'
    const next = answer === 'denied' ? 'permanentlyDenied' : answer
    this.statuses.set(kind, next)
    return next
  }
}
