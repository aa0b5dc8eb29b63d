/**
 * The control interface: JSON over HTTP on loopback, through which tests queue answers and faults,
 * read what the stand-ins received and reset them. "/<name>/..." goes to the stand-in of that name;
 * "/<name>/faults" and "/<name>/close-idle" are answered here for every stand-in that has them.
 *
 * Every request passes `readControlRequest` before it is routed: checks on who may call and what
 * a request may carry belong there, so that they hold for every route at once.
 */
import type { IncomingHttpHeaders } from 'node:http'
import { createHttpService, listen, type HttpAnswer, type HttpExchange } from './http'
import { ControlError, type Log, type RunningStandIn } from './stand-in'

export interface ControlTarget {
  name: string
  title: string
  standIn: RunningStandIn
}

/** A control request as admitted: its path cut into segments, its body decoded. */
export interface AdmittedRequest {
  method: string
  pathname: string
  segments: string[]
  query: URLSearchParams
  /** The decoded JSON body, or undefined when there was none. */
  body: unknown
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw new ControlError('the body is not JSON')
  }
}

/** The dev server's own pages (`npm start`), the only ones that may call the control interface. */
export const DEV_SERVER_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173']

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Whether a Host header names this machine's loopback (any port). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  try {
    return LOOPBACK_NAMES.has(new URL('http://' + host).hostname)
  } catch {
    return false
  }
}

const isJson = (type: string | undefined) =>
  (type ?? '').split(';')[0].trim().toLowerCase() === 'application/json'

/**
 * Why a control request is refused before anything is read, or null. A page in the browser can
 * reach loopback too: it cannot name a loopback Host unless it is served from one (a DNS-rebinding
 * page names its own), it sends its Origin with every request that changes something, and it can
 * send `application/json` to another origin only after a preflight, which this interface never
 * answers. Requests without an Origin are Node's (tests, scripts).
 */
export function controlRefusal(
  method: string,
  headers: IncomingHttpHeaders,
  origins: readonly string[] = DEV_SERVER_ORIGINS,
): ControlError | null {
  if (!isLoopbackHost(headers.host))
    return new ControlError('the control interface answers only requests for a loopback host', 403)
  const origin = headers.origin
  if (origin !== undefined && !origins.includes(origin))
    return new ControlError('origin not allowed: ' + origin, 403)
  if (method !== 'GET' && method !== 'HEAD' && !isJson(headers['content-type']))
    return new ControlError('a control request is sent as application/json', 415)
  return null
}

/** The one gate of the control interface; throws `ControlError` for a request it refuses. */
export async function readControlRequest({ request, url, body }: HttpExchange): Promise<AdmittedRequest> {
  const method = request.method ?? 'GET'
  const refusal = controlRefusal(method, request.headers)
  if (refusal) throw refusal
  return {
    method,
    pathname: url.pathname,
    segments: url.pathname.split('/').filter((s) => s !== ''),
    query: url.searchParams,
    body: method === 'GET' || method === 'HEAD' ? undefined : parseJson(await body()),
  }
}

const ok = (answer: unknown): HttpAnswer => ({ status: 200, body: answer })

/** The routes every stand-in has: its reset, and its faults and idle close when it takes them. */
function commonRoute(
  standIn: RunningStandIn,
  method: string,
  rest: string,
  body: unknown,
): HttpAnswer | undefined {
  if (rest === 'reset' && method === 'POST') {
    standIn.reset()
    return ok({ ok: true })
  }
  if (rest === 'faults' && standIn.faults) {
    if (method === 'POST') return ok({ queued: standIn.faults.add(body) })
    if (method === 'GET') return ok(standIn.faults.describe())
  }
  if (rest === 'close-idle' && method === 'POST' && standIn.closeIdle) {
    const closed = standIn.closeIdle()
    return ok(closed === undefined ? { ok: true } : { closed })
  }
  return undefined
}

/** The answer of an admitted request, or undefined when no route takes it (404). */
export function routeControl(targets: ControlTarget[], request: AdmittedRequest): HttpAnswer | undefined {
  const { method, segments, query, body } = request
  if (segments.length === 0 && method === 'GET') {
    return ok({
      standIns: targets.map((t) => ({
        name: t.name,
        title: t.title,
        port: t.standIn.port,
        url: t.standIn.url,
      })),
    })
  }
  if (segments.length === 1 && segments[0] === 'reset' && method === 'POST') {
    for (const t of targets) t.standIn.reset()
    return ok({ ok: true })
  }
  const target = targets.find((t) => t.name === (segments[0] ?? ''))
  if (!target) return undefined
  const standIn = target.standIn
  const common = commonRoute(standIn, method, segments.slice(1).join('/'), body)
  if (common) return common
  const answer = standIn.control({ method, path: segments.slice(1), query, body })
  return answer && { status: answer.status ?? 200, body: answer.body }
}

async function serveControl(targets: ControlTarget[], exchange: HttpExchange): Promise<HttpAnswer> {
  try {
    const request = await readControlRequest(exchange)
    return (
      routeControl(targets, request) ?? {
        status: 404,
        body: { error: 'no such control route: ' + request.method + ' ' + request.pathname },
      }
    )
  } catch (error) {
    if (error instanceof ControlError) return { status: error.status, body: { error: error.message } }
    throw error
  }
}

export async function startControl(
  targets: ControlTarget[],
  port: number,
  log: Log,
): Promise<{ port: number; close: () => Promise<void> }> {
  const service = createHttpService({
    log: (line) => log('[control] ' + line),
    errorBody: (_status, message) => ({ error: message }),
    handle: (exchange) => serveControl(targets, exchange),
  })
  // Loopback only: the control interface can rewrite every answer.
  const bound = await listen(service.server, port, '127.0.0.1')
  return { port: bound, close: () => service.close() }
}
