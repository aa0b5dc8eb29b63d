/**
 * Handshake-header proxy for the streaming recognition service. Browsers cannot set headers on a
 * WebSocket handshake, so the app connects here without them; the proxy opens the real connection
 * to its one configured target with the application key, the access key, the resource id and a
 * fresh connection id, then passes frames both ways unchanged. The keys come from the proxy's own
 * environment and never travel from the app. Any other target, path or origin is refused.
 *
 * It faces the open network (a real deployment hosts it), so: an upgrade is checked whole before
 * the service is reached; a client that leaves at any moment, a reset included, costs nothing but
 * its own connection; connections are limited in all, per client and while being set up; one with
 * no frame either way for `idleMs` is closed on both sides; refusals are counted in the log.
 *
 * Run alone: `npx tsx backend/asr-proxy/proxy.ts` (environment below); `backend/main.ts` also
 * starts it, aimed at the local recognition stand-in; a dev server mounts `HandshakeProxy.handleUpgrade`.
 *
 * TALVO_ASR_PROXY_TARGET   the service's wss:// or ws:// address (else VITE_STREAMING_ASR_URL)
 * TALVO_ASR_PROXY_APP_KEY, TALVO_ASR_PROXY_ACCESS_KEY   the keys (else VITE_SPEECH_APP_KEY, VITE_SPEECH_ACCESS_KEY)
 * TALVO_ASR_PROXY_ORIGINS  comma-separated origins allowed to connect, or "*" (default: local origins)
 * TALVO_ASR_PROXY_IDLE_SECONDS         closes a connection with no frame for this long (default 30)
 * TALVO_ASR_PROXY_MAX_CONNECTIONS      connections at once (default 64)
 * TALVO_ASR_PROXY_MAX_PER_CLIENT       connections at once from one client address (default 8)
 * TALVO_ASR_PROXY_MAX_HANDSHAKES       handshakes in progress at once (default 16)
 * TALVO_ASR_PROXY_PORT, TALVO_BACKEND_HOST   where it listens (default 127.0.0.1:43445)
 */
import { randomUUID } from 'node:crypto'
import { STATUS_CODES, type IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { pathToFileURL } from 'node:url'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { BoundedLog } from '../core/bounded-log'
import { jsonSize, RECORD_BYTES } from '../core/record-size'
import { closeServer, createWebSocketOnlyServer, listen, origin, requestUrl } from '../core/http'
import type { ControlAnswer, ControlRequest, Log, RunningStandIn, StandInModule } from '../core/stand-in'
import { DEFAULT_SPEECH_ACCESS_KEY, DEFAULT_SPEECH_APP_KEY } from '../tts/tts'
import { Admission, type AdmissionLimits, type Place } from './admission'
import { clientKey } from './client-address'
import { RefusalLog } from './refusal-log'
import { upgradeProblem } from './upgrade-check'

export { certificateOrigins } from './certificate-origins'

export const PROXY_PORT = 43445
export const RESOURCE_ID = 'volc.bigasr.sauc.duration'
export const DEFAULT_TARGET = 'ws://127.0.0.1:43444/api/v3/sauc/bigmodel'
const MAX_FRAME = 1 << 20
/** A side that leaves this much unread is cut off (an honest client takes its results as they come). */
const MAX_UNREAD = 4 << 20
/** How long a side may take to answer a close, and a refused client to take its answer. */
const LINGER_MS = 5000
/** How long the proxy's own server waits for a request's headers. */
const HEADERS_TIMEOUT_MS = 10_000

export interface ProxyLimits extends AdmissionLimits {
  /** A connection with no frame either way for this long is closed on both sides (1001). */
  idleMs: number
  /** How long the service may take to accept a connection (then the client gets 504). */
  handshakeTimeoutMs: number
}

export const DEFAULT_LIMITS: ProxyLimits = {
  idleMs: 30_000,
  maxConnections: 64,
  maxPerClient: 8,
  maxHandshakes: 16,
  handshakeTimeoutMs: 10_000,
}

export interface ProxyConfig {
  /** The one service address this proxy connects to. */
  target: string
  appKey: string
  accessKey: string
  /** The path the app connects to (default: the target's path). */
  path?: string
  /** Origins allowed to connect; "*" for any. Default: local pages and the phone shells. */
  origins?: string[] | '*'
  limits?: Partial<ProxyLimits>
  log?: Log
}

/** The limits the environment sets: [variable, limit, unit]. */
const LIMITS_FROM_ENV = [
  ['TALVO_ASR_PROXY_IDLE_SECONDS', 'idleMs', 1000],
  ['TALVO_ASR_PROXY_MAX_CONNECTIONS', 'maxConnections', 1],
  ['TALVO_ASR_PROXY_MAX_PER_CLIENT', 'maxPerClient', 1],
  ['TALVO_ASR_PROXY_MAX_HANDSHAKES', 'maxHandshakes', 1],
] as const

function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<ProxyLimits> {
  const limits: Partial<ProxyLimits> = {}
  for (const [name, limit, unit] of LIMITS_FROM_ENV) {
    const text = env[name]
    if (text === undefined || text === '') continue
    const value = Number(text)
    if (!(value > 0) || (unit === 1 && !Number.isInteger(value)))
      throw new Error(name + ' is not a ' + (unit === 1 ? 'whole number' : 'number') + ' above 0: ' + text)
    limits[limit] = value * unit
  }
  return limits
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
    limits: limitsFromEnv(env),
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
  /** "abandoned": the client left before the service answered. */
  upstream: 'connecting' | 'open' | 'refused' | 'failed' | 'abandoned'
  upstreamStatus: number | null
  fromApp: number
  fromService: number
  /** "proxy": closed for its idle time or for a side that stopped reading. */
  closed: { code: number; by: 'app' | 'service' | 'proxy' } | null
}

/** What each refusal is counted as in the log. */
type RefusalKind =
  | 'malformed upgrade'
  | 'other target'
  | 'foreign origin'
  | 'too many from one client'
  | 'too many handshakes'
  | 'too many connections'
  | 'service refused'
  | 'service unreachable'
  | 'service timed out'

interface Refusal {
  kind: RefusalKind
  status: number
  message: string
  headers?: Record<string, string>
}

const CROWDED: Record<'client' | 'handshakes' | 'connections', Refusal> = {
  client: {
    kind: 'too many from one client',
    status: 429,
    message: 'too many connections from this address',
  },
  handshakes: { kind: 'too many handshakes', status: 503, message: 'too many handshakes in progress' },
  connections: { kind: 'too many connections', status: 503, message: 'too many connections' },
}

/** Answers an upgrade with a status and lets the socket go; a socket already gone is only let go. */
function answer(socket: Duplex, status: number, message: string, headers: Record<string, string> = {}) {
  if (socket.destroyed || !socket.writable) return void socket.destroy()
  const lines = [
    'HTTP/1.1 ' + status + ' ' + STATUS_CODES[status],
    'Content-Type: text/plain; charset=utf-8',
    'Content-Length: ' + Buffer.byteLength(message),
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => name + ': ' + value),
  ]
  // Cut once written; a client that does not take it in time is cut anyway.
  const cut = setTimeout(() => socket.destroy(), LINGER_MS)
  socket.once('close', () => clearTimeout(cut))
  socket.once('finish', () => socket.destroy())
  socket.end(lines.join('\r\n') + '\r\n\r\n' + message)
}

