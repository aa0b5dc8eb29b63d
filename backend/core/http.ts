/**
 * HTTP shared by the stand-ins: one guarded server (`createHttpService`) that turns a malformed
 * request into 400, an oversized body into 413 and a fault of the handler into 500 without ever
 * taking the process down, and applies the faults a test queued; plus small helpers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { WebSocketServer } from 'ws'
import {
  BODY_LIMIT,
  BodyTooLarge,
  readBody,
  readMultipart,
  type MultipartForm,
  type MultipartLimits,
} from './body'
import type { FaultQueue, HttpFault } from './faults'
import { Timers } from './faults'
import type { Log } from './stand-in'

/** How long the rest of a refused body is read before the connection is cut. */
const LINGER_MS = 2000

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

/** The request's URL, or null when its target cannot be parsed (e.g. "http://["). */
export function requestUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://stand-in.local')
  } catch {
    return null
  }
}

/** Answers a raw socket (a refused upgrade, a request Node could not parse) and closes it. */
export function answerSocket(socket: Duplex, status: number, reason: string, text = ''): void {
  if (!socket.writable) return void socket.destroy()
  socket.end(
    'HTTP/1.1 ' +
      status +
      ' ' +
      reason +
      '\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ' +
      Buffer.byteLength(text) +
      '\r\n\r\n' +
      text,
  )
}

/** A request Node's parser refuses never reaches a handler: it gets its status here, and the server goes on. */
export function guardClientErrors(server: Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || !socket.writable) return void socket.destroy()
    if (error.code === 'HPE_HEADER_OVERFLOW')
      return answerSocket(socket, 431, 'Request Header Fields Too Large')
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return answerSocket(socket, 408, 'Request Timeout')
    answerSocket(socket, 400, 'Bad Request', 'malformed request\n')
  })
}

/**
 * The HTTP server of a WebSocket-only stand-in: a plain request gets 426 (400 when its target is no
 * URL), a request Node cannot parse 400. Its owner adds the 'upgrade' listener, which should check
 * the target with `requestUrl` and refuse with `answerSocket`.
 */
export function createWebSocketOnlyServer(path: string): Server {
  const server = createServer((request, response) => {
    const malformed = requestUrl(request) === null
    response.writeHead(malformed ? 400 : 426, {
      'Content-Type': 'text/plain; charset=utf-8',
      Connection: 'close',
    })
    response.end(malformed ? 'malformed request URL\n' : 'WebSocket only: ' + path + '\n')
  })
  guardClientErrors(server)
  return server
}

/** Ends a WebSocket stand-in: every client is cut off, then the server closes. */
export async function closeWebSocketServer(server: Server, sockets: WebSocketServer): Promise<void> {
  for (const ws of sockets.clients) ws.terminate()
  sockets.close()
  await closeServer(server)
}

/** What a handler answers. */
export interface HttpAnswer {
  status: number
  /**
   * Sent as JSON; a string is sent as it is (plain text unless `headers` names another type), bytes
   * as they are (with the type `headers` names); absent sends no body.
   */
  body?: unknown
  headers?: Record<string, string>
}

export interface HttpExchange {
  request: IncomingMessage
  url: URL
  /** The body as UTF-8 text (read before the handler runs; over the limit the request was answered 413). */
  body(): Promise<string>
  /**
   * The body as a multipart form, read as it streams in: only for a request `streamsBody` picked.
   * Rejects with `BodyTooLarge` (answered 413 when the handler lets it through) or `MalformedBody`.
   */
  form(limits: MultipartLimits): Promise<MultipartForm>
  /**
   * The fault this request took, if any; it acts once the handler has answered. A handler whose
   * answer has an effect a failed request should not have (an upload kept) looks at it.
   */
  fault?: HttpFault
}

export interface HttpServiceOptions {
  log: Log
  handle(exchange: HttpExchange): HttpAnswer | Promise<HttpAnswer>
  /**
   * The body of an answer the guard gives itself (400, 413, 500, an injected status), in the
   * service's own shape; `url` is absent when the request target was no URL.
   */
  errorBody(status: number, message: string, url?: URL): unknown
  /** Added to every answer (CORS). */
  headers?: Record<string, string>
  /** Largest body read (default 1 MiB), for all requests or by request. */
  bodyLimit?: number | ((url: URL) => number)
  /** Requests whose body the handler reads itself, as it streams in, with `form` (uploads). */
  streamsBody?(request: IncomingMessage, url: URL): boolean
  /** Faults queued by tests; every request but a preflight (OPTIONS) may take one. */
  faults?: FaultQueue<HttpFault>
}

