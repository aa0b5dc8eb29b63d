/**
 * Faults of the recognition relay. A handshake takes a `status` fault or a `drop` on "handshake";
 * a new connection a `drop` or `close` on "open"; every START takes the first of the others, which
 * then bends that recognition: its final late (`delay`), never (`no-final`), followed by another
 * final or a partial (`second-final`, `late-partial`), or the connection dropped or closed at its
 * START, its first audio frame, its END or its final.
 */
import { unknownKey, type FaultBase, type FaultReader } from '../core/faults'
import { socketFaultReaders, type SocketFault } from '../core/socket-faults'

/** The moments of a recognition at which a drop or close may happen; a drop may also take a handshake. */
export type RelayMoment = 'open' | 'start' | 'audio' | 'end' | 'final'

export type RelayFault =
  | SocketFault<RelayMoment>
  | (FaultBase & { fault: 'no-final' })
  | (FaultBase & { fault: 'second-final' | 'late-partial'; text?: string; language?: number })

const MOMENTS: RelayMoment[] = ['open', 'start', 'audio', 'end', 'final']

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

const noFinal: FaultReader<RelayFault> = (entry, base) =>
  unknownKey(entry, []) ?? { ...base, fault: 'no-final' }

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
  ...socketFaultReaders(MOMENTS, 'audio'),
  'no-final': noFinal,
  'second-final': extraResult('second-final'),
  'late-partial': extraResult('late-partial'),
}