/** Closes one side; one that does not answer the close within `LINGER_MS` is cut off. */
function closeSide(ws: WebSocket, code: number, reason: string) {
  if (ws.readyState === WebSocket.CONNECTING) return ws.terminate()
  if (ws.readyState !== WebSocket.OPEN) return
  ws.close(code, reason)
  const cut = setTimeout(() => ws.terminate(), LINGER_MS)
  ws.once('close', () => clearTimeout(cut))
}

/** One client's connection, from its accepted upgrade until both of its sides are closed. */
interface Link {
  record: ConnectionRecord
  socket: Duplex
  place: Place
  upstream: WebSocket | null
  /** The client's WebSocket, once its handshake is done. */
  app: WebSocket | null
  clientClosed: boolean
  upstreamClosed: boolean
}

export class HandshakeProxy {
  readonly path: string
  readonly connections = new BoundedLog<ConnectionRecord>(1000, RECORD_BYTES, jsonSize)
  readonly refusals = new BoundedLog<{ status: number; message: string }>(1000, RECORD_BYTES, jsonSize)
  readonly limits: ProxyLimits
  private readonly target: URL
  private readonly sockets: WebSocketServer
  private readonly admission: Admission
  private readonly refusalLog: RefusalLog
  private readonly links = new Set<Link>()
  /** Accepted upgrades the WebSocket server has not yet passed on for the service to be reached. */
  private readonly awaiting = new Map<IncomingMessage, Link>()
  private readonly upstreams = new Set<WebSocket>()
  /** The origins of the pages served beside the proxy (the LAN dev server's own). */
  private readonly pageOrigins = new Set<string>()
  private nextId = 1
  private readonly log: Log

