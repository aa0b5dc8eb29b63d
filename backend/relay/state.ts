/**
 * What the recognition relay records, for the control interface: the frames it received and the
 * results it sent (one order over both), the recognition audio, every connection, the open ones,
 * and the one setting tests change.
 */
import type { WebSocket } from 'ws'
import { BoundedLog } from '../core/bounded-log'
import type { Log } from '../core/stand-in'
import type { RelayResult } from './recognition'

const FRAME_LOG_LIMIT = 50_000
/** Bytes of recorded frames (texts; a binary frame counts as its record only). */
const FRAME_LOG_BYTES = 16 << 20
/** Recognition audio kept for `GET /relay/audio`: ten minutes of 100 ms chunks. */
const AUDIO_KEEP_LIMIT = 6000
const AUDIO_KEEP_BYTES = AUDIO_KEEP_LIMIT * 3200

export interface AudioCount {
  frames: number
  bytes: number
}

export interface ConnectionRecord {
  id: number
  openedAt: string
  /** START commands received. */
  recognitions: number
  recognising: boolean
  /** Audio received during recognitions. */
  audio: AudioCount
  /** Audio received outside a recognition (the client should not send any). */
  strayAudio: AudioCount
  /** END commands without a START since the last END (sent by a client whose start was refused locally). */
  strayEnds: number
  closed: { code: number; reason: string; by: 'client' | 'relay' } | null
}

export type ReceivedFrame =
  | {
      order: number
      connection: number
      kind: 'text'
      text: string
      json?: unknown
      /** A long frame: `text` is its start, `bytes` its length. */
      truncated?: { bytes: number }
      bytes?: number
    }
  | { order: number; connection: number; kind: 'binary'; bytes: number; recognising: boolean }

export interface SentResult {
  order: number
  connection: number
  json: RelayResult
}

export interface KeptAudio {
  order: number
  connection: number
  bytes: Buffer
}

export class RelayState {
  readonly received = new BoundedLog<ReceivedFrame>(FRAME_LOG_LIMIT, FRAME_LOG_BYTES, (f) =>
    f.kind === 'text' ? 64 + f.text.length * 3 : 64,
  )
  readonly sent = new BoundedLog<SentResult>(
    FRAME_LOG_LIMIT,
    FRAME_LOG_BYTES,
    (r) => 64 + r.json.text.length * 3,
  )
  readonly audio = new BoundedLog<KeptAudio>(AUDIO_KEEP_LIMIT, AUDIO_KEEP_BYTES, (a) => a.bytes.length)
  readonly settings = { refuseStrayEnd: false }
  connections: ConnectionRecord[] = []
  /** Open connections; `idle` is true while no recognition waits for its final. */
  readonly live = new Map<WebSocket, { connection: ConnectionRecord; idle: () => boolean }>()
  /** The last order given to a received frame or a sent result. */
  order = 0
  private nextConnection = 1

  constructor(private readonly log: Log) {}

  nextOrder(): number {
    return ++this.order
  }

  /** A new connection's record, listed at once. */
  openConnection(): ConnectionRecord {
    const connection: ConnectionRecord = {
      id: this.nextConnection++,
      openedAt: new Date().toISOString(),
      recognitions: 0,
      recognising: false,
      audio: { frames: 0, bytes: 0 },
      strayAudio: { frames: 0, bytes: 0 },
      strayEnds: 0,
      closed: null,
    }
    this.connections.push(connection)
    return connection
  }

  /** Closes the open connections from the relay's side (only the idle ones when `idleOnly`). */
  closeConnections(code: number, reason: string, idleOnly: boolean): number {
    let closed = 0
    for (const [ws, { connection, idle }] of this.live) {
      if (idleOnly && !idle()) continue
      connection.closed = { code, reason, by: 'relay' }
      ws.close(code, reason)
      closed++
    }
    this.log('closing ' + closed + (idleOnly ? ' idle' : '') + ' connection(s): ' + code + ' ' + reason)
    return closed
  }

  /** Forgets the records and closed connections; open ones stay, with their counts at zero. */
  reset(): void {
    this.received.clear()
    this.sent.clear()
    this.audio.clear()
    this.settings.refuseStrayEnd = false
    this.order = 0
    this.connections = [...this.live.values()].map((l) => l.connection)
    for (const c of this.connections) {
      c.audio = { frames: 0, bytes: 0 }
      c.strayAudio = { frames: 0, bytes: 0 }
      c.recognitions = 0
      c.strayEnds = 0
    }
  }
}
