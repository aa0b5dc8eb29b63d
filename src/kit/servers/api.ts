/**
 * The request layer every HTTP exchange of the app goes through, over `platform.http`. A status
 * outside 200 to 299 fails the exchange. The API operations turn every failure into a `Result`
 * (code -2) and leave a warning with the elapsed milliseconds; request headers and bodies are never
 * logged, as they may carry keys and tokens.
 *
 * Time limits are chosen per call and cover the whole answer, body included, so a server that
 * sends its headers and then trickles its body cannot hold a screen (or its busy ring) for long:
 * an ordinary exchange has 15 s in all, a long one (a language model thinking, synthesis, an
 * upload) 120 s in all and 15 s to connect where the platform can tell. An answer over 8 MiB is
 * refused. Running out of time and an oversized answer are ordinary failures.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { OrviConfig } from '@/kit/config/orvi-config'
import { platform } from '@/platform'
import type { HttpLimits } from '@/platform/http/types'
import { Result, type ApiResponse } from './result'
import { forgetOnReset, testSetting } from '@/common/process-state'

export type { ApiResponse } from './result'

const TAG = 'Api'
const JSON_TYPE = 'application/json'
const BYTES_TYPE = 'application/octet-stream'

/** A JSON object sent as the body, or form data sent as multipart. */
export type RequestBody = Readonly<Record<string, unknown>> | FormData
export type RequestHeaders = Readonly<Record<string, string>>
export type FormFields = Readonly<Record<string, string | number | boolean>>

/** How long an exchange may take: `ordinary` for API calls, `long` for language models and uploads. */
export type ExchangeLength = 'ordinary' | 'long'

export interface RequestOptions {
  length?: ExchangeLength
}

export class HttpStatusError extends Error {
  constructor(readonly response: ApiResponse) {
    super(`bad response status ${response.status ?? 'none'}`)
    this.name = 'HttpStatusError'
  }
}

export interface ApiLimits {
  /** Limit on connecting, for every exchange, and on the whole of an ordinary exchange. */
  connectMs: number
  /** Limit on the whole of a long exchange. */
  longMs: number
}

export const DEFAULT_API_LIMITS: ApiLimits = { connectMs: 15_000, longMs: 120_000 }

/** Largest answer body an exchange takes (a name or a record never comes near it). */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024

interface SendOptions {
  method: 'GET' | 'POST'
  body?: RequestBody
  headers?: RequestHeaders
  length: ExchangeLength
}

/** The shared client: the time limits, and the body and status handling of every exchange. */
export class ApiClient {
  readonly limits: ApiLimits

  constructor(limits: Partial<ApiLimits> = {}) {
    this.limits = { ...DEFAULT_API_LIMITS, ...limits }
  }

  limitsOf(length: ExchangeLength): HttpLimits {
    const { connectMs, longMs } = this.limits
    return { connectMs, overallMs: length === 'long' ? longMs : connectMs, maxBytes: MAX_ANSWER_BYTES }
  }

  /** Resolves with the answer (status 200 to 299) or rejects. */
  async send(url: string, options: SendOptions): Promise<ApiResponse> {
    const headers = new Headers(options.headers)
    let body: BodyInit | undefined
    if (options.body instanceof FormData) {
      body = options.body // fetch writes the multipart type with its boundary
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body)
      if (!headers.has('content-type')) headers.set('content-type', JSON_TYPE)
    }
    const answer = await platform.http.fetch(
      url,
      { method: options.method, headers, body },
      this.limitsOf(options.length),
    )
    const ok = answer.status >= 200 && answer.status <= 299
    const response: ApiResponse = {
      url,
      status: answer.status,
      headers: answer.headers,
      data: ok ? await readBody(answer) : undefined,
    }
    if (!ok) throw new HttpStatusError(response)
    return response
  }
}

/** The answer's body (already read within the limits) as JSON when it says so, else as text. */
async function readBody(answer: Response): Promise<unknown> {
  const text = await answer.text()
  const type = answer.headers.get('content-type') ?? ''
  if (text !== '' && /[/+]json\b/i.test(type)) {
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
  return text
}

/** The text of a failure for log lines and results, with the cause where the platform gives one. */
export function errorText(error: unknown): string {
  if (!isErrorLike(error)) return String(error)
  const cause = error.cause
  const causeText = isErrorLike(cause) ? cause.message : typeof cause === 'string' ? cause : ''
  return (error.name || 'Error') + ': ' + error.message + (causeText ? ' (' + causeText + ')' : '')
}

// Errors may come from another realm (the platform's fetch), so no instanceof.
function isErrorLike(value: unknown): value is { name?: string; message: string; cause?: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  )
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  try {
    return JSON.stringify(data)
  } catch {
    return String(data)
  }
}

