/**
 * The limits of one request (`HttpLimits`), applied alike by every HTTP facility: one deadline over
 * the whole exchange and a cap on the answer's size.
 *
 * The browser and the in-memory fake read the answer's body as a stream under both (`fetchWhole`):
 * a trickling body ends at the deadline, an oversized one as soon as its length is known or its
 * bytes pass the cap, and the rest is not read. The phones' native layer hands the body over in one
 * piece and its request cannot be cancelled: there `withinDeadline` settles the exchange at the
 * deadline all the same (the late answer is dropped) and the cap is checked on what arrived.
 */
import { HttpTimeoutError, HttpTooLargeError, type HttpLimits } from './types'

export type Fetcher = (url: string, init?: RequestInit) => Promise<Response>

/** Statuses whose answer has no body (a Response with one of them cannot be built with a body). */
export const NO_BODY = new Set([101, 204, 205, 304])

/** Sends the request and reads its whole answer within `limits`; without them, hands the answer over as it comes. */
export function fetchWhole(
  fetcher: Fetcher,
  url: string,
  init: RequestInit = {},
  limits?: HttpLimits,
): Promise<Response> {
  if (!limits) return fetcher(url, init)
  return withinDeadline(limits.overallMs, init.signal, async (signal) => {
    const answer = await fetcher(url, { ...init, signal })
    return wholeResponse(answer, await readAtMost(answer, limits.maxBytes, signal))
  })
}

/**
 * Runs `work` with a signal that aborts at the deadline (with an `HttpTimeoutError`) or when the
 * caller aborts (with the caller's reason), and settles at the first of the three: the work's own
 * end, the deadline, the caller's abort. Work that cannot heed the signal is simply left behind.
 * Without `overallMs` only the caller's abort applies.
 */
export function withinDeadline<T>(
  overallMs: number | undefined,
  caller: AbortSignal | null | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (caller?.aborted) return Promise.reject(abortReason(caller))
  const abort = new AbortController()
  const forward = () => abort.abort(abortReason(caller!))
  caller?.addEventListener('abort', forward, { once: true })
  const timer =
    overallMs === undefined
      ? undefined
      : setTimeout(() => abort.abort(new HttpTimeoutError(overallMs)), overallMs)
  const stopped = new Promise<never>((_resolve, reject) =>
    abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true }),
  )
  return Promise.race([work(abort.signal), stopped]).finally(() => {
    clearTimeout(timer)
    caller?.removeEventListener('abort', forward)
  })
}

/** Fails with an `HttpTooLargeError` when `size` bytes are more than the cap. */
export function checkSize(size: number, maxBytes: number): void {
  if (size > maxBytes) throw new HttpTooLargeError(maxBytes)
}

/** The answer again, its body now held in memory. */
export function wholeResponse(
  answer: Pick<Response, 'status' | 'statusText' | 'headers'>,
  bytes: Uint8Array,
): Response {
  return new Response(NO_BODY.has(answer.status) ? null : (bytes as Uint8Array<ArrayBuffer>), {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
  })
}

/** The body's bytes, read until it ends, passes `maxBytes` or `signal` aborts. */
async function readAtMost(answer: Response, maxBytes: number, signal: AbortSignal): Promise<Uint8Array> {
  const body = answer.body
  if (body === null) return new Uint8Array(0)
  const reader = body.getReader()
  const stop = (reason?: unknown) => void reader.cancel(reason).catch(() => undefined)
  const onAbort = () => stop(signal.reason)
  signal.addEventListener('abort', onAbort, { once: true })
  try {
    // A declared length over the cap is refused before a byte of the body is read.
    checkSize(Number(answer.headers.get('content-length')) || 0, maxBytes)
    const chunks: Uint8Array[] = []
    let size = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.byteLength
      checkSize(size, maxBytes)
      chunks.push(value)
    }
    // A body cancelled by the abort ends early: that is no answer.
    if (signal.aborted) throw signal.reason
    return joined(chunks, size)
  } catch (error) {
    stop()
    throw error
  } finally {
    signal.removeEventListener('abort', onAbort)
  }
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]
  const bytes = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.byteLength
  }
  return bytes
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError')
}