  constructor(private readonly config: ProxyConfig) {
    this.target = new URL(config.target)
    if (this.target.protocol !== 'ws:' && this.target.protocol !== 'wss:')
      throw new Error('the proxy target is not a ws:// or wss:// address: ' + config.target)
    this.path = config.path ?? this.target.pathname
    this.log = config.log ?? (() => {})
    this.limits = { ...DEFAULT_LIMITS, ...config.limits }
    this.admission = new Admission(this.limits)
    this.refusalLog = new RefusalLog(this.log)
    // The service is reached only once the WebSocket server has checked the whole upgrade.
    this.sockets = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME,
      verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean) => void) =>
        this.reachService(info.req, () => done(true)),
    })
  }

  get targetUrl(): string {
    return this.target.href
  }

  /** Accepts pages of these origins too (`certificateOrigins` of the LAN dev server). */
  allowOrigins(origins: Iterable<string>): void {
    for (const o of origins) this.pageOrigins.add(o)
  }

  /** What is open now: connections (handshakes included), handshakes, clients, service connections. */
  get open(): { connections: number; handshakes: number; clients: number; upstreams: number } {
    return { ...this.admission.counts, upstreams: this.upstreams.size }
  }

  /** Refusals so far, by kind. */
  get refusalCounts(): Record<string, number> {
    return this.refusalLog.totals
  }

  /** Takes the upgrade when it is for this proxy's path; answers false otherwise (for a shared server). */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = requestUrl(request)
    if (url !== null && url.pathname !== this.path) return false
    // The socket is this proxy's from here. An upgraded socket has no error listener left, and a
    // reset with none would end the process.
    socket.on('error', () => socket.destroy())
    const client = clientKey(request.socket.remoteAddress)
    const refusal = this.refusal(request, url, client)
    if (refusal) {
      this.refuse(socket, refusal)
      return true
    }
    const from = request.headers.origin ?? null
    const link: Link = {
      record: {
        id: this.nextId++,
        openedAt: new Date().toISOString(),
        origin: from,
        upstream: 'connecting',
        upstreamStatus: null,
        fromApp: 0,
        fromService: 0,
        closed: null,
      },
      socket,
      place: this.admission.admit(client),
      upstream: null,
      app: null,
      clientClosed: false,
      upstreamClosed: false,
    }
    this.links.add(link)
    socket.once('close', () => this.clientClosed(link))
    // A client that ends its side before its handshake is done is gone (the HTTP server keeps a
    // half-closed socket open, which would hold the service connection until it answers).
    socket.once('end', () => {
      if (!link.app) socket.destroy()
    })
    this.awaiting.set(request, link)
    this.sockets.handleUpgrade(request, socket, head, (app) => this.join(link, app))
    // Still awaiting: the WebSocket server refused it by a check of its own, before the service.
    if (this.awaiting.delete(request)) {
      link.place.handshakeOver()
      this.refusals.push({ status: 400, message: 'refused by the WebSocket server' })
      this.refusalLog.count('malformed upgrade', '400 refused by the WebSocket server')
    }
    return true
  }

  private refusal(request: IncomingMessage, url: URL | null, client: string): Refusal | null {
    if (url === null) return { kind: 'malformed upgrade', status: 400, message: 'malformed request URL' }
    const problem = upgradeProblem(request)
    if (problem) return { kind: 'malformed upgrade', ...problem }
    const asked = url.searchParams.get('target')
    if (asked !== null && asked !== this.target.href && asked !== this.config.target)
      return {
        kind: 'other target',
        status: 403,
        message: 'this proxy connects only to its configured target',
      }
    const from = request.headers.origin ?? null
    const allowed = this.config.origins
    if (
      from !== null &&
      allowed !== '*' &&
      !this.pageOrigins.has(from) &&
      !(allowed ? allowed.includes(from) : isLocalOrigin(from))
    )
      return { kind: 'foreign origin', status: 403, message: 'origin not allowed: ' + from.slice(0, 200) }
    const crowding = this.admission.crowding(client)
    return crowding ? CROWDED[crowding] : null
  }

  private refuse(socket: Duplex, { kind, status, message, headers }: Refusal) {
    this.refusals.push({ status, message })
    this.refusalLog.count(kind, status + ' ' + message)
    answer(socket, status, message, headers)
  }

  /** Opens the service connection for a checked upgrade; `accept` completes the client's handshake. */
  private reachService(request: IncomingMessage, accept: () => void) {
    const link = this.awaiting.get(request)
    if (!link) return
    this.awaiting.delete(request)
    const { record } = link
    this.connections.push(record)
    const upstream = new WebSocket(this.target, {
      headers: {
        'X-Api-App-Key': this.config.appKey,
        'X-Api-Access-Key': this.config.accessKey,
        'X-Api-Resource-Id': RESOURCE_ID,
        'X-Api-Connect-Id': randomUUID(),
      },
      maxPayload: MAX_FRAME,
      handshakeTimeout: this.limits.handshakeTimeoutMs,
      // Frames pass unchanged: their payloads are gzip already.
      perMessageDeflate: false,
    })
    link.upstream = upstream
    this.upstreams.add(upstream)
    const fail = (state: 'refused' | 'failed', refusal: Refusal) => {
      record.upstream = state
      link.place.handshakeOver()
      this.log('#' + record.id + ' ' + refusal.message)
      this.refuse(link.socket, refusal)
    }
    upstream.on('unexpected-response', (_request, response) => {
      record.upstreamStatus = response.statusCode ?? null
      response.resume()
      fail('refused', {
        kind: 'service refused',
        status: 502,
        message: 'the service refused the connection: ' + response.statusCode,
      })
      upstream.terminate()
    })
    upstream.on('error', (error: Error) => {
      // Once open, its close ends the link.
      if (record.upstream !== 'connecting') return
      const timedOut = /timed out/.test(error.message)
      fail(
        'failed',
        timedOut
          ? { kind: 'service timed out', status: 504, message: 'the service did not answer in time' }
          : { kind: 'service unreachable', status: 502, message: 'cannot reach the service' },
      )
    })
    upstream.on('open', () => {
      record.upstream = 'open'
      // A client gone by now is noticed by the WebSocket server, which then never joins it.
      accept()
    })
    upstream.on('close', () => {
      this.upstreams.delete(upstream)
      link.upstreamClosed = true
      this.settle(link)
    })
  }

  private clientClosed(link: Link) {
    link.clientClosed = true
    if (!link.app) {
      link.place.handshakeOver()
      if (link.record.upstream === 'connecting') {
        link.record.upstream = 'abandoned'
        this.log('#' + link.record.id + ' the client left before the service answered')
      }
      if (link.upstream) closeSide(link.upstream, 1001, 'client gone')
    }
    this.settle(link)
  }

  /** Frees the link's place once both of its sides are closed. */
  private settle(link: Link) {
    if (!link.clientClosed || (link.upstream && !link.upstreamClosed)) return
    link.place.release()
    this.links.delete(link)
  }

  private join(link: Link, app: WebSocket) {
    const { record } = link
    const upstream = link.upstream!
    link.app = app
    link.place.handshakeOver()
    this.log('#' + record.id + ' connected to ' + this.target.host)
    const idle = setTimeout(() => {
      record.closed ??= { code: 1001, by: 'proxy' }
      this.log('#' + record.id + ' closed: no frame for ' + this.limits.idleMs / 1000 + ' s')
      closeSide(app, 1001, 'idle')
      closeSide(upstream, 1001, 'idle')
    }, this.limits.idleMs)
    idle.unref()
    const pass = (to: WebSocket, count: 'fromApp' | 'fromService') => (data: RawData, isBinary: boolean) => {
      idle.refresh()
      record[count]++
      if (to.readyState !== WebSocket.OPEN) return
      if (to.bufferedAmount > MAX_UNREAD) {
        record.closed ??= { code: 1011, by: 'proxy' }
        this.log(
          '#' + record.id + ' cut off: the ' + (to === app ? 'client' : 'service') + ' stopped reading',
        )
        return void to.terminate()
      }
      to.send(data, { binary: isBinary })
    }
    app.on('message', pass(upstream, 'fromApp'))
    upstream.on('message', pass(app, 'fromService'))
    const ended = (by: 'app' | 'service', other: WebSocket) => (code: number, reason: Buffer) => {
      clearTimeout(idle)
      record.closed ??= { code, by }
      closeSide(other, forwardable(code), reason.toString('utf8'))
    }
    app.on('close', ended('app', upstream))
    upstream.on('close', ended('service', app))
    // Its close follows, and passes the end on.
    app.on('error', () => {})
  }

  control(request: ControlRequest): ControlAnswer | undefined {
    if (request.method === 'GET' && request.path.join('/') === 'connections')
      return {
        body: {
          target: this.target.href,
          open: this.open,
          refusalCounts: this.refusalCounts,
          connections: this.connections.entries,
          refusals: this.refusals.entries,
        },
      }
    return undefined
  }

  reset(): void {
    this.connections.clear()
    this.refusals.clear()
    this.refusalLog.clear()
  }

  close(): void {
    for (const link of this.links) {
      link.socket.destroy()
      link.app?.terminate()
      link.upstream?.terminate()
    }
    this.sockets.close()
    this.refusalLog.close()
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
  // A client that never finishes its request headers does not hold its socket for long.
  server.headersTimeout = HEADERS_TIMEOUT_MS
  server.requestTimeout = HEADERS_TIMEOUT_MS
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!proxy.handleUpgrade(request, socket, head)) {
      socket.on('error', () => socket.destroy())
      answer(socket, 404, 'no such path')
    }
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
      {
        ...fromEnv,
        ...options,
        limits: { ...fromEnv.limits, ...options.limits },
        log: (line) => context.log('[asrproxy] ' + line),
      },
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
