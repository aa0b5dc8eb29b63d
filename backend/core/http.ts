/** Small HTTP helpers shared by the stand-ins. */
import type { IncomingMessage, Server, ServerResponse } from 'node:http'

const BODY_LIMIT = 1 << 20

/** Thrown by `readBody` when a body is over its limit. */
export class BodyTooLarge extends Error {
  constructor() {
    super('body too large')
  }
}

/** Headers that let the app call a stand-in from the browser (any origin, JSON posts, a bearer key). */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body)
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  })
  response.end(text)
}

/** Reads a request body as UTF-8 text; rejects with `BodyTooLarge` over `limit` bytes (1 MiB by default). */
export function readBody(request: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    request.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        reject(new BodyTooLarge())
        request.destroy()
        return
      }
      chunks.push(chunk)
    })
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

/** Starts listening and resolves with the port actually bound. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error)
    server.once('error', onError)
    server.listen(port, host, () => {
      server.off('error', onError)
      const address = server.address()
      resolve(typeof address === 'object' && address ? address.port : port)
    })
  })
}

/** Closes a server, dropping keep-alive connections so the close does not hang. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve()
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/** "http://127.0.0.1:80" style origin for a listening address (IPv6 in brackets). */
export function origin(scheme: string, host: string, port: number): string {
  const shown = host.includes(':') ? '[' + host + ']' : host === '0.0.0.0' ? '127.0.0.1' : host
  return scheme + '://' + shown + ':' + port
}
