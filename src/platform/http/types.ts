/**
 * HTTP requests in the Fetch API's terms. The browser uses its own fetch; phones will use the native
 * HTTP layer, which also reaches services that do not allow cross-origin calls.
 */
export interface HttpFacility {
  /**
   * Sends one request. Without `timeout` the request waits as long as the network and the server
   * take. A request that runs out of time rejects with an `HttpTimeoutError`.
   */
  fetch(url: string, init?: RequestInit, timeout?: HttpTimeout): Promise<Response>
}

/**
 * Time limits of one request.
 *
 * The native HTTP layers of the phones limit the connect phase by `connectMs` and then wait for the
 * server, within `overallMs` when it is given. The browser's fetch cannot see when the connection is
 * made, so there:
 * - without `overallMs`, `connectMs` limits the wait for the answer's headers (which includes the
 *   upload and the server's processing time); the body is then read without a limit;
 * - with `overallMs`, only `overallMs` applies, to the whole exchange up to the answer's last byte.
 */
export interface HttpTimeout {
  connectMs: number
  overallMs?: number
}

export class HttpTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`)
    this.name = 'HttpTimeoutError'
  }
}
