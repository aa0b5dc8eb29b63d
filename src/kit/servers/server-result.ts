/** What a service client hands its service: success, the server's message and the decoded payload. */
import { valueText, type Result } from './result'

export class ServerResult<T = unknown> {
  constructor(
    readonly success: boolean,
    readonly message?: string,
    readonly data?: T,
  ) {}

  /** Success when the result's code is 0; the payload is the client's decoding, absent when not given. */
  static fromResult<T = unknown>(result: Result, options: { data?: T } = {}): ServerResult<T> {
    return new ServerResult<T>(result.code === 0, result.message, options.data)
  }

  toString(): string {
    return (
      'success:' + this.success + ' ,message:' + valueText(this.message) + ' ,data:' + valueText(this.data)
    )
  }
}
