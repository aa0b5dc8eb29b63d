/**
 * The control interface: JSON over HTTP on loopback, through which tests queue answers and faults,
 * read what the stand-ins received and reset them. "/<name>/..." goes to the stand-in of that name;
 * "/<name>/faults" and "/<name>/close-idle" are answered here for every stand-in that has them.
 */
import { createHttpService, listen, type HttpAnswer } from './http'
import { ControlError, type Log, type RunningStandIn } from './stand-in'

export interface ControlTarget {
  name: string
  title: string
  standIn: RunningStandIn
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw new ControlError('the body is not JSON')
  }
}

export async function startControl(
  targets: ControlTarget[],
  port: number,
  log: Log,
): Promise<{ port: number; close: () => Promise<void> }> {
  const byName = new Map(targets.map((t) => [t.name, t]))

  function route(
    method: string,
    segments: string[],
    query: URLSearchParams,
    body: unknown,
  ): HttpAnswer | undefined {
    const ok = (answer: unknown): HttpAnswer => ({ status: 200, body: answer })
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
    const target = byName.get(segments[0] ?? '')
    if (!target) return undefined
    const standIn = target.standIn
    const rest = segments.slice(1).join('/')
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
    const answer = standIn.control({ method, path: segments.slice(1), query, body })
    return answer && { status: answer.status ?? 200, body: answer.body }
  }

  const service = createHttpService({
    log: (line) => log('[control] ' + line),
    errorBody: (_status, message) => ({ error: message }),
    async handle({ request, url, body }) {
      const method = request.method ?? 'GET'
      const segments = url.pathname.split('/').filter((s) => s !== '')
      try {
        const json = method === 'GET' || method === 'HEAD' ? undefined : parseJson(await body())
        return (
          route(method, segments, url.searchParams, json) ?? {
            status: 404,
            body: { error: 'no such control route: ' + method + ' ' + url.pathname },
          }
        )
      } catch (error) {
        if (error instanceof ControlError) return { status: error.status, body: { error: error.message } }
        throw error
      }
    },
  })
  // Loopback only: the control interface can rewrite every answer.
  const bound = await listen(service.server, port, '127.0.0.1')
  return { port: bound, close: () => service.close() }
}
