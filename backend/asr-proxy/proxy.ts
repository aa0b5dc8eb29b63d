/**
 * Handshake-header proxy for the streaming recognition service. Browsers cannot set headers on a
 * WebSocket handshake, so the app connects here without them; the proxy opens the real connection
 * to its one configured target with the application key, the access key, the resource id and a
 * fresh connection id, then passes frames both ways unchanged. The keys come from the proxy's own
 * environment and never travel from the app. Any other target, path or origin is refused.
 *
 * Run alone: `npx tsx backend/asr-proxy/proxy.ts` (environment below); `backend/main.ts` also
 * starts it, aimed at the local recognition stand-in; a dev server mounts `HandshakeProxy.handleUpgrade`.
 *
 * TALVO_ASR_PROXY_TARGET   the service's wss:// or ws:// address (else VITE_STREAMING_ASR_URL)
 * TALVO_ASR_PROXY_APP_KEY, TALVO_ASR_PROXY_ACCESS_KEY   the keys (else VITE_SPEECH_APP_KEY, VITE_SPEECH_ACCESS_KEY)
 * TALVO_ASR_PROXY_ORIGINS  comma-separated origins allowed to connect, or "*" (default: local origins)
 * TALVO_ASR_PROXY_PORT, TALVO_BACKEND_HOST   where it listens (default 127.0.0.1:43445)
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { pathToFileURL } from 'node:url'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { BoundedLog } from '../core/bounded-log'
import { jsonSize, RECORD_BYTES } from '../core/record-size'
import { closeServer, createWebSocketOnlyServer, listen, origin, requestUrl } from '../core/http'
import type { ControlAnswer, ControlRequest, Log, RunningStandIn, StandInModule } from '../core/stand-in'
import { DEFAULT_SPEECH_ACCESS_KEY, DEFAULT_SPEECH_APP_KEY } from '../tts/tts'

export const PROXY_PORT = 43445
export const RESOURCE_ID = 'volc.bigasr.sauc.duration'
export const DEFAULT_TARGET = 'ws://127.0.0.1:43444/api/v3/sauc/bigmodel'
const MAX_FRAME = 1 << 20
const MAX_CONNECTIONS = 32

export interface ProxyConfig {
  /** The one service address this proxy connects to. */
  target: string
  appKey: string
  accessKey: string
  /** The path the app connects to (default: the target's path). */
  path?: string
  /** Origins allowed to connect; "*" for any. Default: local pages and the phone shells. */
  origins?: string[] | '*'
  log?: Log
}

/** The configuration from the environment; `fallbackTarget` is used when none names a target. */
export function proxyConfigFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  fallbackTarget = DEFAULT_TARGET,
): ProxyConfig {
  const origins = env.TALVO_ASR_PROXY_ORIGINS
  return {
    target: env.TALVO_ASR_PROXY_TARGET || env.VITE_STREAMING_ASR_URL || fallbackTarget,
    appKey: env.TALVO_ASR_PROXY_APP_KEY || env.VITE_SPEECH_APP_KEY || DEFAULT_SPEECH_APP_KEY,
    accessKey: env.TALVO_ASR_PROXY_ACCESS_KEY || env.VITE_SPEECH_ACCESS_KEY || DEFAULT_SPEECH_ACCESS_KEY,
    origins:
      origins === undefined || origins === ''
        ? undefined
        : origins === '*'
          ? '*'
          : origins.split(',').map((o) => o.trim()),
  }
}

/** Pages served from this machine, and the phone shells' own origins. */
function isLocalOrigin(value: string): boolean {
  if (value === 'capacitor://localhost' || value === 'ionic://localhost') return true
  try {
    const url = new URL(value)
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
    )
  } catch {
    return false
  }
}

/** A close code that may be sent on: 1005 and 1006 are never sent, so they become 1000 and 1011. */
function forwardable(code: number): number {
  if (
    code === 1000 ||
    (code >= 3000 && code <= 4999) ||
    (code >= 1001 && code <= 1014 && ![1004, 1005, 1006].includes(code))
  )
    return code
  return code === 1006 ? 1011 : 1000
}

