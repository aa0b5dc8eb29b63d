import { fetchWithTimeout } from './timeout'
import type { HttpFacility, HttpTimeout } from './types'

/** One request as the app made it. */
export interface MemoryHttpRequest {
  readonly url: string
  readonly method: string
  readonly headers: Headers
  /** The body as handed over: JSON text, form data, or nothing. */
  readonly body: BodyInit | null | undefined
  readonly timeout: HttpTimeout | undefined
}

export type MemoryHttpHandler = (
  request: MemoryHttpRequest,
  signal: AbortSignal,
) => Response | Promise<Response>

/**
 * The fake HTTP client. Every request is kept in `requests`. A test answers with `handler` (or the
 * shorthands `respond` and `fail`); without a handler the request goes on to the global fetch, so
 * tests against a stand-in on loopback work through this fake too. Time limits apply as in the
 * browser, so fake timers can run a request out of time.
 */
export class MemoryHttp implements HttpFacility {
  readonly requests: MemoryHttpRequest[] = []
  handler: MemoryHttpHandler | null = null

  fetch(url: string, init: RequestInit = {}, timeout?: HttpTimeout): Promise<Response> {
    const request: MemoryHttpRequest = {
      url,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body,
      timeout,
    }
    this.requests.push(request)
    const handler = this.handler
    return fetchWithTimeout(
      (u, i) => (handler ? answerOrAbort(handler, request, i?.signal) : globalThis.fetch(u, i)),
      url,
      init,
      timeout,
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
