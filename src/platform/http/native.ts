import { CapacitorHttp } from '@capacitor/core'
import { base64ToBytes, bytesToBase64 } from '@/common/base64'
import { HttpTimeoutError, type HttpFacility, type HttpTimeout } from './types'

/** Statuses whose answer has no body (a Response with one of them cannot be built with a body). */
const NO_BODY = new Set([101, 204, 205, 304])

/**
 * HTTP through the phone's own HTTP layer (`CapacitorHttp`), which is not bound by the WebView's
 * cross-origin rules. The connect phase is limited by `connectMs`; `overallMs` limits the whole
 * exchange (the native request cannot be cancelled, so its late answer is dropped). A body of any
 * kind (text, form data, bytes) is encoded as the WebView would send it and crosses the bridge as
 * Base64; the answer comes back as bytes.
 */
export class NativeHttp implements HttpFacility {
  async fetch(url: string, init: RequestInit = {}, timeout?: HttpTimeout): Promise<Response> {
    const signal = init.signal
    if (signal?.aborted) throw abortReason(signal)
    const request = new Request(url, { method: init.method, headers: init.headers, body: init.body })
    const headers: Record<string, string> = {}
    request.headers.forEach((value, name) => (headers[name] = value))
    const body = request.body === null ? null : new Uint8Array(await request.arrayBuffer())
    const exchange = CapacitorHttp.request({
      // Absolute: the native layer cannot resolve a path (a debug shell on the dev server calls its relays by path).
      url: request.url,
      method: request.method,
      headers,
      ...(body ? { data: bytesToBase64(body), dataType: 'file' as const } : {}),
      responseType: 'arraybuffer',
      ...(timeout ? { connectTimeout: timeout.connectMs } : {}),
    })
    const answer = await settleFirst(exchange, signal, timeout)
    const bytes =
      typeof answer.data === 'string'
        ? base64ToBytes(answer.data)
        : new TextEncoder().encode(JSON.stringify(answer.data))
    return new Response(NO_BODY.has(answer.status) ? null : (bytes as Uint8Array<ArrayBuffer>), {
      status: answer.status,
      headers: answer.headers,
    })
  }
}

/** The answer, or the caller's abort, or the overall limit, whichever comes first. */
function settleFirst<T>(
  exchange: Promise<T>,
  signal: AbortSignal | null | undefined,
  timeout: HttpTimeout | undefined,
): Promise<T> {
  const overallMs = timeout?.overallMs
  return new Promise<T>((resolve, reject) => {
    const timer =
      overallMs === undefined
        ? undefined
        : setTimeout(() => finish(() => reject(new HttpTimeoutError(overallMs))), overallMs)
    const onAbort = () => finish(() => reject(abortReason(signal!)))
    signal?.addEventListener('abort', onAbort, { once: true })
    let done = false
    function finish(settle: () => void) {
      if (done) return
      done = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      settle()
    }
    exchange.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(nativeFailure(error, timeout))),
    )
  })
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError')
}

/** The native layers report a connect time-out in their own words; the app sees an `HttpTimeoutError`. */
function nativeFailure(error: unknown, timeout: HttpTimeout | undefined): unknown {
  const message = error instanceof Error ? error.message : String(error)
  if (timeout && /timed? ?out/i.test(message)) return new HttpTimeoutError(timeout.connectMs)
  return new TypeError('Failed to fetch: ' + message)
}
