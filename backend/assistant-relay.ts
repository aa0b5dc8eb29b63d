/**
 * Local stand-in of the maker's assistant relay: POST /chat and /audioChat, answered in the
 * account API's envelope ({"code","message","data"}). Replies come from a script that tests
 * fill through the control object; with nothing scripted the relay gives fixed answers that say
 * where they come from. The app calls it from the browser, so every answer carries CORS headers.
 */
import { BODY_KEEP, keepJson, receivedLog } from './core/bounded-log'
import { FaultQueue, HTTP_FAULTS, type HttpFault } from './core/faults'
import {
  createHttpService,
  CORS_HEADERS,
  listen,
  origin,
  type HttpAnswer,
  type HttpExchange,
} from './core/http'
import type { ControlAnswer, ControlRequest, Log, RunningStandIn, StandInModule } from './core/stand-in'

export const ASSISTANT_RELAY_PORT = 43441

/** Fixed reply of /chat when nothing is scripted. */
export const RELAY_DEFAULT_CHAT_REPLY = '这是本地助手中继替身的固定回复，没有连接任何语言模型。'
/** Fixed reply of /audioChat when nothing is scripted: the answer for "nobody spoke". */
export const RELAY_DEFAULT_AUDIO_REPLY = '{"name":"","code":""}'

/** Generous for a few seconds of 16 kHz mono PCM in Base64; protects the stand-in from runaway bodies. */
const MAX_BODY_BYTES = 16 * 1024 * 1024

export type RelayEndpoint = 'chat' | 'audioChat'

/** One scripted answer. `code` 0 (the default) is success; any other code is a relay error. */
export interface RelayReply {
  code?: number
  message?: string
  /** The data text; omitted or null sends an envelope without data. */
  data?: string | null
}

export interface WavInfo {
  /** Total bytes after Base64 decoding. */
  bytes: number
  /** From the "fmt " chunk, when the file has one. */
  channels?: number
  sampleRate?: number
  bitsPerSample?: number
  /** Size of the "data" chunk, when the file has one. */
  dataBytes?: number
}

/** A request that reached /chat or /audioChat, as decoded. */
export interface RelayRequest {
  endpoint: RelayEndpoint
  /** The decoded JSON body (null when it was not JSON). */
  body: unknown
  /** Top-level keys of the body, in the order they were sent. */
  keys: string[]
  /** The error message the relay answered with, or null when the request was accepted. */
  error: string | null
  /** /audioChat only: what the decoded audio turned out to be. */
  wav?: WavInfo
}

export interface Envelope {
  code: number
  message: string
  data?: unknown
}

export interface ControlResponse {
  status: number
  body: unknown
}

export class AssistantRelayControl {
  private readonly scripts: Record<RelayEndpoint, RelayReply[]> = { chat: [], audioChat: [] }
  private readonly requests = receivedLog<RelayRequest>()

  /** Queues answers for an endpoint; each request takes the oldest one. */
  script(endpoint: RelayEndpoint, ...replies: RelayReply[]): void {
    this.scripts[endpoint].push(...replies)
  }

  /** Requests that arrived so far, oldest first. */
  get received(): readonly RelayRequest[] {
    return this.requests.entries
  }

  /** Answers still queued per endpoint. */
  pending(endpoint: RelayEndpoint): number {
    return this.scripts[endpoint].length
  }

  reset(): void {
    this.scripts.chat.length = 0
    this.scripts.audioChat.length = 0
    this.requests.clear()
  }

  /** Called by the server for every accepted request; returns the envelope to send. */
  answer(endpoint: RelayEndpoint): Envelope {
    const reply = this.scripts[endpoint].shift()
    if (!reply) {
      return {
        code: 0,
        message: 'ok',
        data: endpoint === 'chat' ? RELAY_DEFAULT_CHAT_REPLY : RELAY_DEFAULT_AUDIO_REPLY,
      }
    }
    const code = reply.code ?? 0
    const envelope: Envelope = { code, message: reply.message ?? (code === 0 ? 'ok' : 'error') }
    if (reply.data !== undefined && reply.data !== null) envelope.data = reply.data
    return envelope
  }

  record(request: RelayRequest): void {
    this.requests.push({ ...request, body: keepJson(request.body, BODY_KEEP) })
  }

