/**
 * Verification codes by address: six random digits, at most one sent a minute per address, valid for
 * a few minutes and for one login. Wrong codes lock out the client that sent them, after five; an
 * address whose codes many clients keep guessing is locked itself (see `CodeRules`).
 */
import { randomInt } from 'node:crypto'

export interface CodeRules {
  /** Shortest time between two codes to one address (default 60 s). */
  resendMs: number
  /** How long a code stays valid (default 5 min). */
  validMs: number
  /**
   * Wrong codes one client may try within `lockMs`, for any addresses (default 5); then that client
   * is locked out of logins and codes for `lockMs`. The address itself stays usable for others.
   */
  clientMaxFailures: number
  /**
   * Wrong codes for one address in a row, from any clients (default 20); then its code is void and
   * the address locked for `lockMs`. Above `clientMaxFailures`, so that one client alone cannot
   * lock someone else's address; it bounds guessing spread over many clients.
   */
  addressMaxFailures: number
  /** How long a lock lasts (default 15 min). */
  lockMs: number
}

export const DEFAULT_CODE_RULES: CodeRules = {
  resendMs: 60_000,
  validMs: 300_000,
  clientMaxFailures: 5,
  addressMaxFailures: 20,
  lockMs: 900_000,
}

interface Entry {
  kind: 'phone' | 'email'
  address: string
  code: string | null
  sentAt: number
  /** When the next code may be sent (0 once the control interface lifted the limit). */
  resendAt: number
  expiresAt: number
  failures: number
  lockedUntil: number
}

/** One client's wrong codes since `since`. */
interface ClientRecord {
  failures: number
  since: number
  lockedUntil: number
}

export type SendOutcome = { ok: true; code: string } | { ok: false; reason: 'tooSoon' | 'locked' }
export type CheckOutcome = { ok: true } | { ok: false; reason: 'wrong' | 'expired' | 'locked' }

/** Entries (and clients) kept at most; spent ones go first when a new one comes. */
const ENTRY_LIMIT = 10_000

export class CodeBook {
  private entries = new Map<string, Entry>()
  private clients = new Map<string, ClientRecord>()

  constructor(
    private readonly rules: CodeRules,
    private readonly now: () => number,
  ) {}

  /** Sends a code to `address` (by key) for `client`, the address the request came from. */
  send(key: string, kind: 'phone' | 'email', address: string, client: string): SendOutcome {
    const now = this.now()
    const entry = this.entries.get(key)
    if (this.clientLocked(client, now) || (entry && entry.lockedUntil > now))
      return { ok: false, reason: 'locked' }
    if (entry && now < entry.resendAt) return { ok: false, reason: 'tooSoon' }
    if (!entry) this.makeRoom(now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.entries.set(key, {
      kind,
      address,
      code,
      sentAt: now,
      resendAt: now + this.rules.resendMs,
      expiresAt: now + this.rules.validMs,
      failures: entry && entry.lockedUntil <= now && entry.lockedUntil > 0 ? 0 : (entry?.failures ?? 0),
      lockedUntil: 0,
    })
    return { ok: true, code }
  }

  /** Checks a login code that `client` sent; the right code is used up. */
  check(key: string, code: string, client: string): CheckOutcome {
    const now = this.now()
    if (this.clientLocked(client, now)) return { ok: false, reason: 'locked' }
    const entry = this.entries.get(key)
    if (!entry) return { ok: false, reason: 'expired' }
    if (entry.lockedUntil > now) return { ok: false, reason: 'locked' }
    if (entry.code === null || entry.expiresAt <= now) return { ok: false, reason: 'expired' }
    if (entry.code !== code) {
      const clientLocked = this.countClientFailure(client, now)
      entry.failures++
      if (entry.failures >= this.rules.addressMaxFailures) {
        entry.lockedUntil = now + this.rules.lockMs
        entry.failures = 0
        entry.code = null
        return { ok: false, reason: 'locked' }
      }
      return { ok: false, reason: clientLocked ? 'locked' : 'wrong' }
    }
    entry.code = null
    entry.failures = 0
    return { ok: true }
  }

  private clientLocked(client: string, now: number): boolean {
    return (this.clients.get(client)?.lockedUntil ?? 0) > now
  }

  /** Counts a wrong code of `client`; answers whether that locked it out. */
  private countClientFailure(client: string, now: number): boolean {
    let record = this.clients.get(client)
    if (!record || now - record.since >= this.rules.lockMs) {
      if (!record && this.clients.size >= ENTRY_LIMIT) this.forgetClients(now)
      record = { failures: 0, since: now, lockedUntil: 0 }
      this.clients.set(client, record)
    }
    record.failures++
    if (record.failures < this.rules.clientMaxFailures) return false
    record.lockedUntil = now + this.rules.lockMs
    record.failures = 0
    record.since = now
    return true
  }

  private forgetClients(now: number) {
    for (const [client, r] of this.clients)
      if (r.lockedUntil <= now && now - r.since >= this.rules.lockMs) this.clients.delete(client)
    if (this.clients.size >= ENTRY_LIMIT) this.clients.delete(this.clients.keys().next().value as string)
  }

  /** The codes that can still be used, newest first. */
  live(): { kind: string; address: string; code: string; sentAt: string; expiresAt: string }[] {
    const now = this.now()
    return [...this.entries.values()]
      .filter((e) => e.code !== null && e.expiresAt > now)
      .sort((a, b) => b.sentAt - a.sentAt)
      .map((e) => ({
        kind: e.kind,
        address: e.address,
        code: e.code as string,
        sentAt: new Date(e.sentAt).toISOString(),
        expiresAt: new Date(e.expiresAt).toISOString(),
      }))
  }

  /**
   * Lifts the resend limit, the failure count and the lock of one address (by key) or of all, and
   * the locks of every client (the tests' own client among them). Answers the addresses lifted.
   */
  lift(key?: string): number {
    const targets =
      key === undefined ? [...this.entries.values()] : [this.entries.get(key)].filter((e) => !!e)
    for (const e of targets) {
      e.resendAt = 0
      e.failures = 0
      e.lockedUntil = 0
    }
    this.clients.clear()
    return targets.length
  }

  clear(): void {
    this.entries.clear()
    this.clients.clear()
  }

  private makeRoom(now: number) {
    if (this.entries.size < ENTRY_LIMIT) return
    for (const [key, e] of this.entries)
      if (e.expiresAt <= now && e.lockedUntil <= now && now >= e.resendAt) this.entries.delete(key)
    if (this.entries.size >= ENTRY_LIMIT) this.entries.delete(this.entries.keys().next().value as string)
  }
}
