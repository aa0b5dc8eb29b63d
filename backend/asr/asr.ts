/**
 * Stand-in of the cloud streaming recognition service at /api/v3/sauc/bigmodel. The handshake must
 * carry the application key, the access key, the resource id and a connection id (a UUID). The
 * first frame is the full client request, then gzip audio frames; a frame with wrong header bytes,
 * a wrong size or a payload that is not gzip gets an error frame and the connection is closed.
 * Results are full server responses with gzip JSON {"audio_info","result":{"text","utterances"}}:
 * scripted through the control interface, otherwise an honest one per audio frame that says how
 * much audio arrived, never definite. Faults: a handshake answered with a status or dropped; a
 * connection dropped or closed at a chosen moment, or its results sent late.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { BoundedLog } from '../core/bounded-log'
import { FaultQueue, Timers } from '../core/faults'
import { jsonSize, RECORD_BYTES } from '../core/record-size'
import {
  breakSocket,
  readCloseRequest,
  socketFaultReaders,
  takeHandshakeFault,
  type SocketFault,
} from '../core/socket-faults'
import { closeWebSocketServer, createWebSocketOnlyServer, listen, origin, requestUrl } from '../core/http'
import { UUID_V4 } from '../core/shape'
import {
  ControlError,
  type ControlAnswer,
  type ControlRequest,
  type Log,
  type RunningStandIn,
  type StandInContext,
  type StandInModule,
} from '../core/stand-in'
import { FrameError, FULL_CLIENT_REQUEST, parseClientFrame, serverError, serverResponse } from './frames'
import { fullRequestProblem } from './request'
import { DEFAULT_SPEECH_ACCESS_KEY, DEFAULT_SPEECH_APP_KEY } from '../tts/tts'

export const ASR_PATH = '/api/v3/sauc/bigmodel'
export const RESOURCE_ID = 'volc.bigasr.sauc.duration'
/** The service's error codes: a request or frame that breaks the protocol, and audio that is not readable. */
export const ASR_ERRORS = { invalidRequest: 45000001, invalidAudio: 45000151 } as const
const MAX_FRAME = 1 << 20
const FRAME_LOG_LIMIT = 50_000
const AUDIO_KEEP_LIMIT = 6000
const AUDIO_KEEP_BYTES = 64 * 1024 * 1024
/** 16 kHz, 16-bit mono: bytes per millisecond. */
const BYTES_PER_MS = 32

export interface AsrOptions {
  appKey?: string
  accessKey?: string
}

/** One scripted result: goes out in reply to the first audio frame that brings the audio to `afterAudioMs`. */
interface ScriptedResult {
  text: string
  definite: boolean
  afterAudioMs: number
  /** "omit" leaves "utterances" out; "empty" sends an empty list. */
  utterances: 'one' | 'omit' | 'empty'
  compress: boolean
}

