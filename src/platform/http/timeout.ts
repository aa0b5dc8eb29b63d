/**
 * Applies an `HttpTimeout` to a fetch-like function, the way a browser can (see `HttpTimeout`).
 * Used by the browser facility and by its in-memory fake, so both time out alike.
 */
import { HttpTimeoutError, type HttpTimeout } from './types'

export type Fetcher = (url: string, init?: RequestInit) => Promise<Response>

export async function fetchWithTimeout(
  fetcher: Fetcher,
  url: string,
  init: RequestInit = {},
  timeout?: HttpTimeout,
): Promise<Response> {
  if (!timeout) return fetcher(url, init)
  const overall = timeout.overallMs !== undefined
  const limitMs = timeout.overallMs ?? timeout.connectMs
  const abort = new AbortController()
  const caller = init.signal
  const forward = () => abort.abort(caller?.reason)
  if (caller?.aborted) forward()
  else caller?.addEventListener('abort', forward, { once: true })
  const timer = setTimeout(() => abort.abort(new HttpTimeoutError(limitMs)), limitMs)
  try {
    const answer = await fetcher(url, { ...init, signal: abort.signal })
    // Under an overall limit the body is part of the exchange: read it before the timer stops.
    return overall ? await buffered(answer) : answer
  } catch (error) {
    const reason: unknown = abort.signal.reason
    throw abort.signal.aborted && reason instanceof HttpTimeoutError ? reason : error
  } finally {
    clearTimeout(timer)
    caller?.removeEventListener('abort', forward)
  }
}

/** Statuses whose answer has no body (a Response with one of them cannot be built with a body). */
const NO_BODY = new Set([101, 204, 205, 304])

async function buffered(answer: Response): Promise<Response> {
  const bytes = await answer.arrayBuffer()
  return new Response(NO_BODY.has(answer.status) ? null : bytes, {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
  })
}
