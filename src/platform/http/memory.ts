import { fetchWhole } from './whole-answer'
import type { HttpFacility, HttpLimits } from './types'

/** One request as the app made it. */
export interface MemoryHttpRequest {
  readonly url: string
  readonly method: string
  readonly headers: Headers
  /** The body as handed over: JSON text, form data, or nothing. */
  readonly body: BodyInit | null | undefined
  readonly limits: HttpLimits | undefined
}

export type MemoryHttpHandler = (
  request: MemoryHttpRequest,
  signal: AbortSignal,
) => Response | Promise<Response>

/**
 * The fake HTTP client. Every request is kept in `requests`. A test answers with `handler` (or the
 * shorthands `respond` and `fail`); without a handler the request goes on to the global fetch, so
 * tests against a stand-in on loopback work through this fake too. Limits apply as in the browser
 * (the answer's body is read as a stream), so fake timers can run a trickling answer out of time.
 */
export class MemoryHttp implements HttpFacility {
  readonly requests: MemoryHttpRequest[] = []
  handler: MemoryHttpHandler | null = null

  fetch(url: string, init: RequestInit = {}, limits?: HttpLimits): Promise<Response> {
    const request: MemoryHttpRequest = {
      url,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body,
      limits,
    }
    this.requests.push(request)
    const handler = this.handler
    return fetchWhole(
      (u, i) => (handler ? answerOrAbort(handler, request, i?.signal) : globalThis.fetch(u, i)),
      url,
      init,
      limits,
    )
  }

  /** Answers every request with `body` (an object as JSON, text as is) and `status`. */
  respond(
    status: number,
    body: unknown,
    contentType = typeof body === 'string' ? 'text/plain' : 'application/json',
  ): void {
    this.handler = () =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status,
        headers: { 'content-type': contentType },
      })
  }

  /** Fails every request as a broken connection does. */
  fail(error: Error = new TypeError('Failed to fetch')): void {
    this.handler = () => Promise.reject(error)
  }

  /** The most recent request; throws when there is none. */
  get last(): MemoryHttpRequest {
    const request = this.requests[this.requests.length - 1]
    if (!request) throw new Error('no HTTP request was made')
    return request
  }
}

/** Runs the handler, rejecting as fetch does when the request is aborted first. */
function answerOrAbort(
  handler: MemoryHttpHandler,
  request: MemoryHttpRequest,
  signal: AbortSignal | null | undefined,
): Promise<Response> {
  const own = signal ?? new AbortController().signal
  return new Promise<Response>((resolve, reject) => {
    const aborted = () => reject(own.reason)
    if (own.aborted) return aborted()
    own.addEventListener('abort', aborted, { once: true })
    Promise.resolve()
      .then(() => handler(request, own))
      .then(resolve, reject)
      .finally(() => own.removeEventListener('abort', aborted))
  })
}

/**
 * An answer whose headers come at once and whose body then trickles in, one byte every `everyMs`
 * of (fake) time, without end, until it is cancelled: a server that holds the app hostage.
 */
export function tricklingResponse(everyMs: number, contentType = 'application/json'): Response {
  let timer: ReturnType<typeof setTimeout> | undefined
  const body = new ReadableStream<Uint8Array>({
    pull: (controller) =>
      new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          controller.enqueue(Uint8Array.of(0x20))
          resolve()
        }, everyMs)
      }),
    cancel: () => clearTimeout(timer),
  })
  return new Response(body, { status: 200, headers: { 'content-type': contentType } })
}
