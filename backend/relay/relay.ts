/**
 * Stand-in of the maker's recognition relay: a WebSocket server at /translate/asr/realtime-asr.
 * Clients send a START command (JSON text), raw 16 kHz PCM in binary frames and an END command;
 * the relay answers with JSON result frames {"sourceLanguage","text","isFinal"}. A malformed
 * command is logged and answered by closing the connection with the reason.
 *
 * `connection.ts` speaks the protocol on one connection, `state.ts` holds what the relay records,
 * `control.ts` its control routes and `faults.ts` its faults; this module runs the server.
 */
import type { IncomingMessage } from 'node:http'
import { WebSocketServer } from 'ws'
import { FaultQueue, Timers } from '../core/faults'
import {
  answerSocket,
  closeWebSocketServer,
  createWebSocketOnlyServer,
  listen,
  origin,
  requestUrl,
} from '../core/http'
import { takeHandshakeFault } from '../core/socket-faults'
import type { Log, RunningStandIn, StandInContext, StandInModule } from '../core/stand-in'
import { RelayConnection } from './connection'
import { relayControl } from './control'
import type { RecognitionEngine } from './engine'
import { RELAY_FAULTS, type RelayFault } from './faults'
import { ScriptedEngine } from './scripted-engine'
import { RelayState } from './state'

export { BAD_COMMAND_CLOSE, MAX_AUDIO_FRAME } from './connection'

export const RELAY_PATH = '/translate/asr/realtime-asr'
/** Frames over this are refused by the WebSocket layer itself (1009) before they are read whole. */
const MAX_PAYLOAD = 16 << 20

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
  const state = new RelayState(log)
  const faults = new FaultQueue<RelayFault>(RELAY_FAULTS)
  const timers = new Timers()
  const relay = { state, faults, timers, engine, endpointing, log }

  const server = createWebSocketOnlyServer(RELAY_PATH)
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD })
  server.on('upgrade', (request: IncomingMessage, socket, head) => {
    socket.on('error', (error: Error) => log('handshake socket error: ' + error.message))
    const url = requestUrl(request)
    if (!url) return answerSocket(socket, 400, 'Bad Request', 'malformed request URL\n')
    if (url.pathname !== RELAY_PATH) return answerSocket(socket, 404, 'Not Found')
    if (takeHandshakeFault(faults, socket, timers, log)) return
    sockets.handleUpgrade(request, socket, head, (ws) => new RelayConnection(ws, relay))
  })

  const port = await listen(server, context.port, context.host)
  return {
    port,
    url: origin('ws', context.host, port) + RELAY_PATH,
    control: relayControl(state, engine, scripted),
    faults,
    closeIdle: () => state.closeConnections(1000, 'idle connection closed', true),
    reset() {
      faults.reset()
      scripted.queue.length = 0
      state.reset()
    },
    async close() {
      timers.clear()
      await closeWebSocketServer(server, sockets)
    },
  }
}
