/**
 * Faults of the recognition relay. A handshake takes a `status` fault or a `drop` on "handshake";
 * a new connection a `drop` or `close` on "open"; every START takes the first of the others, which
 * then bends that recognition: its final late (`delay`), never (`no-final`), followed by another
 * final or a partial (`second-final`, `late-partial`), or the connection dropped or closed at its
 * START, its first audio frame, its END or its final.
 */
import { unknownKey, type FaultBase, type FaultReader } from '../core/faults'

export type RelayMoment = 'handshake' | 'open' | 'start' | 'audio' | 'end' | 'final'

export type RelayFault =
  | (FaultBase & { fault: 'status'; status: number })
  | (FaultBase & { fault: 'drop'; on: RelayMoment })
  | (FaultBase & { fault: 'close'; on: Exclude<RelayMoment, 'handshake'>; code: number; reason: string })
  | (FaultBase & { fault: 'delay' })
  | (FaultBase & { fault: 'no-final' })
  | (FaultBase & { fault: 'second-final' | 'late-partial'; text?: string; language?: number })

/** Why a close code or reason is not one the relay may send, or undefined. */
export function closeCodeProblem(code: unknown, reason: unknown): string | undefined {
  if (
    typeof code !== 'number' ||
    !(
      code === 1000 ||
      (code >= 1001 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) ||
      (code >= 3000 && code <= 4999)
    )
  ) {
    return '"code" is a close code the relay may send'
  }
  if (typeof reason !== 'string' || Buffer.byteLength(reason) > 123)
    return '"reason" is a text of at most 123 bytes'
  return undefined
}

const MOMENTS: RelayMoment[] = ['handshake', 'open', 'start', 'audio', 'end', 'final']

function readMoment(entry: Record<string, unknown>, allowed: RelayMoment[]): RelayMoment | string {
  const on = entry.on ?? 'audio'
  if (typeof on !== 'string' || !allowed.includes(on as RelayMoment))
    return '"on" is one of ' + allowed.map((m) => '"' + m + '"').join(', ')
  return on as RelayMoment
}

function readExtra(entry: Record<string, unknown>): { text?: string; language?: number } | string {
  if (entry.text !== undefined && typeof entry.text !== 'string') return '"text" is a text'
  const language = entry.language
  if (
    language !== undefined &&
    (typeof language !== 'number' || !Number.isInteger(language) || language < 0 || language > 32)
  )
    return '"language" is an integer from 0 to 32'
  return {
    ...(entry.text !== undefined ? { text: entry.text as string } : {}),
    ...(language !== undefined ? { language: language as number } : {}),
  }
}

const plain =
  (fault: 'delay' | 'no-final'): FaultReader<RelayFault> =>
  (entry, base) => {
    const problem = unknownKey(entry, [])
    if (problem) return problem
    if (fault === 'delay' && base.delayMs === 0) return '"delayMs" is needed'
    return { ...base, fault }
  }

const extraResult =
  (fault: 'second-final' | 'late-partial'): FaultReader<RelayFault> =>
  (entry, base) => {
    const problem = unknownKey(entry, ['text', 'language'])
    if (problem) return problem
    const extra = readExtra(entry)
    if (typeof extra === 'string') return extra
    return { ...base, fault, ...extra }
  }

export const RELAY_FAULTS: Record<string, FaultReader<RelayFault>> = {
  status(entry, base) {
    const problem = unknownKey(entry, ['status'])
    if (problem) return problem
    const status = entry.status
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)
      return '"status" is an HTTP status from 400 to 599'
    return { ...base, fault: 'status', status }
  },
  drop(entry, base) {
    const problem = unknownKey(entry, ['on'])
    if (problem) return problem
    const on = readMoment(entry, MOMENTS)
    if (!MOMENTS.includes(on as RelayMoment)) return on
    return { ...base, fault: 'drop', on: on as RelayMoment }
  },
  close(entry, base) {
    const problem = unknownKey(entry, ['on', 'code', 'reason'])
    if (problem) return problem
    const moments: RelayMoment[] = MOMENTS.filter((m) => m !== 'handshake')
    const on = readMoment(entry, moments)
    if (!moments.includes(on as RelayMoment)) return on
    const code = entry.code ?? 1011
    const reason = entry.reason ?? 'closed by a test'
    const bad = closeCodeProblem(code, reason)
    if (bad) return bad
    return {
      ...base,
      fault: 'close',
      on: on as Exclude<RelayMoment, 'handshake'>,
      code: code as number,
      reason: reason as string,
    }
  },
  delay: plain('delay'),
  'no-final': plain('no-final'),
  'second-final': extraResult('second-final'),
  'late-partial': extraResult('late-partial'),
}
