import { CapacitorHttp } from '@capacitor/core'
import { base64ToBytes, bytesToBase64 } from '@/common/base64'
import { HttpTimeoutError, type HttpFacility, type HttpLimits } from './types'
import { checkSize, withinDeadline, wholeResponse } from './whole-answer'

/**
 * HTTP through the phone's own HTTP layer (`CapacitorHttp`), which is not bound by the WebView's
 * cross-origin rules. A body of any kind (text, form data, bytes) is encoded as the WebView would
 * send it and crosses the bridge as Base64; the answer comes back as bytes.
 *
 * The native layer gives no stream of the answer and its request cannot be cancelled, so the
 * limits hold this way: `connectMs` limits the connect phase natively; the deadline `overallMs`
 * settles the exchange here, whatever the native request is still doing (its late answer is
 * dropped; its read time-out, also `overallMs`, lets it give up on a server that stops sending);
 * `maxBytes` is checked on the answer as it arrives, before it is decoded.
 */
export class NativeHttp implements HttpFacility {
  fetch(url: string, init: RequestInit = {}, limits?: HttpLimits): Promise<Response> {
    return withinDeadline(limits?.overallMs, init.signal, () => exchange(url, init, limits))
  }
}

async function exchange(url: string, init: RequestInit, limits: HttpLimits | undefined): Promise<Response> {
  const request = new Request(url, { method: init.method, headers: init.headers, body: init.body })
  const headers: Record<string, string> = {}
  request.headers.forEach((value, name) => (headers[name] = value))
  const body = request.body === null ? null : new Uint8Array(await request.arrayBuffer())
  const answer = await CapacitorHttp.request({
    // Absolute: the native layer cannot resolve a path (a debug shell on the dev server calls its relays by path).
    url: request.url,
    method: request.method,
    headers,
    ...(body ? { data: bytesToBase64(body), dataType: 'file' as const } : {}),
    responseType: 'arraybuffer',
    ...(limits ? { connectTimeout: limits.connectMs, readTimeout: limits.overallMs } : {}),
  }).catch((error: unknown) => Promise.reject(nativeFailure(error, limits)))
  let bytes: Uint8Array
  if (typeof answer.data === 'string') {
    // Four Base64 characters carry three bytes: an oversized answer is refused undecoded.
    if (limits) checkSize(Math.floor((answer.data.length * 3) / 4) - 2, limits.maxBytes)
    bytes = base64ToBytes(answer.data)
  } else {
    bytes = new TextEncoder().encode(JSON.stringify(answer.data))
  }
  if (limits) checkSize(bytes.byteLength, limits.maxBytes)
  return wholeResponse({ status: answer.status, statusText: '', headers: new Headers(answer.headers) }, bytes)
}

/** The native layers report a connect time-out in their own words; the app sees an `HttpTimeoutError`. */
function nativeFailure(error: unknown, limits: HttpLimits | undefined): unknown {
  const message = error instanceof Error ? error.message : String(error)
  if (limits && /timed? ?out/i.test(message)) return new HttpTimeoutError(limits.connectMs)
  return new TypeError('Failed to fetch: ' + message)
}
