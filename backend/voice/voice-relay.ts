/**
 * Stand-in of the maker's voice relay: a WebSocket server at /voice/input/realtime-voice that only
 * talks. Clients send nothing; the relay sends result frames {"sourceLanguage","text","isFinal"}
 * that the control interface scripts: queued for the next connection, or sent to the open ones now.
 * Faults: a handshake answered with a status or dropped, a connection dropped or closed when it
 * opens or right after a frame it is sent, a frame sent late.
 */
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { BoundedLog } from '../core/bounded-log'
import { FaultQueue, Timers } from '../core/faults'
import { jsonSize, RECORD_BYTES } from '../core/record-size'
import { closeEvery } from '../core/socket-records'
import {
  breakSocket,
  readCloseRequest,
  socketFaultReaders,
  takeHandshakeFault,
  type SocketFault,
} from '../core/socket-faults'
import {
  answerSocket,
  closeWebSocketServer,
  createWebSocketOnlyServer,
  listen,
  origin,
  requestUrl,
} from '../core/http'
import {
  ControlError,
  type ControlAnswer,
  type ControlRequest,
  type Log,
  type RunningStandIn,
  type StandInContext,
  type StandInModule,
} from '../core/stand-in'

export const VOICE_PATH = '/voice/input/realtime-voice'
/** Client frames are not expected; they are counted and cut off at this size. */
const MAX_FRAME = 64 * 1024

/** One frame to send: a result, or a raw text (an empty text, or one that is not JSON). */
type ScriptedFrame = { raw: string } | { sourceLanguage: number; text: string; isFinal: boolean }

interface ConnectionRecord {
  id: number
  openedAt: string
  sent: number
  /** Frames the client sent, which it should not. */
  received: number
  closed: { code: number; reason: string; by: 'client' | 'relay' } | null
}

/** When a drop or close happens: as a connection opens, or right after a frame it is sent. */
type VoiceMoment = 'open' | 'send'
type VoiceFault = SocketFault<VoiceMoment>

export const voiceRelayStandIn: StandInModule<undefined> = {
  name: 'voice',
  title: 'voice relay',
  defaultPort: 9800,
  portEnv: 'TALVO_VOICE_PORT',
  start: (context) => startVoiceRelay(context),
}

function readFrame(entry: unknown): ScriptedFrame {
  const e = entry as Record<string, unknown> | null
  if (typeof e === 'object' && e !== null && typeof e.raw === 'string' && Object.keys(e).length === 1)
    return { raw: e.raw }
  const language = e?.sourceLanguage ?? 0
  const isFinal = e?.isFinal ?? false
  if (
    typeof e !== 'object' ||
    e === null ||
    typeof e.text !== 'string' ||
    !Number.isInteger(language) ||
    typeof isFinal !== 'boolean'
  )
    throw new ControlError(
      'a frame is {"text": text, "isFinal"?: boolean, "sourceLanguage"?: 0-32} or {"raw": text}',
    )
  return { sourceLanguage: language as number, text: e.text, isFinal }
}

async function startVoiceRelay(context: StandInContext): Promise<RunningStandIn> {
  const log: Log = (line) => context.log('[voice] ' + line)
  let queued: ScriptedFrame[] = []
  let connections: ConnectionRecord[] = []
  const sent = new BoundedLog<{ connection: number; text: string }>(10_000, RECORD_BYTES, jsonSize)
  const live = new Map<WebSocket, ConnectionRecord>()
  let nextId = 1
  const faults = new FaultQueue<VoiceFault>(socketFaultReaders<VoiceMoment>(['open', 'send'], 'send'))
  const timers = new Timers()

  const breakConnection = (ws: WebSocket, record: ConnectionRecord, fault: VoiceFault) =>
    breakSocket(
      ws,
      fault,
      timers,
      (line) => log('#' + record.id + ' ' + line),
      (code, reason) => (record.closed = { code, reason, by: 'relay' }),
    )

  /** Sends one frame; each frame takes a `delay` (it goes out late) or a drop or close on "send". */
  const send = (ws: WebSocket, record: ConnectionRecord, frame: ScriptedFrame) => {
    const text = 'raw' in frame ? frame.raw : JSON.stringify(frame)
    const fault = faults.take(
      (f) => f.fault === 'delay' || ((f.fault === 'drop' || f.fault === 'close') && f.on === 'send'),
      'frame to connection #' + record.id,
    )
    const out = () => {
      if (ws.readyState !== ws.OPEN) return
      ws.send(text)
      record.sent++
      sent.push({ connection: record.id, text })
      if (fault && fault.fault !== 'delay') breakConnection(ws, record, fault)
    }
    if (fault?.fault === 'delay') timers.after(fault.delayMs, out)
    else out()
  }

  const server = createWebSocketOnlyServer(VOICE_PATH)
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  server.on('upgrade', (request: IncomingMessage, socket, head) => {
    const url = requestUrl(request)
    if (!url) return answerSocket(socket, 400, 'Bad Request', 'malformed request URL\n')
    if (url.pathname !== VOICE_PATH) return answerSocket(socket, 404, 'Not Found')
    if (takeHandshakeFault(faults, socket, timers, log)) return
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const record: ConnectionRecord = {
        id: nextId++,
        openedAt: new Date().toISOString(),
        sent: 0,
        received: 0,
        closed: null,
      }
      connections.push(record)
      live.set(ws, record)
      log('#' + record.id + ' connected')
      const opening = faults.take(
        (f) => (f.fault === 'drop' || f.fault === 'close') && f.on === 'open',
        'connection #' + record.id,
      )
      if (opening) breakConnection(ws, record, opening)
      const script = queued
      queued = []
      for (const frame of script) send(ws, record, frame)
      ws.on('message', () => record.received++)
      ws.on('close', (code: number, reason: Buffer) => {
        live.delete(ws)
        record.closed ??= { code, reason: reason.toString('utf8'), by: 'client' }
        log('#' + record.id + ' closed ' + code)
      })
      ws.on('error', (error: Error) => log('#' + record.id + ' error: ' + error.message))
    })
  })
  const port = await listen(server, context.port, context.host)

  function control(request: ControlRequest): ControlAnswer | undefined {
    const frames = () => (Array.isArray(request.body) ? request.body : [request.body]).map(readFrame)
    switch (request.method + ' ' + request.path.join('/')) {
      case 'POST script':
        queued.push(...frames())
        return { body: { queued: queued.length } }
      case 'POST send': {
        const list = frames()
        for (const [ws, record] of live) for (const frame of list) send(ws, record, frame)
        return { body: { connections: live.size } }
      }
      case 'GET sent':
        return { body: { sent: sent.entries, dropped: sent.dropped, queued } }
      case 'GET connections':
        return { body: { connections } }
      case 'POST close': {
        const { code, reason } = readCloseRequest(request.body, 1000)
        return { body: { closed: closeEvery(live, code, reason, 'relay') } }
      }
      default:
        return undefined
    }
  }

  return {
    port,
    url: origin('ws', context.host, port) + VOICE_PATH,
    control,
    faults,
    reset() {
      faults.reset()
      queued = []
      sent.clear()
      connections = [...live.values()]
    },
    async close() {
      timers.clear()
      await closeWebSocketServer(server, sockets)
    },
  }
}
