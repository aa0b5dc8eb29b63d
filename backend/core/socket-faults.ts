/**
 * Faults of the WebSocket stand-ins: a handshake answered with a status or dropped, a connection
 * dropped (no close frame: the client sees 1006) or closed with a code at a moment the stand-in
 * names, and a delay. Each stand-in says which moments it has and what a delay holds back; the
 * readers, the handshake fault and the breaking of a connection live here.
 */
import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'
import { unknownKey, type FaultBase, type FaultQueue, type FaultReader, type Timers } from './faults'
import { answerSocket } from './http'
import { ControlError, type Log } from './stand-in'

export type SocketFault<M extends string> =
  | (FaultBase & { fault: 'status'; status: number })
  | (FaultBase & { fault: 'drop'; on: M | 'handshake' })
  | (FaultBase & { fault: 'close'; on: M; code: number; reason: string })
  | (FaultBase & { fault: 'delay' })

/** Why a close code or reason is not one a server may send, or undefined. */
export function closeCodeProblem(code: unknown, reason: unknown): string | undefined {
  if (
    typeof code !== 'number' ||
    !(
      code === 1000 ||
      (code >= 1001 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) ||
      (code >= 3000 && code <= 4999)
    )
  ) {
    return '"code" is a close code a server may send'
  }
  if (typeof reason !== 'string' || Buffer.byteLength(reason) > 123)
    return '"reason" is a text of at most 123 bytes'
  return undefined
}

/** The body of a `POST /<name>/close` route, `{"code"?, "reason"?}`, checked; throws `ControlError`. */
export function readCloseRequest(body: unknown, defaultCode: number): { code: number; reason: string } {
  const given = (body ?? {}) as { code?: unknown; reason?: unknown }
  const code = given.code ?? defaultCode
  const reason = given.reason ?? 'closed by the control interface'
  const problem = closeCodeProblem(code, reason)
  if (problem) throw new ControlError(problem)
  return { code: code as number, reason: reason as string }
}

const quoted = (list: readonly string[]) => list.map((m) => '"' + m + '"').join(', ')

/**
 * The readers of the four kinds for a stand-in whose connections have `moments` (`"handshake"` is
 * added for a drop); `on` defaults to `fallback`.
 */
export function socketFaultReaders<M extends string>(
  moments: readonly M[],
  fallback: M,
): Record<string, FaultReader<SocketFault<M>>> {
  const moment = (entry: Record<string, unknown>, allowed: readonly string[]): string | { on: string } => {
    const on = entry.on ?? fallback
    if (typeof on !== 'string' || !allowed.includes(on)) return '"on" is one of ' + quoted(allowed)
    return { on }
  }
  return {
    status(entry, base) {
      const problem = unknownKey(entry, ['status'])
      if (problem) return problem
      const status = entry.status
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)
        return '"status" is an HTTP status from 400 to 599'
      return { ...base, fault: 'status', status }
    },
    drop(entry, base) {
      const on = unknownKey(entry, ['on']) ?? moment(entry, ['handshake', ...moments])
      if (typeof on === 'string') return on
      return { ...base, fault: 'drop', on: on.on as M | 'handshake' }
    },
    close(entry, base) {
      const on = unknownKey(entry, ['on', 'code', 'reason']) ?? moment(entry, moments)
      if (typeof on === 'string') return on
      const code = entry.code ?? 1011
      const reason = entry.reason ?? 'closed by a test'
      const bad = closeCodeProblem(code, reason)
      if (bad) return bad
      return { ...base, fault: 'close', on: on.on as M, code: code as number, reason: reason as string }
    },
    delay(entry, base) {
      const problem = unknownKey(entry, [])
      if (problem) return problem
      if (base.delayMs === 0) return '"delayMs" is needed'
      return { ...base, fault: 'delay' }
    },
  }
}

/**
 * At a handshake: takes a `status` fault or a `drop` on "handshake" and acts on the socket
 * (`delayMs` later); answers whether it took one, in which case the handshake goes no further.
 */
export function takeHandshakeFault<F extends FaultBase>(
  faults: FaultQueue<F>,
  socket: Duplex,
  timers: Timers,
  log: Log,
): boolean {
  const fault = faults.take(
    (f) => f.fault === 'status' || (f.fault === 'drop' && (f as { on?: string }).on === 'handshake'),
    'handshake',
  ) as SocketFault<string> | undefined
  if (!fault) return false
  log('handshake: fault ' + fault.fault)
  const act = () =>
    fault.fault === 'status' ? answerSocket(socket, fault.status, 'Set By A Test') : socket.destroy()
  if (fault.delayMs > 0) timers.after(fault.delayMs, act)
  else act()
  return true
}

/**
 * Drops or closes `ws` as a `drop` or `close` fault says, `delayMs` after now; `closed` notes how
 * (1006 for a drop), so the stand-in's record says the server ended it.
 */
export function breakSocket(
  ws: WebSocket,
  fault: SocketFault<string>,
  timers: Timers,
  log: Log,
  closed: (code: number, reason: string) => void,
): void {
  if (fault.fault !== 'drop' && fault.fault !== 'close') return
  const act = () => {
    if (ws.readyState !== ws.OPEN) return
    log('fault: ' + fault.fault + ' on ' + fault.on)
    if (fault.fault === 'drop') {
      closed(1006, '')
      ws.terminate()
    } else {
      closed(fault.code, fault.reason)
      ws.close(fault.code, fault.reason)
    }
  }
  if (fault.delayMs > 0) timers.after(fault.delayMs, act)
  else act()
}