function withQuery(url: string, data: Readonly<Record<string, unknown>> | undefined): string {
  if (!data) return url
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    query.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  const text = query.toString()
  if (text === '') return url
  return url + (url.includes('?') ? '&' : '?') + text
}

function multipart(fields: FormFields, bytes: Uint8Array, fileName: string): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value))
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: BYTES_TYPE }), fileName)
  return form
}

export class Api {
  private static _client: ApiClient | null = null

  /** The shared client, created on first use. */
  static get client(): ApiClient {
    Api._client ??= new ApiClient(testSetting('apiLimits'))
    return Api._client
  }

  /** Base address of the account, device and help-document API, from the kit's configuration. */
  static get baseUrl(): string {
    return OrviConfig.apiBaseUrl
  }

  /**
   * POSTs `data` (an object as JSON, form data as multipart); resolves with nothing on any failure.
   * An ordinary exchange unless `options.length` says otherwise.
   */
  static async request(
    url: string,
    data?: RequestBody,
    headers?: RequestHeaders,
    options: RequestOptions = {},
  ): Promise<ApiResponse | null> {
    try {
      return await Api.client.send(url, {
        method: 'POST',
        body: data,
        headers,
        length: options.length ?? 'ordinary',
      })
    } catch (error) {
      OrviLog.d(TAG, '网络错误:' + url + ', ' + errorText(error))
      return null
    }
  }

  /**
   * GETs `url` from a service that answers in a form of its own (not the envelope), for a client
   * that tells a refusal from a broken exchange itself: resolves with the answer (status 200 to
   * 299) or rejects with the failure (an `HttpStatusError`, which carries the answer, for another
   * status; an `HttpTimeoutError` for running out of time; an `HttpTooLargeError` for an answer
   * over the size limit). An ordinary exchange unless
   * `options.length` says otherwise.
   */
  static get(url: string, headers?: RequestHeaders, options: RequestOptions = {}): Promise<ApiResponse> {
    return Api.client.send(url, { method: 'GET', headers, length: options.length ?? 'ordinary' })
  }

  /**
   * POSTs `fields` plus the file at `filePath` as part "file", as a long exchange. A missing or
   * unreadable file fails this call before anything is sent; later failures resolve with nothing,
   * as `request` does.
   */
  static async upload(
    url: string,
    filePath: string,
    fileName: string,
    fields: FormFields,
  ): Promise<ApiResponse | null> {
    const bytes = await platform.files.readBytes(filePath)
    if (bytes === null) throw new Error('No such file: ' + filePath)
    return Api.request(url, multipart(fields, bytes, fileName), undefined, { length: 'long' })
  }

  /**
   * The API request: POST with a JSON body, or GET with `data` as query. Always resolves with a
   * `Result`. An ordinary exchange unless `options.length` says otherwise.
   */
  static serverRequest(
    url: string,
    isPost: boolean,
    options: { data?: Readonly<Record<string, unknown>> } & RequestOptions = {},
  ): Promise<Result> {
    const headers = { 'content-type': JSON_TYPE }
    const length = options.length ?? 'ordinary'
    return Api._exchange(url, () =>
      isPost
        ? Api.client.send(url, { method: 'POST', body: options.data ?? {}, headers, length })
        : Api.client.send(withQuery(url, options.data), { method: 'GET', headers, length }),
    )
  }

  /**
   * The API upload: multipart POST of `fields` plus `bytes` as part "file", as a long exchange.
   * Always resolves with a `Result`.
   */
  static serverUploadForBytes(
    url: string,
    fields: FormFields,
    bytes: Uint8Array,
    fileName: string,
  ): Promise<Result> {
    return Api._exchange(url, () =>
      Api.client.send(url, { method: 'POST', body: multipart(fields, bytes, fileName), length: 'long' }),
    )
  }

  // The next client is made afresh, with the limits the test set (shorter ones, for a fast test).
  static {
    forgetOnReset('Api', () => (Api._client = null))
  }

  private static async _exchange(url: string, send: () => Promise<ApiResponse>): Promise<Result> {
    const start = Date.now()
    try {
      const response = await send()
      const result = Result.fromJsonResponse(response)
      if (response.status !== 200) {
        OrviLog.w(TAG, '状态错误: ' + (Date.now() - start) + 'ms, ' + url + ', ' + bodyText(response.data))
      }
      return result
    } catch (error) {
      const text = errorText(error)
      OrviLog.w(TAG, '网络错误: ' + (Date.now() - start) + 'ms, ' + url + ', ' + text)
      return Result.fromNetworkError(text)
    }
  }
}

declare module '@/common/process-state' {
  interface TestSettings {
    /** The shared client's time limits. */
    apiLimits: Partial<ApiLimits>
  }
}
