/**
 * Stand-in of the cloud streaming recognition service at /api/v3/sauc/bigmodel. The handshake must
 * carry the application key, the access key, the resource id and a connection id (a UUID). The
 * first frame is the full client request, then gzip audio frames; a frame with wrong header bytes,
 * a wrong size or a payload that is not gzip gets an error frame and the connection is closed.
 * Results are full server responses with gzip JSON {"audio_info","result":{"text","utterances"}}:
 * scripted through the control interface, otherwise an honest one per audio frame that says how
 * much audio arrived, never definite. Faults: a handshake answered with a status or dropped; a
 * connection dropped or closed at a chosen moment, or its results sent late.
 *
 * `connection.ts` speaks the protocol on one connection, `state.ts` holds what the stand-in keeps
 * and `control.ts` its control routes; this module checks the handshake and runs the server.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { FaultQueue, Timers } from '../core/faults'
import { socketFaultReaders, takeHandshakeFault } from '../core/socket-faults'
import { closeWebSocketServer, createWebSocketOnlyServer, listen, origin, requestUrl } from '../core/http'
import { UUID_V4 } from '../core/shape'
import type { Log, RunningStandIn, StandInContext, StandInModule } from '../core/stand-in'
import { AsrConnection, ASR_MOMENTS, type AsrFault } from './connection'
import { asrControl } from './control'
import { AsrState } from './state'
import { DEFAULT_SPEECH_ACCESS_KEY, DEFAULT_SPEECH_APP_KEY } from '../tts/tts'

export { ASR_ERRORS } from './connection'

export const ASR_PATH = '/api/v3/sauc/bigmodel'
export const RESOURCE_ID = 'volc.bigasr.sauc.duration'
const MAX_FRAME = 1 << 20

export interface AsrOptions {
  appKey?: string
  accessKey?: string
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
  const state = new AsrState()
  const faults = new FaultQueue<AsrFault>(socketFaultReaders(ASR_MOMENTS, 'audio'))
  const timers = new Timers()
  const service = { state, faults, timers, log }

  const server = createWebSocketOnlyServer(ASR_PATH)
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuse = (status: number, reason: string, message: string) => {
      state.refusals.push({ status, message })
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
    sockets.handleUpgrade(request, socket, head, (ws) => new AsrConnection(ws, connectId, service))
  })

  const port = await listen(server, context.port, context.host)
  return {
    port,
    url: origin('ws', context.host, port) + ASR_PATH,
    control: asrControl(state),
    faults,
    reset() {
      faults.reset()
      state.reset()
    },
    async close() {
      timers.clear()
      await closeWebSocketServer(server, sockets)
    },
  }
}
