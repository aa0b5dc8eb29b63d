/**
 * Stand-in of the maker's recognition relay: a WebSocket server at /translate/asr/realtime-asr.
 * Clients send a START command (JSON text), raw 16 kHz PCM in binary frames and an END command;
 * the relay answers with JSON result frames {"sourceLanguage","text","isFinal"}. A malformed
 * command is logged and answered by closing the connection with the reason.
 */
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { BoundedLog, keepText } from '../core/bounded-log'
import { FaultQueue, Timers } from '../core/faults'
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
import { CommandError, parseCommand } from './commands'
import { RELAY_FAULTS, type RelayFault } from './faults'
import { breakSocket, readCloseRequest, takeHandshakeFault } from '../core/socket-faults'
import type { RecognitionEngine } from './engine'
import { Recognition, type RelayResult } from './recognition'
import { readScriptedUtterance, ScriptedEngine } from './scripted-engine'

export const RELAY_PATH = '/translate/asr/realtime-asr'
/** Close code for a command that breaks the contract (policy violation). */
export const BAD_COMMAND_CLOSE = 1008
const FRAME_LOG_LIMIT = 50_000
/** Bytes of recorded frames (texts; a binary frame counts as its record only). */
const FRAME_LOG_BYTES = 16 << 20
/** Recognition audio kept for `GET /relay/audio`: ten minutes of 100 ms chunks. */
const AUDIO_KEEP_LIMIT = 6000
const AUDIO_KEEP_BYTES = AUDIO_KEEP_LIMIT * 3200
/** The longest audio frame: 100 ms of 16 kHz 16-bit mono PCM, the chunk the app sends. */
export const MAX_AUDIO_FRAME = 3200
/** A START is about 330 bytes; anything far longer is not a command. */
const COMMAND_LIMIT = 4096
/** Of a longer text frame, this much is recorded. */
const TEXT_KEEP = 1024
/** Frames over this are refused by the WebSocket layer itself (1009) before they are read whole. */
const MAX_PAYLOAD = 16 << 20

/** Why an audio frame breaks the contract, or undefined. */
function audioProblem(bytes: number, started: boolean, recognitions: number): string | undefined {
  if (!started) return recognitions === 0 ? 'audio before START' : 'audio after END without a new START'
  if (bytes % 2 !== 0) return 'audio frame of ' + bytes + ' bytes: not whole 16-bit samples'
  if (bytes > MAX_AUDIO_FRAME) return 'audio frame of ' + bytes + ' bytes: more than ' + MAX_AUDIO_FRAME
  return undefined
}

export interface RelayOptions {
  /** RMS of a 10 ms window at or above which it counts as speech (default 500). */
  energyThreshold?: number
  /** Silence after speech that ends an utterance (default 700 ms). */
  silenceMs?: number
  /** Audio between two partial results of the scripted engine (default 200 ms). */
  partialIntervalMs?: number
  /** Another recognition engine instead of the scripted one. */
  engine?: RecognitionEngine
}

interface AudioCount {
  frames: number
  bytes: number
}

