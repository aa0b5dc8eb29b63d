/**
 * Local stand-in of the cloud language model: POST /api/v3/chat/completions in the usual
 * chat-completions shape, behind a bearer key. Answers come from a script that tests fill through
 * the control object; with nothing scripted it gives a fixed reply that says it is the stand-in.
 * The app calls it from the browser, so every answer carries CORS headers.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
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

export const LANGUAGE_MODEL_PORT = 43442
export const CHAT_COMPLETIONS_PATH = '/api/v3/chat/completions'
/** Same value as the app's default chat key setting. */
export const DEFAULT_CHAT_KEY = 'local-chat-key'

/** The reply when nothing is scripted: the question back, so a screen shows that it arrived. */
export function echoReply(question: string): string {
  return 'You asked: ' + question
}

const MAX_BODY_BYTES = 1024 * 1024

/**
 * One scripted answer: `content` is the assistant's reply; a `status` other than 200 answers with
 * that status and an error object instead (`errorMessage` as its message).
 */
export interface ModelReply {
  content?: string
  status?: number
  errorMessage?: string
}

/** A request that reached the completions path. The key itself is never kept. */
export interface ModelRequest {
  /** Whether the bearer key matched. */
  authorized: boolean
  /** The decoded JSON body (null when it was not JSON). */
  body: unknown
  /** Top-level keys of the body, in the order they were sent. */
  keys: string[]
  /** The error message answered, or null when a completion was sent. */
  error: string | null
}

export interface ControlResponse {
  status: number
  body: unknown
}

export class LanguageModelControl {
  private readonly replies: ModelReply[] = []
  private readonly requests = receivedLog<ModelRequest>()

  /** Queues answers; each accepted request takes the oldest one. */
  script(...replies: ModelReply[]): void {
    this.replies.push(...replies)
  }

  get received(): readonly ModelRequest[] {
    return this.requests.entries
  }

  get pending(): number {
    return this.replies.length
  }

  reset(): void {
    this.replies.length = 0
    this.requests.clear()
  }

  /** Called by the server for every accepted request. */
  next(): ModelReply {
    return this.replies.shift() ?? {}
  }

  record(request: ModelRequest): void {
    this.requests.push({ ...request, body: keepJson(request.body, BODY_KEEP) })
  }

  /**
   * The control interface, mounted by the backend's control server (paths relative to the mount):
   * POST /script with one reply or a list of replies; GET /received; POST /reset.
   */
  handleControl(path: string, body: unknown): ControlResponse {
    if (path === '/script') {
      const replies = Array.isArray(body) ? body : [body]
      const problem = replies.map(replyProblem).find((p) => p !== null)
      if (problem) return { status: 400, body: { error: problem } }
      this.script(...(replies as ModelReply[]))
      return { status: 200, body: { queued: this.pending } }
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
  if (r.content !== undefined && typeof r.content !== 'string') return '"content" must be a text'
  if (r.errorMessage !== undefined && typeof r.errorMessage !== 'string')
    return '"errorMessage" must be a text'
  if (
    r.status !== undefined &&
    !(Number.isInteger(r.status) && (r.status as number) >= 100 && (r.status as number) <= 599)
  )
    return '"status" must be an HTTP status'
  return null
}

/** Constant-time comparison of the presented key with the expected one. */
function keyMatches(header: string | undefined, expected: string): boolean {
  const match = /^Bearer (.+)$/.exec(header ?? '')
  if (!match) return false
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(match[1]), digest(expected))
}

function bodyProblem(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'request body must be a JSON object'
  const b = body as Record<string, unknown>
  if (typeof b.model !== 'string' || b.model === '') return '"model" must be a non-empty text'
  if (!Array.isArray(b.messages) || b.messages.length === 0) return '"messages" must be a non-empty list'
  for (const message of b.messages) {
    if (typeof message !== 'object' || message === null) return 'every message must be an object'
    const m = message as Record<string, unknown>
    if (!['system', 'user', 'assistant'].includes(m.role as string))
      return 'message "role" must be system, user or assistant'
    if (typeof m.content !== 'string') return 'message "content" must be a text'
  }
  return null
}

function errorObject(message: string, type: string, code: string) {
  return { error: { message, type, code } }
}

let completionCount = 0

function completion(model: string, content: string, prompt: number) {
  completionCount++
  return {
    id: 'chatcmpl-local-' + completionCount,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    // Character counts stand in for tokens; nothing reads them but they keep the usual shape.
    usage: {
      prompt_tokens: prompt,
      completion_tokens: content.length,
      total_tokens: prompt + content.length,
    },
  }
}

async function handle(
  control: LanguageModelControl,
  key: string,
  log: Log,
  { request, url, body: readText }: HttpExchange,
): Promise<HttpAnswer> {
  const path = url.pathname
  if (request.method === 'OPTIONS') return { status: 204 }
  if (path !== CHAT_COMPLETIONS_PATH)
    return { status: 404, body: errorObject('no such path: ' + path, 'not_found_error', 'NotFound') }
  if (request.method !== 'POST')
    return {
      status: 405,
      body: errorObject('only POST is allowed', 'invalid_request_error', 'MethodNotAllowed'),
    }

  const text = await readText()
  let body: unknown = null
  try {
    body = JSON.parse(text)
  } catch {
    // reported below as a bad body
  }
  const keys = typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body) : []

