/**
 * The control interface: JSON over HTTP on loopback, through which tests queue answers, read what
 * the stand-ins received and reset them. "/<name>/..." goes to the stand-in of that name.
 */
import { createServer, type Server } from 'node:http'
import { closeServer, listen, readBody, sendJson } from './http'
import { ControlError, type Log, type RunningStandIn } from './stand-in'

export interface ControlTarget {
  name: string
  title: string
  standIn: RunningStandIn
}

export async function startControl(
  targets: ControlTarget[],
  port: number,
  log: Log,
): Promise<{ port: number; close: () => Promise<void> }> {
  const byName = new Map(targets.map((t) => [t.name, t]))
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://control.local')
    const segments = url.pathname.split('/').filter((s) => s !== '')
    try {
      const text = request.method === 'GET' || request.method === 'HEAD' ? '' : await readBody(request)
      let body: unknown
      if (text.trim() !== '') {
        try {
          body = JSON.parse(text)
        } catch {
          throw new ControlError('the body is not JSON')
        }
      }
      if (segments.length === 0 && request.method === 'GET') {
        return sendJson(response, 200, {
          standIns: targets.map((t) => ({
            name: t.name,
            title: t.title,
            port: t.standIn.port,
            url: t.standIn.url,
          })),
        })
      }
      if (segments.length === 1 && segments[0] === 'reset' && request.method === 'POST') {
        for (const t of targets) t.standIn.reset()
        return sendJson(response, 200, { ok: true })
      }
      const target = byName.get(segments[0] ?? '')
      if (target && segments.length === 2 && segments[1] === 'reset' && request.method === 'POST') {
        target.standIn.reset()
        return sendJson(response, 200, { ok: true })
      }
      const answer = target?.standIn.control({
        method: request.method ?? 'GET',
        path: segments.slice(1),
        query: url.searchParams,
        body,
      })
      if (!answer)
        return sendJson(response, 404, {
          error: 'no such control route: ' + request.method + ' ' + url.pathname,
        })
      sendJson(response, answer.status ?? 200, answer.body)
    } catch (error) {
      if (error instanceof ControlError) return sendJson(response, error.status, { error: error.message })
      log('[control] ' + request.method + ' ' + url.pathname + ' failed: ' + String(error))
      sendJson(response, 500, { error: String(error) })
    }
  })
  // Loopback only: the control interface can rewrite every answer.
  const bound = await listen(server, port, '127.0.0.1')
  return { port: bound, close: () => closeServer(server) }
}