interface ConnectionRecord {
  id: number
  openedAt: string
  origin: string | null
  upstream: 'connecting' | 'open' | 'refused' | 'failed'
  upstreamStatus: number | null
  fromApp: number
  fromService: number
  closed: { code: number; by: 'app' | 'service' } | null
}

function refuse(socket: Duplex, status: number, reason: string, message: string) {
  socket.end(
    'HTTP/1.1 ' +
      status +
      ' ' +
      reason +
      '\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ' +
      Buffer.byteLength(message) +
      '\r\nConnection: close\r\n\r\n' +
      message,
  )
}

export class HandshakeProxy {
  readonly path: string
  readonly connections = new BoundedLog<ConnectionRecord>(1000, RECORD_BYTES, jsonSize)
  readonly refusals = new BoundedLog<{ status: number; message: string }>(1000, RECORD_BYTES, jsonSize)
  private readonly target: URL
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  private readonly live = new Set<WebSocket>()
  private nextId = 1
  private readonly log: Log

  constructor(private readonly config: ProxyConfig) {
    this.target = new URL(config.target)
    if (this.target.protocol !== 'ws:' && this.target.protocol !== 'wss:')
      throw new Error('the proxy target is not a ws:// or wss:// address: ' + config.target)
    this.path = config.path ?? this.target.pathname
    this.log = config.log ?? (() => {})
  }

  get targetUrl(): string {
    return this.target.href
  }

  /** Takes the upgrade when it is for this proxy's path; answers false otherwise (for a shared server). */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = requestUrl(request)
    if (!url) {
      refuse(socket, 400, 'Bad Request', 'malformed request URL')
      return true
    }
    if (url.pathname !== this.path) return false
    const no = (status: number, reason: string, message: string) => {
      this.refusals.push({ status, message })
      this.log('refused: ' + status + ' ' + message)
      refuse(socket, status, reason, message)
      return true
    }
    const asked = url.searchParams.get('target')
    if (asked !== null && asked !== this.target.href && asked !== this.config.target)
      return no(403, 'Forbidden', 'this proxy connects only to its configured target')
    const from = request.headers.origin ?? null
    const allowed = this.config.origins
    if (from !== null && allowed !== '*' && !(allowed ? allowed.includes(from) : isLocalOrigin(from)))
      return no(403, 'Forbidden', 'origin not allowed: ' + from)
    if (this.live.size >= MAX_CONNECTIONS) return no(503, 'Service Unavailable', 'too many connections')

