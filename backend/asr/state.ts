/**
 * What the streaming recognition stand-in holds: the results tests scripted, and for the control
 * interface the frames it received, the responses it sent (one order over both), the audio, every
 * connection, the open ones and the refused handshakes.
 */
import type { WebSocket } from 'ws'
import { BoundedLog } from '../core/bounded-log'
import { jsonSize, RECORD_BYTES } from '../core/record-size'

const FRAME_LOG_LIMIT = 50_000
const AUDIO_KEEP_LIMIT = 6000
const AUDIO_KEEP_BYTES = 64 * 1024 * 1024

/** One scripted result: goes out in reply to the first audio frame that brings the audio to `afterAudioMs`. */
export interface ScriptedResult {
  text: string
  definite: boolean
  afterAudioMs: number
  /** "omit" leaves "utterances" out; "empty" sends an empty list. */
  utterances: 'one' | 'omit' | 'empty'
  compress: boolean
}

export interface ConnectionRecord {
  id: number
  openedAt: string
  connectId: string
  /** The full client request, decoded, once it came. */
  request: unknown
  audio: { frames: number; bytes: number }
  results: number
  error: { code: number; message: string } | null
  closed: { code: number; reason: string; by: 'client' | 'service' } | null
}

export type FrameRecord = {
  order: number
  connection: number
  header: string
  kind: 'full' | 'audio' | 'text' | 'bad'
  compressedBytes: number
  bytes: number
}

export class AsrState {
  queue: ScriptedResult[] = []
  connections: ConnectionRecord[] = []
  readonly frames = new BoundedLog<FrameRecord>(FRAME_LOG_LIMIT, RECORD_BYTES, jsonSize)
  readonly audio = new BoundedLog<{ connection: number; bytes: Buffer }>(
    AUDIO_KEEP_LIMIT,
    AUDIO_KEEP_BYTES,
    (a) => a.bytes.length,
  )
  readonly sent = new BoundedLog<{ order: number; connection: number; sequence: number; json: unknown }>(
    FRAME_LOG_LIMIT,
    RECORD_BYTES,
    jsonSize,
  )
  readonly refusals = new BoundedLog<{ status: number; message: string }>(1000, RECORD_BYTES, jsonSize)
  readonly live = new Map<WebSocket, ConnectionRecord>()
  private order = 0
  private nextId = 1

  nextOrder(): number {
    return ++this.order
  }

  /** A new connection's record, listed and open at once. */
  openConnection(ws: WebSocket, connectId: string): ConnectionRecord {
    const record: ConnectionRecord = {
      id: this.nextId++,
      openedAt: new Date().toISOString(),
      connectId,
      request: null,
      audio: { frames: 0, bytes: 0 },
      results: 0,
      error: null,
      closed: null,
    }
    this.connections.push(record)
    this.live.set(ws, record)
    return record
  }

  /** Forgets the script, the records and closed connections; open ones stay. */
  reset(): void {
    this.queue = []
    this.connections = [...this.live.values()]
    this.frames.clear()
    this.audio.clear()
    this.sent.clear()
    this.refusals.clear()
    this.order = 0
  }
}
