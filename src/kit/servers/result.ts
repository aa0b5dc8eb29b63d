/**
 * The envelope the maker's account, device and help API answers with, unpacked: `code` 0 is
 * success; -2 is a local network failure.
 */

/** An HTTP answer as the request layer hands it on. */
export interface ApiResponse {
  readonly url: string
  /** The HTTP status; absent when the answer carried none. */
  readonly status?: number
  readonly headers: Headers
  /** The body: already decoded when the answer declared JSON, otherwise its text. */
  data: unknown
}

export const NETWORK_ERROR_CODE = -2
export const NETWORK_ERROR_MESSAGE = '网络错误'
export const UNKNOWN_ERROR_MESSAGE = '未知错误'

export class Result {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data?: unknown,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0
  }

  /**
   * Unpacks an answer. Status 200 must carry the envelope (a text body is decoded first, and the
   * decoded value kept as the body); a malformed envelope throws. Other statuses become
   * "未知错误" with the status as code.
   */
  static fromJsonResponse(response: ApiResponse): Result {
    if (response.status !== 200) {
      return new Result(response.status ?? -1, UNKNOWN_ERROR_MESSAGE, response.data)
    }
    if (typeof response.data === 'string') response.data = JSON.parse(response.data) as unknown
    const body = response.data
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error('answer is not an envelope object')
    }
    const envelope = body as Record<string, unknown>
    const code = envelope.code
    if (typeof code !== 'number' || !Number.isInteger(code))
      throw new Error('envelope "code" is not an integer')
    const message = envelope.message ?? envelope.msg
    if (typeof message !== 'string') throw new Error('envelope has no text "message" or "msg"')
    return new Result(code, message, envelope.data)
  }

  static fromNetworkError(errorText: string): Result {
    return new Result(NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE, errorText)
  }

  toString(): string {
    return 'code:' + this.code + ' ,message:' + this.message + ' ,data:' + valueText(this.data)
  }
}

/** Text of a value in log lines: records by their own text form, plain data as JSON, absent as "null". */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'object') {
    const own = (value as { toString?: unknown }).toString
    if (typeof own === 'function' && own !== Object.prototype.toString && own !== Array.prototype.toString) {
      return String(value)
    }
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}
