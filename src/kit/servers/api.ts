/**
 * The request layer every HTTP exchange of the app goes through. One shared client (created on
 * first use) limits the wait for a connection and the answer's headers to 15 s; reading the body
 * has no limit. A status outside 200 to 299 fails the exchange. The API operations turn every
 * failure into a `Result` (code -2) and leave a warning with the elapsed milliseconds; request
 * headers and bodies are never logged, as they may carry keys and tokens.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { Result, type ApiResponse } from './result'

export type { ApiResponse } from './result'

const TAG = 'Api'
const JSON_TYPE = 'application/json'
const BYTES_TYPE = 'application/octet-stream'

/** A JSON object sent as the body, or form data sent as multipart. */
export type RequestBody = Readonly<Record<string, unknown>> | FormData
export type RequestHeaders = Readonly<Record<string, string>>
export type FormFields = Readonly<Record<string, string | number | boolean>>

export class ConnectTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`)
    this.name = 'ConnectTimeoutError'
  }
}

export class HttpStatusError extends Error {
  constructor(readonly response: ApiResponse) {
    super(`bad response status ${response.status ?? 'none'}`)
    this.name = 'HttpStatusError'
  }
}

interface SendOptions {
  method: 'GET' | 'POST'
  body?: RequestBody
  headers?: RequestHeaders
}

/** The shared client: fetch with a limit on getting the answer's headers. */
export class ApiClient {
  constructor(
    public connectTimeoutMs = 15_000,
    private readonly fetcher: (url: string, init?: RequestInit) => Promise<Response> = (url, init) =>
      platform.http.fetch(url, init),
  ) {}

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
    const limit = this.connectTimeoutMs
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(new ConnectTimeoutError(limit)), limit)
    let answer: Response
    try {
      answer = await this.fetcher(url, { method: options.method, headers, body, signal: abort.signal })
    } catch (error) {
      throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error
    } finally {
      clearTimeout(timer)
    }
    const ok = answer.status >= 200 && answer.status <= 299
    const response: ApiResponse = {
      url,
      status: answer.status,
      headers: answer.headers,
      data: ok ? await readBody(answer) : undefined,
    }
    if (!ok) {
      void answer.body?.cancel().catch(() => undefined)
      throw new HttpStatusError(response)
    }
    return response
  }
}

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
    Api._client ??= new ApiClient()
    return Api._client
  }

  /** Base address of the account, device and help-document API. */
  static get baseUrl(): string {
    return settings.accountApi
  }

  /** POSTs `data` (an object as JSON, form data as multipart); resolves with nothing on any failure. */
  static async request(
    url: string,
    data?: RequestBody,
    headers?: RequestHeaders,
  ): Promise<ApiResponse | null> {
    try {
      return await Api.client.send(url, { method: 'POST', body: data, headers })
    } catch (error) {
      OrviLog.d(TAG, '网络错误:' + url + ', ' + errorText(error))
      return null
    }
  }

  /**
   * POSTs `fields` plus the file at `filePath` as part "file". A missing or unreadable file fails
   * this call before anything is sent; later failures resolve with nothing, as `request` does.
   */
  static async upload(
    url: string,
    filePath: string,
    fileName: string,
    fields: FormFields,
  ): Promise<ApiResponse | null> {
    const bytes = await platform.files.readBytes(filePath)
    if (bytes === null) throw new Error('No such file: ' + filePath)
    return Api.request(url, multipart(fields, bytes, fileName))
  }

  /** The API request: POST with a JSON body, or GET with `data` as query. Always resolves with a `Result`. */
  static serverRequest(
    url: string,
    isPost: boolean,
    options: { data?: Readonly<Record<string, unknown>> } = {},
  ): Promise<Result> {
    const headers = { 'content-type': JSON_TYPE }
    return Api.exchange(url, () =>
      isPost
        ? Api.client.send(url, { method: 'POST', body: options.data ?? {}, headers })
        : Api.client.send(withQuery(url, options.data), { method: 'GET', headers }),
    )
  }

  /** The API upload: multipart POST of `fields` plus `bytes` as part "file". Always resolves with a `Result`. */
  static serverUploadForBytes(
    url: string,
    fields: FormFields,
    bytes: Uint8Array,
    fileName: string,
  ): Promise<Result> {
    return Api.exchange(url, () =>
      Api.client.send(url, { method: 'POST', body: multipart(fields, bytes, fileName) }),
    )
  }

  /** Forgets the shared client (its time-out included). */
  static resetForTests(): void {
    Api._client = null
  }

  private static async exchange(url: string, send: () => Promise<ApiResponse>): Promise<Result> {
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
