/**
 * What the stand-ins whose answers tests script through a control object share (the assistant
 * relay, the language model): replies queued and checked as a whole, the requests received kept
 * bounded, the control paths "/received", "/reset" and one per script, the JSON POST endpoints on
 * the guarded HTTP server with CORS and the HTTP faults, and the `StandInModule` around it all.
 */
import type { IncomingMessage } from 'node:http'
import { BODY_KEEP, keepJson, receivedLog } from './bounded-log'
import { FaultQueue, HTTP_FAULTS, type HttpFault } from './faults'
import {
  createHttpService,
  CORS_HEADERS,
  listen,
  origin,
  type HttpAnswer,
  type HttpExchange,
  type HttpServiceOptions,
} from './http'
import type { ControlRequest, Log, RunningStandIn, StandInContext, StandInModule } from './stand-in'

export interface ControlResponse {
  status: number
  body: unknown
}

/** Replies queued by tests; each request takes the oldest. */
export class ReplyQueue<Reply> {
  private readonly replies: Reply[] = []

  /** `problem` says what is wrong with a reply a test sent, or null. */
  constructor(private readonly problem: (reply: unknown) => string | null) {}

  push(...replies: Reply[]): void {
    this.replies.push(...replies)
  }

  shift(): Reply | undefined {
    return this.replies.shift()
  }

  get length(): number {
    return this.replies.length
  }

  clear(): void {
    this.replies.length = 0
  }

  /** Queues one reply or a list from a control body: all of them, or none when one is bad (400). */
  queueFrom(body: unknown): ControlResponse {
    const replies = Array.isArray(body) ? body : [body]
    const problem = replies.map((reply) => this.problem(reply)).find((p) => p !== null)
    if (problem) return { status: 400, body: { error: problem } }
    this.push(...(replies as Reply[]))
    return { status: 200, body: { queued: this.length } }
  }
}

/**
 * The control object of a scripted stand-in: the requests it received and its reply queues, by
 * the control path that fills each (e.g. "/script").
 */
export abstract class ScriptedControl<Request extends { body: unknown }> {
  private readonly requests = receivedLog<Request>()
  protected abstract readonly scripts: Readonly<Record<string, ReplyQueue<unknown>>>

  /** Requests that arrived so far, oldest first. */
  get received(): readonly Request[] {
    return this.requests.entries
  }

  record(request: Request): void {
    this.requests.push({ ...request, body: keepJson(request.body, BODY_KEEP) })
  }

  reset(): void {
    for (const queue of Object.values(this.scripts)) queue.clear()
    this.requests.clear()
  }

  /**
   * The control interface, mounted by the backend's control server (paths relative to the mount):
   * POST a script path with one reply or a list of replies; GET /received; POST /reset.
   */
  handleControl(path: string, body: unknown): ControlResponse {
    if (Object.hasOwn(this.scripts, path)) return this.scripts[path].queueFrom(body)
    if (path === '/received')
      return { status: 200, body: { received: this.requests.entries, dropped: this.requests.dropped } }
    if (path === '/reset') {
      this.reset()
      return { status: 200, body: { reset: true } }
    }
    return { status: 404, body: { error: 'unknown control path ' + path } }
  }

  /** The control path a backend control request names, or undefined when it has no route. */
  controlPath({ method, path }: ControlRequest): string | undefined {
    const joined = '/' + path.join('/')
    if (method === 'GET') return joined === '/received' ? joined : undefined
    if (method !== 'POST') return undefined
    return joined === '/reset' || Object.hasOwn(this.scripts, joined) ? joined : undefined
  }
}

/** A JSON POST that reached a served path. */
export interface JsonPost {
  request: IncomingMessage
  path: string
  /** The decoded body, or null when it was not JSON (each endpoint says how it refuses that). */
  body: unknown
}

export interface JsonPostEndpoints {
  serves(path: string): boolean
  /** The body of a 404 (no such path) or 405 (not a POST). */
  refusal(status: 404 | 405, message: string): unknown
  answer(post: JsonPost): HttpAnswer
}

/** Preflights answered, other paths 404, other methods 405; the body decoded for `answer`. */
export async function serveJsonPosts(
  endpoints: JsonPostEndpoints,
  { request, url, body: readText }: HttpExchange,
): Promise<HttpAnswer> {
  const path = url.pathname
  if (request.method === 'OPTIONS') return { status: 204 }
  if (!endpoints.serves(path)) return { status: 404, body: endpoints.refusal(404, 'no such path: ' + path) }
  if (request.method !== 'POST') return { status: 405, body: endpoints.refusal(405, 'only POST is allowed') }
  const text = await readText()
  let body: unknown = null
  try {
    body = JSON.parse(text)
  } catch {
    // left to the endpoint, as a bad body
  }
  return endpoints.answer({ request, path, body })
}

export interface ScriptedServer<Control> {
  port: number
  close(): Promise<void>
  control: Control
  /** Faults for the next requests (delay, status, drop; `path` picks one endpoint). */
  faults: FaultQueue<HttpFault>
  closeIdle(): void
}

export interface ScriptedServerOptions {
  port: number
  /** Default 127.0.0.1. */
  host?: string
  bodyLimit: number
  errorBody: HttpServiceOptions['errorBody']
  endpoints: JsonPostEndpoints
}

/** Starts a scripted stand-in's HTTP server (port 0 picks a free one). */
export async function startScriptedServer<Control>(
  control: Control,
  log: Log,
  options: ScriptedServerOptions,
): Promise<ScriptedServer<Control>> {
  const faults = new FaultQueue<HttpFault>(HTTP_FAULTS)
  const service = createHttpService({
    log,
    headers: CORS_HEADERS,
    bodyLimit: options.bodyLimit,
    faults,
    errorBody: options.errorBody,
    handle: (exchange) => serveJsonPosts(options.endpoints, exchange),
  })
  const port = await listen(service.server, options.port, options.host ?? '127.0.0.1')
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

export interface ScriptedStandInInfo<Options> {
  name: string
  title: string
  defaultPort: number
  portEnv: string
  /** Appended to the origin in the stand-in's `url`. */
  urlPath?: string
  start(
    context: StandInContext,
    options: Options | undefined,
    log: Log,
  ): Promise<ScriptedServer<Pick<ScriptedControl<never>, 'reset' | 'handleControl' | 'controlPath'>>>
}

/** A scripted stand-in as one of the backend's, controlled under "/<name>/" and logging as "[<name>]". */
export function scriptedStandIn<Options>(
  info: ScriptedStandInInfo<Options>,
): StandInModule<Options | undefined> {
  return {
    name: info.name,
    title: info.title,
    defaultPort: info.defaultPort,
    portEnv: info.portEnv,
    async start(context, options): Promise<RunningStandIn> {
      const server = await info.start(context, options, (line) => context.log('[' + info.name + '] ' + line))
      return {
        port: server.port,
        url: origin('http', context.host, server.port) + (info.urlPath ?? ''),
        control(request) {
          const path = server.control.controlPath(request)
          return path === undefined ? undefined : server.control.handleControl(path, request.body)
        },
        faults: server.faults,
        closeIdle: () => void server.closeIdle(),
        reset: () => {
          server.control.reset()
          server.faults.reset()
        },
        close: () => server.close(),
      }
    },
  }
}