export interface HttpService {
  server: Server
  /** Closes the kept-alive connections that carry no request right now. */
  closeIdle(): void
  close(): Promise<void>
}

export function createHttpService(options: HttpServiceOptions): HttpService {
  const limitFor = (url: URL) =>
    typeof options.bodyLimit === 'function' ? options.bodyLimit(url) : (options.bodyLimit ?? BODY_LIMIT)
  const timers = new Timers()
  const common = options.headers ?? {}

  const write = (response: ServerResponse, answer: HttpAnswer) => {
    if (response.destroyed || response.headersSent) return
    const headers = { ...common, ...answer.headers }
    if (answer.body === undefined) {
      response.writeHead(answer.status, headers)
      return void response.end()
    }
    const bytes = answer.body instanceof Uint8Array
    const text = bytes
      ? (answer.body as Uint8Array)
      : typeof answer.body === 'string'
        ? answer.body
        : JSON.stringify(answer.body)
    response.writeHead(answer.status, {
      'Content-Type': bytes
        ? 'application/octet-stream'
        : (typeof answer.body === 'string' ? 'text/plain' : 'application/json') + '; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      ...headers,
    })
    response.end(text)
  }
  const error = (status: number, message: string, url?: URL): HttpAnswer => ({
    status,
    body: options.errorBody(status, message, url),
  })

  /** 413. The rest of the body is read and thrown away (Node does so once the answer is out) for a
   * while, so that a client still sending gets to read the answer: closing with unread data resets
   * the connection, and the reset can destroy the answer on its way. */
  const refuseTooLarge = (request: IncomingMessage, response: ServerResponse, url: URL, limit: number) => {
    options.log(request.method + ' ' + url.pathname + ': body over ' + limit + ' bytes, refused')
    request.once('end', () => request.socket.end())
    response.on('finish', () => timers.after(LINGER_MS, () => request.socket.destroy()))
    write(response, error(413, new BodyTooLarge(limit).message, url))
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = requestUrl(request)
    if (!url) {
      options.log('refused a malformed request URL: ' + JSON.stringify((request.url ?? '').slice(0, 80)))
      return write(response, error(400, 'malformed request URL'))
    }
    const limit = limitFor(url)
    const streamed = options.streamsBody?.(request, url) ?? false
    // Every other body is read (up to the limit) before the handler runs, whatever the path.
    let text = ''
    if (!streamed) {
      try {
        text = await readBody(request, limit)
      } catch (failure) {
        if (!(failure instanceof BodyTooLarge)) throw failure
        return refuseTooLarge(request, response, url, limit)
      }
    }
    const target = request.method + ' ' + url.pathname
    const fault =
      request.method === 'OPTIONS'
        ? undefined
        : options.faults?.take((f) => f.path === undefined || f.path === url.pathname, target)
    let answer: HttpAnswer
    try {
      answer = await options.handle({
        request,
        url,
        fault,
        body: async () => text,
        form: (limits) => {
          if (!streamed) throw new Error('form() on a request whose body was read already')
          return readMultipart(request, limits)
        },
      })
    } catch (failure) {
      if (streamed && failure instanceof BodyTooLarge)
        return refuseTooLarge(request, response, url, failure.limit)
      throw failure
    }
    if (!fault) return write(response, answer)
    options.log(target + ': fault ' + fault.fault + (fault.delayMs ? ' after ' + fault.delayMs + ' ms' : ''))
    const act = () => {
      if (fault.fault === 'drop') return void request.socket.destroy()
      if (fault.fault === 'status')
        answer = {
          status: fault.status,
          body:
            fault.body ?? options.errorBody(fault.status, 'status ' + fault.status + ' set by a test', url),
        }
      write(response, answer)
    }
    if (fault.delayMs > 0) timers.after(fault.delayMs, act)
    else act()
  }

  // Room for a GET whose query holds a long text (the translation service's q), so that the
  // service itself can say what is too long; beyond it the request is answered 431.
  const server = createServer({ maxHeaderSize: 64 << 10 }, (request, response) => {
    serve(request, response).catch((failure: unknown) => {
      options.log('failure: ' + String(failure))
      if (!response.headersSent) write(response, error(500, 'stand-in failure: ' + String(failure)))
      else response.destroy()
    })
  })
  guardClientErrors(server)
  // Kept-alive connections stay until the client or a test (`closeIdle`) ends them.
  server.keepAliveTimeout = 120_000
  return {
    server,
    closeIdle: () => server.closeIdleConnections(),
    close: () => {
      timers.clear()
      return closeServer(server)
    },
  }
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
