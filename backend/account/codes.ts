/**
 * Verification codes by address: six random digits, at most one sent a minute per address, valid for
 * a few minutes and for one login. Five wrong codes in a row lock the address for a while.
 */
import { randomInt } from 'node:crypto'

export interface CodeRules {
  /** Shortest time between two codes to one address (default 60 s). */
  resendMs: number
  /** How long a code stays valid (default 5 min). */
  validMs: number
  /** Wrong codes in a row that lock the address (default 5). */
  maxFailures: number
  /** How long a lock lasts (default 15 min). */
  lockMs: number
}

export const DEFAULT_CODE_RULES: CodeRules = {
  resendMs: 60_000,
  validMs: 300_000,
  maxFailures: 5,
  lockMs: 900_000,
}

interface Entry {
  kind: 'phone' | 'email'
  address: string
  code: string | null
  sentAt: number
  expiresAt: number
  failures: number
  lockedUntil: number
}

export type SendOutcome = { ok: true; code: string } | { ok: false; reason: 'tooSoon' | 'locked' }
export type CheckOutcome = { ok: true } | { ok: false; reason: 'wrong' | 'expired' | 'locked' }

/** Entries kept at most; expired ones go first when a new address comes. */
const ENTRY_LIMIT = 10_000

export class CodeBook {
  private entries = new Map<string, Entry>()

  constructor(
    private readonly rules: CodeRules,
    private readonly now: () => number,
  ) {}

  send(key: string, kind: 'phone' | 'email', address: string): SendOutcome {
    const now = this.now()
    const entry = this.entries.get(key)
    if (entry && entry.lockedUntil > now) return { ok: false, reason: 'locked' }
    if (entry && now - entry.sentAt < this.rules.resendMs) return { ok: false, reason: 'tooSoon' }
    if (!entry) this.makeRoom(now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.entries.set(key, {
      kind,
      address,
      code,
      sentAt: now,
      expiresAt: now + this.rules.validMs,
      failures: entry && entry.lockedUntil <= now && entry.lockedUntil > 0 ? 0 : (entry?.failures ?? 0),
      lockedUntil: 0,
    })
    return { ok: true, code }
  }

  /** Checks a login code; the right code is used up. */
  check(key: string, code: string): CheckOutcome {
    const now = this.now()
    const entry = this.entries.get(key)
    if (!entry) return { ok: false, reason: 'expired' }
    if (entry.lockedUntil > now) return { ok: false, reason: 'locked' }
    if (entry.code === null || entry.expiresAt <= now) return { ok: false, reason: 'expired' }
    if (entry.code !== code) {
      entry.failures++
      if (entry.failures < this.rules.maxFailures) return { ok: false, reason: 'wrong' }
      entry.lockedUntil = now + this.rules.lockMs
      entry.failures = 0
      entry.code = null
      return { ok: false, reason: 'locked' }
    }
    entry.code = null
    entry.failures = 0
    return { ok: true }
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

  /** Lifts the resend limit, the failure count and the lock of one address (by key) or of all. */
  lift(key?: string): number {
    const targets =
      key === undefined ? [...this.entries.values()] : [this.entries.get(key)].filter((e) => !!e)
    for (const e of targets) {
      e.sentAt = -Infinity
      e.failures = 0
      e.lockedUntil = 0
    }
    return targets.length
  }

  clear(): void {
    this.entries.clear()
  }

  private makeRoom(now: number) {
    if (this.entries.size < ENTRY_LIMIT) return
    for (const [key, e] of this.entries)
      if (e.expiresAt <= now && e.lockedUntil <= now && now - e.sentAt >= this.rules.resendMs)
        this.entries.delete(key)
    if (this.entries.size >= ENTRY_LIMIT) this.entries.delete(this.entries.keys().next().value as string)
  }
}