interface ConnectionRecord {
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

type ReceivedFrame =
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

interface SentResult {
  order: number
  connection: number
  json: RelayResult
}

export const relayStandIn: StandInModule<RelayOptions> = {
  name: 'relay',
  title: 'recognition relay',
  defaultPort: 12001,
  portEnv: 'TALVO_RELAY_PORT',
  start: startRelay,
}

async function startRelay(context: StandInContext, options: RelayOptions = {}): Promise<RunningStandIn> {
  const log: Log = (line) => context.log('[relay] ' + line)
  const scripted = new ScriptedEngine(options.partialIntervalMs ?? 200)
  const engine = options.engine ?? scripted
  const endpointing = { energyThreshold: options.energyThreshold ?? 500, silenceMs: options.silenceMs ?? 700 }

  let order = 0
  let nextConnection = 1
  const received = new BoundedLog<ReceivedFrame>(FRAME_LOG_LIMIT, FRAME_LOG_BYTES, (f) =>
    f.kind === 'text' ? 64 + f.text.length * 3 : 64,
  )
  const sent = new BoundedLog<SentResult>(
    FRAME_LOG_LIMIT,
    FRAME_LOG_BYTES,
    (r) => 64 + r.json.text.length * 3,
  )
  const audioKept = new BoundedLog<{ order: number; connection: number; bytes: Buffer }>(
    AUDIO_KEEP_LIMIT,
    AUDIO_KEEP_BYTES,
    (a) => a.bytes.length,
  )
  const keepAudio = (at: number, connection: number, bytes: Buffer) =>
    audioKept.push({ order: at, connection, bytes })
  const settings = { refuseStrayEnd: false }
  let connections: ConnectionRecord[] = []
  /** Open connections; `idle` is true while no recognition waits for its final. */
  const live = new Map<WebSocket, { connection: ConnectionRecord; idle: () => boolean }>()
  const faults = new FaultQueue<RelayFault>(RELAY_FAULTS)
  const timers = new Timers()
  const later = (ms: number, run: () => void) => (ms > 0 ? timers.after(ms, run) : run())

  const record = (frame: ReceivedFrame) => received.push(frame)

  const server = createWebSocketOnlyServer(RELAY_PATH)
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD })
  server.on('upgrade', (request: IncomingMessage, socket, head) => {
    socket.on('error', (error: Error) => log('handshake socket error: ' + error.message))
    const url = requestUrl(request)
    if (!url) return answerSocket(socket, 400, 'Bad Request', 'malformed request URL\n')
    if (url.pathname !== RELAY_PATH) return answerSocket(socket, 404, 'Not Found')
    if (takeHandshakeFault(faults, socket, timers, log)) return
    sockets.handleUpgrade(request, socket, head, (ws) => accept(ws))
  })

  function accept(ws: WebSocket) {
    const connection: ConnectionRecord = {
      id: nextConnection++,
      openedAt: new Date().toISOString(),
      recognitions: 0,
      recognising: false,
      audio: { frames: 0, bytes: 0 },
      strayAudio: { frames: 0, bytes: 0 },
      strayEnds: 0,
      closed: null,
    }
    connections.push(connection)
    let recognition: Recognition | null = null
    /** Set from START to END: audio is taken only then. */
    let started = false
    live.set(ws, { connection, idle: () => !recognition || recognition.isFinished })
    log('#' + connection.id + ' connected')
    /** The fault the running recognition took at its START. */
    let fault: RelayFault | undefined

    /** Drops or closes the connection as a fault says, `delayMs` after `moment`. */
    const breakConnection = (f: RelayFault) => {
      if (f.fault !== 'drop' && f.fault !== 'close') return
      breakSocket(
        ws,
        f,
        timers,
        (line) => log('#' + connection.id + ' ' + line),
        (code, reason) => (connection.closed = { code, reason, by: 'relay' }),
      )
    }
    const at = (moment: string, f: RelayFault | undefined) => {
      if (f && (f.fault === 'drop' || f.fault === 'close') && f.on === moment) breakConnection(f)
    }
    const opening = faults.take(
      (f) => (f.fault === 'drop' || f.fault === 'close') && f.on === 'open',
      'connection #' + connection.id,
    )
    if (opening) breakConnection(opening)

    /** The results of one recognition, bent by the fault it took. */
    const resultsFor = (f: RelayFault | undefined) => (result: RelayResult) => {
      if (!result.isFinal) return send(result)
      if (f?.fault === 'no-final') return log('#' + connection.id + ' fault: final withheld')
      later(f?.fault === 'delay' ? f.delayMs : 0, () => {
        send(result)
        if (f?.fault === 'second-final' || f?.fault === 'late-partial') {
          const extra = {
            sourceLanguage: f.language ?? result.sourceLanguage,
            text: f.text ?? result.text,
            isFinal: f.fault === 'second-final',
          }
          later(f.delayMs, () => send(extra))
        }
        at('final', f)
      })
    }

    const send = (result: RelayResult) => {
      if (ws.readyState !== ws.OPEN) return
      ws.send(JSON.stringify(result))
      sent.push({ order: ++order, connection: connection.id, json: result })
      if (result.isFinal) log('#' + connection.id + ' final: ' + JSON.stringify(result.text))
    }
    const closeForCommand = (reason: string) => {
      log('#' + connection.id + ' refused, closing: ' + reason)
      connection.closed = { code: BAD_COMMAND_CLOSE, reason, by: 'relay' }
      connection.recognising = started = false
      recognition = null
      ws.close(BAD_COMMAND_CLOSE, reason)
    }

    /** The audio count at which the running recognition's first frame arrives. */
    let firstAudioFrame = 0

    const onAudio = (bytes: Buffer) => {
      const count = started ? connection.audio : connection.strayAudio
      count.frames++
      count.bytes += bytes.length
      record({
        order: ++order,
        connection: connection.id,
        kind: 'binary',
        bytes: bytes.length,
        recognising: started,
      })
      const problem = audioProblem(bytes.length, started, connection.recognitions)
      if (problem) return closeForCommand(problem)
      keepAudio(order, connection.id, bytes)
      if (connection.audio.frames === firstAudioFrame) at('audio', fault)
      recognition?.audio(bytes)
    }

    const onCommand = (bytes: Buffer) => {
      if (bytes.length > COMMAND_LIMIT) {
        record({
          order: ++order,
          connection: connection.id,
          kind: 'text',
          ...keepText(bytes.subarray(0, TEXT_KEEP).toString('utf8'), TEXT_KEEP),
          bytes: bytes.length,
        })
        return closeForCommand('command of ' + bytes.length + ' bytes: longer than any command')
      }
      const text = bytes.toString('utf8')
      const frame: ReceivedFrame = { order: ++order, connection: connection.id, kind: 'text', text }
      try {
        frame.json = JSON.parse(text)
      } catch {
        // Kept as text only; parseCommand reports it.
      }
      record(frame)
      const command = parseCommand(text)
      if (command.type === 'START') {
        if (recognition && !recognition.isFinished)
          log('#' + connection.id + ' START during a recognition: the old one is dropped')
        const d = command.data
        log(
          '#' +
            connection.id +
            ' START source:' +
            d.sourceLanguage +
            ' target:' +
            d.targetLanguage +
            ' auto:' +
            d.isAutoDetect,
        )
        connection.recognitions++
        connection.recognising = started = true
        fault = faults.take(
          (f) =>
            f.fault !== 'status' &&
            !((f.fault === 'drop' || f.fault === 'close') && ['handshake', 'open'].includes(f.on)),
          'recognition ' + connection.recognitions + ' of connection #' + connection.id,
        )
        firstAudioFrame = connection.audio.frames + 1
        recognition = new Recognition(d, engine, endpointing, resultsFor(fault))
        at('start', fault)
        return
      }
      if (!started) {
        // A client that followed the contract may send this: a stop after a start that never
        // reached the relay (the microphone was refused). It is counted, and refused only on request.
        connection.strayEnds++
        const what =
          connection.recognitions === 0 ? 'END before any START' : 'END without a START since the last END'
        if (settings.refuseStrayEnd) return closeForCommand(what)
        return log('#' + connection.id + ' ' + what + ': counted')
      }
      log('#' + connection.id + ' END after ' + connection.audio.bytes + ' audio bytes in total')
      recognition?.end()
      at('end', fault)
      recognition = null
      fault = undefined
      connection.recognising = started = false
    }

    const onFrame = (data: RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      if (connection.closed) return
      try {
        if (isBinary) onAudio(bytes)
        else onCommand(bytes)
      } catch (error) {
        if (!(error instanceof CommandError)) throw error
        closeForCommand(error.message)
      }
    }
    ws.on('message', (data: RawData, isBinary: boolean) => {
      try {
        onFrame(data, isBinary)
      } catch (error) {
        // A fault of the relay itself (an engine that throws): this connection ends, the relay goes on.
        log('#' + connection.id + ' internal error, closing: ' + String(error))
        connection.closed = { code: 1011, reason: 'relay internal error', by: 'relay' }
        recognition = null
        ws.close(1011, 'relay internal error')
      }
    })
    ws.on('close', (code: number, reason: Buffer) => {
      live.delete(ws)
      connection.recognising = false
      if (!connection.closed) connection.closed = { code, reason: reason.toString('utf8'), by: 'client' }
      log(
        '#' +
          connection.id +
          ' closed ' +
          code +
          (connection.closed.reason ? ' ' + connection.closed.reason : ''),
      )
    })
    ws.on('error', (error: Error) => log('#' + connection.id + ' error: ' + error.message))
  }

  const port = await listen(server, context.port, context.host)
  const url = origin('ws', context.host, port) + RELAY_PATH

  /** Closes the open connections from the relay's side (only the idle ones when `idleOnly`). */
  function closeConnections(code: number, reason: string, idleOnly: boolean): number {
    let closed = 0
    for (const [ws, { connection, idle }] of live) {
      if (idleOnly && !idle()) continue
      connection.closed = { code, reason, by: 'relay' }
      ws.close(code, reason)
      closed++
    }
    log('closing ' + closed + (idleOnly ? ' idle' : '') + ' connection(s): ' + code + ' ' + reason)
    return closed
  }

  function control(request: ControlRequest): ControlAnswer | undefined {
    const route = request.method + ' ' + request.path.join('/')
    switch (route) {
      case 'POST utterances': {
        if (engine !== scripted) throw new ControlError('the relay runs another engine', 409)
        const entries = Array.isArray(request.body) ? request.body : [request.body]
        const checked = entries.map(readScriptedUtterance)
        const problem = checked.find((c) => typeof c === 'string')
        if (problem !== undefined) throw new ControlError(problem as string)
        for (const c of checked) if (typeof c !== 'string') scripted.queue.push(c)
        return { body: { queued: scripted.queue.length } }
      }
      case 'GET utterances':
        return { body: { queued: scripted.queue } }
      case 'GET frames': {
        const kind = request.query.get('kind')
        const since = Number(request.query.get('since') ?? 0)
        const frames = received.entries.filter((f) => f.order > since && (!kind || f.kind === kind))
        return { body: { frames, dropped: received.dropped } }
      }
      case 'GET audio': {
        // The recognition audio received after `since` and before `until` (frame orders), joined.
        const since = Number(request.query.get('since') ?? 0)
        const until = Number(request.query.get('until') ?? Infinity)
        const only = request.query.get('connection')
        const picked = audioKept.entries.filter(
          (a) => a.order > since && a.order < until && (only === null || a.connection === Number(only)),
        )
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
      case 'GET results': {
        const since = Number(request.query.get('since') ?? 0)
        return { body: { results: sent.entries.filter((r) => r.order > since) } }
      }
      case 'GET settings':
        return { body: settings }
      case 'POST settings': {
        const body = request.body as { refuseStrayEnd?: unknown } | undefined
        if (typeof body !== 'object' || body === null || typeof body.refuseStrayEnd !== 'boolean')
          throw new ControlError('settings are {"refuseStrayEnd": boolean}')
        settings.refuseStrayEnd = body.refuseStrayEnd
        return { body: settings }
      }
      case 'GET connections':
        return { body: { connections } }
      case 'POST close': {
        const { code, reason } = readCloseRequest(request.body, 1011)
        const idle = (request.body as { idle?: unknown } | undefined)?.idle
        if (idle !== undefined && typeof idle !== 'boolean') throw new ControlError('"idle" is a boolean')
        return { body: { closed: closeConnections(code, reason, idle === true) } }
      }
      default:
        return undefined
    }
  }

  return {
    port,
    url,
    control,
    faults,
    closeIdle: () => closeConnections(1000, 'idle connection closed', true),
    reset() {
      faults.reset()
      scripted.queue.length = 0
      received.clear()
      sent.clear()
      audioKept.clear()
      settings.refuseStrayEnd = false
      order = 0
      connections = [...live.values()].map((l) => l.connection)
      for (const c of connections) {
        c.audio = { frames: 0, bytes: 0 }
        c.strayAudio = { frames: 0, bytes: 0 }
        c.recognitions = 0
        c.strayEnds = 0
      }
    },
    async close() {
      timers.clear()
      await closeWebSocketServer(server, sockets)
    },
  }
}