  /**
   * The control interface, mounted by the backend's control server (paths relative to the mount):
   * POST /script/chat or /script/audioChat with one reply or a list of replies; GET /received;
   * POST /reset.
   */
  handleControl(path: string, body: unknown): ControlResponse {
    const scriptMatch = /^\/script\/(chat|audioChat)$/.exec(path)
    if (scriptMatch) {
      const endpoint = scriptMatch[1] as RelayEndpoint
      const replies = Array.isArray(body) ? body : [body]
      const problem = replies.map(replyProblem).find((p) => p !== null)
      if (problem) return { status: 400, body: { error: problem } }
      this.script(endpoint, ...(replies as RelayReply[]))
      return { status: 200, body: { queued: this.pending(endpoint) } }
    }
    if (path === '/received')
      return { status: 200, body: { received: this.requests.entries, dropped: this.requests.dropped } }
    if (path === '/reset') {
      this.reset()
      return { status: 200, body: { reset: true } }
    }
    return { status: 404, body: { error: 'unknown control path ' + path } }
  }
}

function replyProblem(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return 'a reply must be an object'
  const r = reply as Record<string, unknown>
  if (r.code !== undefined && !Number.isInteger(r.code)) return '"code" must be an integer'
  if (r.message !== undefined && typeof r.message !== 'string') return '"message" must be a text'
  if (r.data !== undefined && r.data !== null && typeof r.data !== 'string')
    return '"data" must be a text or null'
  return null
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Reads the RIFF/WAVE header and, when present, the "fmt " and "data" chunks. Null when not a WAV file. */
export function inspectWav(bytes: Uint8Array): WavInfo | null {
  if (bytes.length < 12) return null
  const text = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3])
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const info: WavInfo = { bytes: bytes.length }
  let at = 12
  while (at + 8 <= bytes.length) {
    const id = text(at)
    const size = view.getUint32(at + 4, true)
    if (id === 'fmt ' && at + 8 + 16 <= bytes.length) {
      info.channels = view.getUint16(at + 10, true)
      info.sampleRate = view.getUint32(at + 12, true)
      info.bitsPerSample = view.getUint16(at + 22, true)
    } else if (id === 'data') {
      // A recorder that was stopped abruptly may leave the size unpatched; report what is there.
      info.dataBytes = Math.min(size, bytes.length - at - 8)
      break
    }
    at += 8 + size + (size % 2)
  }
  return info
}

type Checked = { ok: true; wav?: WavInfo } | { ok: false; error: string }

function checkChat(body: Record<string, unknown>): Checked {
  if (typeof body.message !== 'string') return { ok: false, error: '"message" must be a text' }
  if (typeof body.systemMessage !== 'string') return { ok: false, error: '"systemMessage" must be a text' }
  return { ok: true }
}

function checkAudioChat(body: Record<string, unknown>): Checked {
  const audio = body.audioDataBase64
  if (typeof audio !== 'string') return { ok: false, error: '"audioDataBase64" must be a text' }
  if (body.audioFormat !== 'wav') return { ok: false, error: '"audioFormat" must be "wav"' }
  if (typeof body.systemMessage !== 'string') return { ok: false, error: '"systemMessage" must be a text' }
  if (!BASE64.test(audio)) return { ok: false, error: '"audioDataBase64" is not standard padded Base64' }
  const wav = inspectWav(Buffer.from(audio, 'base64'))
  if (!wav) return { ok: false, error: '"audioDataBase64" is not a WAV file (no RIFF/WAVE header)' }
  return { ok: true, wav }
}

