/**
 * Faults a test asks a stand-in to commit: a queue of one-shot entries ("delay the next answer",
 * "drop the next connection"), each taken by the first event it fits. Every stand-in names the
 * kinds it knows and reads their extra fields; the queue, the shared fields and the bookkeeping
 * live here. Entries are queued with `POST /<name>/faults` and listed with `GET /<name>/faults`.
 */
import { BoundedLog } from './bounded-log'
import { ControlError } from './stand-in'

/** Fields every fault has. */
export interface FaultBase {
  fault: string
  /** How many events it serves before it is used up (default 1). */
  times: number
  /** Milliseconds to wait before acting (default 0). */
  delayMs: number
}

/** Reads one kind's extra fields from `entry` (the shared ones are read already); an error text refuses it. */
export type FaultReader<F extends FaultBase> = (entry: Record<string, unknown>, base: FaultBase) => F | string

/** A delay that needs no explanation in a test but never blocks a run for long. */
const MAX_DELAY_MS = 600_000

interface Queued<F> {
  fault: F
  remaining: number
}

export class FaultQueue<F extends FaultBase> {
  private queue: Queued<F>[] = []
  private readonly applied = new BoundedLog<{ fault: F; target: string }>(
    1000,
    1 << 20,
    (a) => JSON.stringify(a).length,
  )

  /** @param kinds the kinds this stand-in knows, each with its reader of the extra fields */
  constructor(private readonly kinds: Record<string, FaultReader<F>>) {}

  /** Queues one entry or a list (all or none); answers the number now queued. Throws `ControlError`. */
  add(body: unknown): number {
    const entries = Array.isArray(body) ? body : [body]
    const read = entries.map((entry) => this.read(entry))
    for (const fault of read) this.queue.push({ fault, remaining: fault.times })
    return this.queue.length
  }

  /** Takes one use of the first queued fault that `fits`, noting `target` (what it acted on). */
  take(fits: (fault: F) => boolean, target: string): F | undefined {
    const index = this.queue.findIndex((q) => fits(q.fault))
    if (index < 0) return undefined
    const queued = this.queue[index]
    if (--queued.remaining === 0) this.queue.splice(index, 1)
    this.applied.push({ fault: queued.fault, target })
    return queued.fault
  }

  /** What `GET /<name>/faults` answers. */
  describe(): { queued: (F & { remaining: number })[]; applied: { fault: F; target: string }[] } {
    return {
      queued: this.queue.map((q) => ({ ...q.fault, remaining: q.remaining })),
      applied: [...this.applied.entries],
    }
  }

  reset(): void {
    this.queue = []
    this.applied.clear()
  }

  private read(value: unknown): F {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new ControlError('a fault is an object {"fault": kind, ...}')
    const entry = value as Record<string, unknown>
    const reader = typeof entry.fault === 'string' ? this.kinds[entry.fault] : undefined
    if (!reader)
      throw new ControlError(
        '"fault" is one of ' +
          Object.keys(this.kinds)
            .map((k) => '"' + k + '"')
            .join(', '),
      )
    const times = entry.times ?? 1
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1)
      throw new ControlError('"times" is a positive integer')
    const delayMs = entry.delayMs ?? 0
    if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)
      throw new ControlError('"delayMs" is an integer from 0 to ' + MAX_DELAY_MS)
    const fault = reader(entry, { fault: entry.fault as string, times, delayMs })
    if (typeof fault === 'string') throw new ControlError(entry.fault + ': ' + fault)
    return fault
  }
}

/** Refuses keys a kind does not know, so a misspelt field does not pass silently. */
export function unknownKey(entry: Record<string, unknown>, known: string[]): string | undefined {
  const allowed = new Set(['fault', 'times', 'delayMs', ...known])
  const extra = Object.keys(entry).find((k) => !allowed.has(k))
  return extra === undefined ? undefined : 'unknown key "' + extra + '"'
}

/** Faults of the HTTP stand-ins; `path`, when given, limits one to requests for that path. */
export type HttpFault =
  | (FaultBase & { fault: 'delay'; path?: string })
  | (FaultBase & { fault: 'status'; path?: string; status: number; body?: unknown })
  | (FaultBase & { fault: 'drop'; path?: string })

function readPath(entry: Record<string, unknown>): { path?: string } | string {
  if (entry.path === undefined) return {}
  if (typeof entry.path !== 'string' || !entry.path.startsWith('/'))
    return '"path" is a path beginning with "/"'
  return { path: entry.path }
}

export const HTTP_FAULTS: Record<string, FaultReader<HttpFault>> = {
  delay(entry, base) {
    const path = readPath(entry)
    const problem = unknownKey(entry, ['path']) ?? (typeof path === 'string' ? path : undefined)
    if (problem) return problem
    if (base.delayMs === 0) return '"delayMs" is needed'
    return { ...base, fault: 'delay', ...(path as object) }
  },
  status(entry, base) {
    const path = readPath(entry)
    const problem =
      unknownKey(entry, ['path', 'status', 'body']) ?? (typeof path === 'string' ? path : undefined)
    if (problem) return problem
    const status = entry.status
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
      return '"status" is an HTTP status from 200 to 599'
    return {
      ...base,
      fault: 'status',
      ...(path as object),
      status,
      ...(entry.body !== undefined ? { body: entry.body } : {}),
    }
  },
  drop(entry, base) {
    const path = readPath(entry)
    const problem = unknownKey(entry, ['path']) ?? (typeof path === 'string' ? path : undefined)
    if (problem) return problem
    return { ...base, fault: 'drop', ...(path as object) }
  },
}

/**
 * An answer in the service's own error form that a test scripts for the next well-formed request
 * (unlike a fault, it is the remote service refusing, not the transport failing): an HTTP status
 * and the service's code and message.
 */
export interface ScriptedFailure {
  status: number
  code: number
  message: string
}

/** Reads `{"status"?, "code"?, "message"?}` (plus `extraKeys`, left to the caller) with these defaults. */
export function readScriptedFailure(
  entry: unknown,
  defaults: ScriptedFailure,
  extraKeys: string[] = [],
): ScriptedFailure {
  const shape =
    'a failure is {' +
    extraKeys.map((k) => '"' + k + '": text, ').join('') +
    '"status"?: 200-599, "code"?: integer, "message"?: text}'
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new ControlError(shape)
  const e = entry as Record<string, unknown>
  const failure = {
    status: e.status ?? defaults.status,
    code: e.code ?? defaults.code,
    message: e.message ?? defaults.message,
  }
  const extra = Object.keys(e).find((k) => !['status', 'code', 'message', ...extraKeys].includes(k))
  if (
    extra !== undefined ||
    !Number.isInteger(failure.status) ||
    (failure.status as number) < 200 ||
    (failure.status as number) > 599 ||
    !Number.isInteger(failure.code) ||
    typeof failure.message !== 'string'
  )
    throw new ControlError(shape)
  return failure as ScriptedFailure
}

/** Timers a stand-in cancels when it closes, so a delayed answer never outlives its server. */
export class Timers {
  private readonly pending = new Set<NodeJS.Timeout>()

  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer)
      run()
    }, ms)
    this.pending.add(timer)
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer)
    this.pending.clear()
  }
}