  if (!keyMatches(request.headers.authorization, key)) {
    const error = 'missing or wrong bearer key'
    log('POST ' + path + ': 401 ' + error)
    control.record({ authorized: false, body, keys, error })
    return { status: 401, body: errorObject(error, 'authentication_error', 'AuthenticationError') }
  }
  const problem = bodyProblem(body)
  if (problem) {
    log('POST ' + path + ': 400 ' + problem)
    control.record({ authorized: true, body, keys, error: problem })
    return { status: 400, body: errorObject(problem, 'invalid_request_error', 'InvalidParameter') }
  }
  const reply = control.next()
  const status = reply.status ?? 200
  if (status !== 200) {
    const message = reply.errorMessage ?? 'scripted failure'
    log('POST ' + path + ': scripted ' + status + ' ' + message)
    control.record({ authorized: true, body, keys, error: message })
    return { status, body: errorObject(message, 'server_error', 'Scripted') }
  }
  control.record({ authorized: true, body, keys, error: null })
  const b = body as { model: string; messages: { role: string; content: string }[] }
  const prompt = b.messages.reduce((sum, m) => sum + m.content.length, 0)
  // The question is the last message the user sent (the one the app asks).
  const question = [...b.messages].reverse().find((m) => m.role === 'user')?.content ?? ''
  const content = reply.content ?? echoReply(question)
  log('POST ' + path + ' ' + JSON.stringify(question) + ' -> ' + JSON.stringify(content))
  return { status: 200, body: completion(b.model, content, prompt) }
}

export interface LanguageModelServer {
  port: number
  close(): Promise<void>
  control: LanguageModelControl
  /** Faults for the next requests (delay, status, drop). */
  faults: FaultQueue<HttpFault>
  closeIdle(): void
}

export interface LanguageModelOptions {
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /** The bearer key to accept (default "local-chat-key", the app's default). */
  key?: string
  /** Where one line per request goes (default: nowhere). The key is never written. */
  log?: Log
}

/** Starts the language-model stand-in (port 43442 unless given; 0 picks a free port). */
export async function startLanguageModel(options: LanguageModelOptions = {}): Promise<LanguageModelServer> {
  const control = new LanguageModelControl()
  const key = options.key ?? DEFAULT_CHAT_KEY
  const log = options.log ?? (() => undefined)
  const faults = new FaultQueue<HttpFault>(HTTP_FAULTS)
  const service = createHttpService({
    log,
    headers: CORS_HEADERS,
    bodyLimit: MAX_BODY_BYTES,
    faults,
    errorBody: (status, message) =>
      errorObject(message, status >= 500 ? 'server_error' : 'invalid_request_error', 'Status' + status),
    handle: (exchange) => handle(control, key, log, exchange),
  })
  const port = await listen(service.server, options.port ?? LANGUAGE_MODEL_PORT, options.host ?? '127.0.0.1')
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

/** Control routes by method and path below "/llm/". */
const CONTROL_ROUTES: Record<string, string> = {
  'POST script': '/script',
  'GET received': '/received',
  'POST reset': '/reset',
}

/**
 * The language model as one of the backend's stand-ins, controlled under "/llm/". The key is
 * `options.key`, else VITE_CHAT_KEY from the environment (the app's build setting), else the default.
 */
export const languageModelStandIn: StandInModule<{ key?: string } | undefined> = {
  name: 'llm',
  title: 'language model',
  defaultPort: LANGUAGE_MODEL_PORT,
  portEnv: 'TALVO_LLM_PORT',
  async start(context, options): Promise<RunningStandIn> {
    const model = await startLanguageModel({
      port: context.port,
      host: context.host,
      key: options?.key ?? (process.env.VITE_CHAT_KEY || DEFAULT_CHAT_KEY),
      log: (line) => context.log('[llm] ' + line),
    })
    return {
      port: model.port,
      url: origin('http', context.host, model.port) + CHAT_COMPLETIONS_PATH,
      control(request: ControlRequest): ControlAnswer | undefined {
        const path = CONTROL_ROUTES[request.method + ' ' + request.path.join('/')]
        return path === undefined ? undefined : model.control.handleControl(path, request.body)
      },
      faults: model.faults,
      closeIdle: () => void model.closeIdle(),
      reset: () => {
        model.control.reset()
        model.faults.reset()
      },
      close: () => model.close(),
    }
  },
}