async function handle(
  control: AssistantRelayControl,
  log: Log,
  { request, url, body: readText }: HttpExchange,
): Promise<HttpAnswer> {
  const path = url.pathname
  if (request.method === 'OPTIONS') return { status: 204 }
  const endpoint: RelayEndpoint | null =
    path === '/chat' ? 'chat' : path === '/audioChat' ? 'audioChat' : null
  if (!endpoint) return { status: 404, body: { code: 404, message: 'no such path: ' + path } }
  if (request.method !== 'POST') return { status: 405, body: { code: 405, message: 'only POST is allowed' } }

  const text = await readText()
  let body: unknown = null
  try {
    body = JSON.parse(text)
  } catch {
    // reported below as a bad body
  }
  // Bad requests still get status 200 and an error envelope: the app's request layer turns any
  // other status into a bare "network error", which would hide what was wrong.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    const error = 'request body must be a JSON object'
    log('POST ' + path + ': ' + error)
    control.record({ endpoint, body, keys: [], error })
    return { status: 200, body: { code: 400, message: error } }
  }
  const object = body as Record<string, unknown>
  const checked = endpoint === 'chat' ? checkChat(object) : checkAudioChat(object)
  const keys = Object.keys(object)
  if (!checked.ok) {
    log('POST ' + path + ': ' + checked.error)
    control.record({ endpoint, body, keys, error: checked.error })
    return { status: 200, body: { code: 400, message: checked.error } }
  }
  control.record({ endpoint, body, keys, error: null, ...(checked.wav ? { wav: checked.wav } : {}) })
  const envelope = control.answer(endpoint)
  // The audio itself stays out of the log; its shape is enough to see what the app recorded.
  const what = checked.wav ? wavText(checked.wav) : JSON.stringify(object.message)
  log(
    'POST ' +
      path +
      ' ' +
      what +
      ' -> code ' +
      envelope.code +
      (envelope.data !== undefined ? ' ' + String(envelope.data) : ''),
  )
  return { status: 200, body: envelope }
}

function wavText(wav: WavInfo): string {
  const parts = [wav.bytes + ' bytes']
  if (wav.sampleRate !== undefined)
    parts.push(wav.sampleRate + ' Hz', wav.channels + ' ch', wav.bitsPerSample + ' bit')
  return 'WAV ' + parts.join(', ')
}

export interface AssistantRelayServer {
  port: number
  close(): Promise<void>
  control: AssistantRelayControl
  /** Faults for the next requests (delay, status, drop; `path` "/chat" or "/audioChat" picks one endpoint). */
  faults: FaultQueue<HttpFault>
  closeIdle(): void
}

export interface AssistantRelayOptions {
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /** Where one line per request goes (default: nowhere). */
  log?: Log
}

/** Starts the relay stand-in (port 43441 unless given; 0 picks a free port). */
export async function startAssistantRelay(
  options: AssistantRelayOptions = {},
): Promise<AssistantRelayServer> {
  const control = new AssistantRelayControl()
  const log = options.log ?? (() => undefined)
  const faults = new FaultQueue<HttpFault>(HTTP_FAULTS)
  const service = createHttpService({
    log,
    headers: CORS_HEADERS,
    bodyLimit: MAX_BODY_BYTES,
    faults,
    errorBody: (status, message) => ({ code: status, message }),
    handle: (exchange) => handle(control, log, exchange),
  })
  const port = await listen(service.server, options.port ?? ASSISTANT_RELAY_PORT, options.host ?? '127.0.0.1')
  return {
    port,
    control,
    faults,
    closeIdle: () => service.closeIdle(),
    close: () => {
      faults.reset()
      return service.close()
    },
  }
}

/** Control routes by method and path below "/assistant/". */
const CONTROL_ROUTES: Record<string, string> = {
  'POST script/chat': '/script/chat',
  'POST script/audioChat': '/script/audioChat',
  'GET received': '/received',
  'POST reset': '/reset',
}

/** The relay as one of the backend's stand-ins, controlled under "/assistant/". */
export const assistantRelayStandIn: StandInModule<undefined> = {
  name: 'assistant',
  title: 'assistant relay',
  defaultPort: ASSISTANT_RELAY_PORT,
  portEnv: 'TALVO_ASSISTANT_PORT',
  async start(context): Promise<RunningStandIn> {
    const relay = await startAssistantRelay({
      port: context.port,
      host: context.host,
      log: (line) => context.log('[assistant] ' + line),
    })
    return {
      port: relay.port,
      url: origin('http', context.host, relay.port),
      control(request: ControlRequest): ControlAnswer | undefined {
        const path = CONTROL_ROUTES[request.method + ' ' + request.path.join('/')]
        return path === undefined ? undefined : relay.control.handleControl(path, request.body)
      },
      faults: relay.faults,
      closeIdle: () => void relay.closeIdle(),
      reset: () => {
        relay.control.reset()
        relay.faults.reset()
      },
      close: () => relay.close(),
    }
  },
}
