/**
 * HTTP requests in the Fetch API's terms. The browser uses its own fetch; phones will use the native
 * HTTP layer, which also reaches services that do not allow cross-origin calls.
 */
export interface HttpFacility {
  /**
   * Sends one request. Without `limits` the request waits as long as the network and the server
   * take, and the answer is handed over as it arrives. With `limits` the whole answer, body
   * included, is read before the returned promise resolves (reading the body can then neither hang
   * nor fail), and the request rejects with an `HttpTimeoutError` when that takes longer than
   * `overallMs`, or with an `HttpTooLargeError` as soon as the body is known to exceed `maxBytes`.
   */
  fetch(url: string, init?: RequestInit, limits?: HttpLimits): Promise<Response>
}

/**
 * Limits of one request. A server that sends its headers and then trickles its body must not hold
 * the app, so the time limit covers the whole answer, up to its last byte.
 */
export interface HttpLimits {
  /**
   * Limit on making the connection, where the platform can tell it apart (the phones' native HTTP
   * layers); the browser's fetch cannot see the connection being made and only has `overallMs`.
   */
  connectMs: number
  /** Limit on the whole exchange: connecting, sending, the server's work and the whole answer. */
  overallMs: number
  /** Largest answer body taken, in bytes. */
  maxBytes: number
}

export class HttpTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`)
    this.name = 'HttpTimeoutError'
  }
}

export class HttpTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`answer larger than ${maxBytes} bytes`)
    this.name = 'HttpTooLargeError'
  }
}