    const record: ConnectionRecord = {
      id: this.nextId++,
      openedAt: new Date().toISOString(),
      origin: from,
      upstream: 'connecting',
      upstreamStatus: null,
      fromApp: 0,
      fromService: 0,
      closed: null,
    }
    this.connections.push(record)
    const upstream = new WebSocket(this.target, {
      headers: {
        'X-Api-App-Key': this.config.appKey,
        'X-Api-Access-Key': this.config.accessKey,
        'X-Api-Resource-Id': RESOURCE_ID,
        'X-Api-Connect-Id': randomUUID(),
      },
      maxPayload: MAX_FRAME,
    })
    this.live.add(upstream)
    // The app gave up while the service was still being reached.
    socket.once('close', () => {
      if (record.upstream === 'connecting') upstream.terminate()
    })
    upstream.on('unexpected-response', (_req, response) => {
      record.upstream = 'refused'
      record.upstreamStatus = response.statusCode ?? null
      this.live.delete(upstream)
      upstream.terminate()
      response.resume()
      this.log('#' + record.id + ' the service refused the handshake: ' + response.statusCode)
      refuse(socket, 502, 'Bad Gateway', 'the service refused the connection: ' + response.statusCode)
    })
    upstream.on('error', (error: Error) => {
      this.live.delete(upstream)
      if (record.upstream !== 'connecting') return
      record.upstream = 'failed'
      this.log('#' + record.id + ' cannot reach the service: ' + error.message)
      refuse(socket, 502, 'Bad Gateway', 'cannot reach the service')
    })
    upstream.on('open', () => {
      record.upstream = 'open'
      this.sockets.handleUpgrade(request, socket, head, (app) => this.join(record, app, upstream))
    })
    return true
  }

  private join(record: ConnectionRecord, app: WebSocket, upstream: WebSocket) {
    this.live.add(app)
    this.log('#' + record.id + ' connected to ' + this.target.host)
    app.on('message', (data: RawData, isBinary: boolean) => {
      record.fromApp++
      if (upstream.readyState === WebSocket.OPEN) upstream.send(data, { binary: isBinary })
    })
    upstream.on('message', (data: RawData, isBinary: boolean) => {
      record.fromService++
      if (app.readyState === WebSocket.OPEN) app.send(data, { binary: isBinary })
    })
    const ended = (by: 'app' | 'service', other: WebSocket) => (code: number, reason: Buffer) => {
      this.live.delete(app)
      this.live.delete(upstream)
      record.closed ??= { code, by }
      if (other.readyState === WebSocket.OPEN || other.readyState === WebSocket.CONNECTING)
        other.close(forwardable(code), reason.toString('utf8'))
    }
    app.on('close', ended('app', upstream))
    upstream.on('close', ended('service', app))
    app.on('error', () => upstream.terminate())
    upstream.on('error', () => app.terminate())
  }

  control(request: ControlRequest): ControlAnswer | undefined {
    if (request.method === 'GET' && request.path.join('/') === 'connections')
      return {
        body: {
          target: this.target.href,
          connections: this.connections.entries,
          refusals: this.refusals.entries,
        },
      }
    return undefined
  }

  reset(): void {
    this.connections.clear()
    this.refusals.clear()
  }

  close(): void {
    for (const ws of this.live) ws.terminate()
    this.live.clear()
    this.sockets.close()
  }
}

export interface RunningProxy {
  port: number
  url: string
  proxy: HandshakeProxy
  close(): Promise<void>
}

/** Starts the proxy on its own HTTP server. */
export async function startHandshakeProxy(
  config: ProxyConfig,
  host: string,
  port: number,
): Promise<RunningProxy> {
  const proxy = new HandshakeProxy(config)
  const server = createWebSocketOnlyServer(proxy.path)
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!proxy.handleUpgrade(request, socket, head)) refuse(socket, 404, 'Not Found', 'no such path')
  })
  const bound = await listen(server, port, host)
  return {
    port: bound,
    url: origin('ws', host, bound) + proxy.path,
    proxy,
    async close() {
      proxy.close()
      await closeServer(server)
    },
  }
}

export interface AsrProxyOptions extends Partial<ProxyConfig> {
  /** Where to connect when neither the options nor the environment name a target (main.ts: the local stand-in). */
  defaultTarget?: string
}

export const asrProxyStandIn: StandInModule<AsrProxyOptions> = {
  name: 'asrproxy',
  title: 'recognition proxy',
  defaultPort: PROXY_PORT,
  portEnv: 'TALVO_ASR_PROXY_PORT',
  async start(context, options = {}): Promise<RunningStandIn> {
    const env = { ...process.env }
    // Inside the backend the proxy serves the local stand-in unless told otherwise.
    if (options.defaultTarget) delete env.VITE_STREAMING_ASR_URL
    const fromEnv = proxyConfigFromEnv(env, options.defaultTarget)
    const running = await startHandshakeProxy(
      { ...fromEnv, ...options, log: (line) => context.log('[asrproxy] ' + line) },
      context.host,
      context.port,
    )
    return {
      port: running.port,
      url: running.url,
      control: (request) => running.proxy.control(request),
      reset: () => running.proxy.reset(),
      close: () => running.close(),
    }
  },
}

async function main() {
  const config = proxyConfigFromEnv()
  const port = Number(process.env.TALVO_ASR_PROXY_PORT || PROXY_PORT)
  const running = await startHandshakeProxy(
    { ...config, log: (line) => console.log(line) },
    process.env.TALVO_BACKEND_HOST || '127.0.0.1',
    port,
  )
  console.log('recognition proxy ' + running.url + ' -> ' + running.proxy.targetUrl)
  const stop = () => void running.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(String(error))
    process.exit(1)
  })
}