interface ConnectionRecord {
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

type FrameRecord = {
  order: number
  connection: number
  header: string
  kind: 'full' | 'audio' | 'text' | 'bad'
  compressedBytes: number
  bytes: number
}

const sameSecret = (given: string | undefined, expected: string) => {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return given !== undefined && timingSafeEqual(digest(given), digest(expected))
}

function refuseHandshake(socket: Duplex, status: number, reason: string, message: string) {
  const body = JSON.stringify({ error: message })
  socket.end(
    'HTTP/1.1 ' +
      status +
      ' ' +
      reason +
      '\r\nContent-Type: application/json\r\nContent-Length: ' +
      Buffer.byteLength(body) +
      '\r\nConnection: close\r\n\r\n' +
      body,
  )
}

function readResult(entry: unknown): ScriptedResult {
  const e = (entry ?? {}) as Record<string, unknown>
  const r = {
    text: e.text,
    definite: e.definite ?? false,
    afterAudioMs: e.afterAudioMs ?? 0,
    utterances: e.utterances ?? 'one',
    compress: e.compress ?? true,
  }
  if (
    typeof entry !== 'object' ||
    typeof r.text !== 'string' ||
    typeof r.definite !== 'boolean' ||
    typeof r.afterAudioMs !== 'number' ||
    !(r.afterAudioMs >= 0) ||
    !['one', 'omit', 'empty'].includes(r.utterances as string) ||
    typeof r.compress !== 'boolean'
  )
    throw new ControlError(
      'a result is {"text": text, "definite"?: boolean, "afterAudioMs"?: ms, "utterances"?: "one"|"omit"|"empty", "compress"?: boolean}',
    )
  return r as ScriptedResult
}

/**
 * When a drop or close happens, within the connection that took it: as it opens, at its full client
 * request, at its first audio frame, right after its first result or after its first definite one.
 */
type AsrMoment = 'open' | 'request' | 'audio' | 'result' | 'definite'
type AsrFault = SocketFault<AsrMoment>
const MOMENTS: AsrMoment[] = ['open', 'request', 'audio', 'result', 'definite']

export const asrStandIn: StandInModule<AsrOptions> = {
  name: 'asr',
  title: 'streaming recognition',
  defaultPort: 43444,
  portEnv: 'TALVO_ASR_PORT',
  start: startAsr,
}

async function startAsr(context: StandInContext, options: AsrOptions = {}): Promise<RunningStandIn> {
  const log: Log = (line) => context.log('[asr] ' + line)
  // Kept in memory only: never logged, never recorded.
  const appKey = options.appKey ?? (process.env.VITE_SPEECH_APP_KEY || DEFAULT_SPEECH_APP_KEY)
  const accessKey = options.accessKey ?? (process.env.VITE_SPEECH_ACCESS_KEY || DEFAULT_SPEECH_ACCESS_KEY)
  let queue: ScriptedResult[] = []
  let connections: ConnectionRecord[] = []
  const frames = new BoundedLog<FrameRecord>(FRAME_LOG_LIMIT, RECORD_BYTES, jsonSize)
  const audioKept = new BoundedLog<{ connection: number; bytes: Buffer }>(
    AUDIO_KEEP_LIMIT,
    AUDIO_KEEP_BYTES,
    (a) => a.bytes.length,
  )
  const sent = new BoundedLog<{ order: number; connection: number; sequence: number; json: unknown }>(
    FRAME_LOG_LIMIT,
    RECORD_BYTES,
    jsonSize,
  )
  const live = new Map<WebSocket, ConnectionRecord>()
  let order = 0
  let nextId = 1
  const refusals = new BoundedLog<{ status: number; message: string }>(1000, RECORD_BYTES, jsonSize)
  const faults = new FaultQueue<AsrFault>(socketFaultReaders(MOMENTS, 'audio'))
  const timers = new Timers()

  const server = createWebSocketOnlyServer(ASR_PATH)
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuse = (status: number, reason: string, message: string) => {
      refusals.push({ status, message })
      log('handshake refused: ' + status + ' ' + message)
      refuseHandshake(socket, status, reason, message)
    }
    const url = requestUrl(request)
    if (!url) return refuse(400, 'Bad Request', 'malformed request URL')
    if (url.pathname !== ASR_PATH) return refuse(404, 'Not Found', 'no such path')
    if (takeHandshakeFault(faults, socket, timers, log)) return
    const h = request.headers
    if (!sameSecret(h['x-api-app-key'] as string | undefined, appKey))
      return refuse(401, 'Unauthorized', 'missing or wrong X-Api-App-Key')
    if (!sameSecret(h['x-api-access-key'] as string | undefined, accessKey))
      return refuse(401, 'Unauthorized', 'missing or wrong X-Api-Access-Key')
    if (h['x-api-resource-id'] !== RESOURCE_ID)
      return refuse(403, 'Forbidden', 'X-Api-Resource-Id is not ' + RESOURCE_ID)
    const connectId = h['x-api-connect-id']
    if (typeof connectId !== 'string' || !UUID_V4.test(connectId))
      return refuse(400, 'Bad Request', 'X-Api-Connect-Id is not a UUID')
    sockets.handleUpgrade(request, socket, head, (ws) => accept(ws, connectId))
  })

  function accept(ws: WebSocket, connectId: string) {
    const record: ConnectionRecord = {
      id: nextId++,
      openedAt: new Date().toISOString(),
      connectId,
      request: null,
      audio: { frames: 0, bytes: 0 },
      results: 0,
      error: null,
      closed: null,
    }
    connections.push(record)
    live.set(ws, record)
    log('#' + record.id + ' connected')
    let sequence = 0
    /** The fault this connection took as it opened (every one but a handshake's). */
    let fault = faults.take(
      (f) => f.fault !== 'status' && !(f.fault === 'drop' && f.on === 'handshake'),
      'connection #' + record.id,
    )
    const at = (moment: AsrMoment) => {
      if (!fault || (fault.fault !== 'drop' && fault.fault !== 'close') || fault.on !== moment) return
      breakSocket(
        ws,
        fault,
        timers,
        (line) => log('#' + record.id + ' ' + line),
        (code, reason) => (record.closed = { code, reason, by: 'service' }),
      )
      fault = undefined
    }
    at('open')

    const fail = (code: number, message: string) => {
      log('#' + record.id + ' ' + message)
      record.error = { code, message }
      record.closed = { code: 1008, reason: message.slice(0, 120), by: 'service' }
      ws.send(serverError(code, message))
      ws.close(1008, message.slice(0, 120))
    }

    const respond = (result: ScriptedResult) => {
      sequence++
      const utterance = {
        definite: result.definite,
        start_time: 0,
        end_time: Math.round(record.audio.bytes / BYTES_PER_MS),
        text: result.text,
      }
      const json = {
        audio_info: { duration: Math.round(record.audio.bytes / BYTES_PER_MS) },
        result: {
          text: result.text,
          ...(result.utterances === 'omit'
            ? {}
            : { utterances: result.utterances === 'empty' ? [] : [utterance] }),
        },
      }
      const number = sequence
      const frame = serverResponse(number, json, { compress: result.compress })
      const out = () => {
        if (ws.readyState !== ws.OPEN) return
        ws.send(frame)
        record.results++
        sent.push({ order: ++order, connection: record.id, sequence: number, json })
        if (result.definite) log('#' + record.id + ' definite: ' + JSON.stringify(result.text))
        at('result')
        if (result.definite) at('definite')
      }
      if (fault?.fault === 'delay') timers.after(fault.delayMs, out)
      else out()
    }

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (record.closed) return
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      const note = (kind: FrameRecord['kind'], compressedBytes: number, inflated: number) =>
        frames.push({
          order: ++order,
          connection: record.id,
          header: bytes.subarray(0, 4).toString('hex'),
          kind,
          compressedBytes,
          bytes: inflated,
        })
      if (!isBinary) {
        note('text', 0, bytes.length)
        return fail(ASR_ERRORS.invalidRequest, 'text frame: only binary frames are taken')
      }
      let frame
      try {
        frame = parseClientFrame(bytes)
      } catch (error) {
        if (!(error instanceof FrameError)) throw error
        note('bad', 0, bytes.length)
        return fail(ASR_ERRORS.invalidRequest, error.message)
      }
      if (frame.type === FULL_CLIENT_REQUEST) {
        note('full', frame.compressedBytes, frame.payload.length)
        if (record.request !== null) return fail(ASR_ERRORS.invalidRequest, 'second full client request')
        const text = frame.payload.toString('utf8')
        const problem = fullRequestProblem(text)
        if (problem) return fail(ASR_ERRORS.invalidRequest, problem)
        record.request = JSON.parse(text)
        return at('request')
      }
      note('audio', frame.compressedBytes, frame.payload.length)
      if (record.request === null)
        return fail(ASR_ERRORS.invalidRequest, 'audio before the full client request')
      if (frame.payload.length % 2 !== 0)
        return fail(ASR_ERRORS.invalidAudio, 'audio of an odd number of bytes is not 16-bit PCM')
      record.audio.frames++
      record.audio.bytes += frame.payload.length
      audioKept.push({ connection: record.id, bytes: frame.payload })
      if (record.audio.frames === 1) at('audio')
      if (ws.readyState !== ws.OPEN) return
      const audioMs = record.audio.bytes / BYTES_PER_MS
      if (queue.length > 0) {
        if (queue[0].afterAudioMs <= audioMs) respond(queue.shift()!)
      } else {
        const text = '(' + (audioMs / 1000).toFixed(1) + ' s of audio)'
        respond({ text, definite: false, afterAudioMs: 0, utterances: 'one', compress: true })
      }
    })
    ws.on('close', (code: number, reason: Buffer) => {
      live.delete(ws)
      record.closed ??= { code, reason: reason.toString('utf8'), by: 'client' }
      log('#' + record.id + ' closed ' + code + ' after ' + record.audio.frames + ' audio frames')
    })
    ws.on('error', (error: Error) => log('#' + record.id + ' error: ' + error.message))
  }

  const port = await listen(server, context.port, context.host)

  function control(request: ControlRequest): ControlAnswer | undefined {
    switch (request.method + ' ' + request.path.join('/')) {
      case 'POST results': {
        const entries = (Array.isArray(request.body) ? request.body : [request.body]).map(readResult)
        queue.push(...entries)
        return { body: { queued: queue.length } }
      }
      case 'GET results':
        return { body: { queued: queue } }
      case 'GET sent': {
        const since = Number(request.query.get('since') ?? 0)
        return { body: { sent: sent.entries.filter((s) => s.order > since), dropped: sent.dropped } }
      }
      case 'GET frames': {
        const since = Number(request.query.get('since') ?? 0)
        return { body: { frames: frames.entries.filter((f) => f.order > since), dropped: frames.dropped } }
      }
      case 'GET audio': {
        const only = request.query.get('connection')
        const picked = audioKept.entries.filter((a) => only === null || a.connection === Number(only))
        const pcm = Buffer.concat(picked.map((a) => a.bytes))
        return {
          body: {
            frames: picked.length,
            bytes: pcm.length,
            dropped: audioKept.dropped,
            pcm: pcm.toString('base64'),
          },
        }
      }
      case 'GET connections':
        return { body: { connections, refusals: refusals.entries } }
      case 'POST close': {
        const { code, reason } = readCloseRequest(request.body, 1000)
        for (const [ws, record] of live) {
          record.closed = { code, reason, by: 'service' }
          ws.close(code, reason)
        }
        return { body: { closed: live.size } }
      }
      default:
        return undefined
    }
  }

  return {
    port,
    url: origin('ws', context.host, port) + ASR_PATH,
    control,
    faults,
    reset() {
      faults.reset()
      queue = []
      connections = [...live.values()]
      frames.clear()
      audioKept.clear()
      sent.clear()
      refusals.clear()
      order = 0
    },
    async close() {
      timers.clear()
      await closeWebSocketServer(server, sockets)
    },
  }
}
