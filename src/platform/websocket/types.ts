/**
 * WebSocket client: text and binary frames, optional handshake headers.
 *
 * `connect` returns at once; the opening handshake runs in the background. Frames sent before it
 * completes are queued by the channel and go out, in order, once it is open; frames sent after the
 * channel closed are dropped. Every listener call runs on the event loop; an exception thrown by a
 * listener is an uncaught error of the process (it reaches the process-wide hook) and leaves the
 * connection open.
 */
export type WebSocketReadyState = 'connecting' | 'open' | 'closing' | 'closed'

export interface WebSocketListener {
  /** The opening handshake completed. */
  onOpen?(): void
  onText?(text: string): void
  onBinary?(bytes: Uint8Array): void
  /** The connection failed or broke; `onClose` follows. */
  onError?(error: Error): void
  /** The connection ended, closed by either side or after an error. Called once. */
  onClose?(code: number, reason: string): void
}

export interface WebSocketOptions {
  /**
   * Extra headers of the opening handshake. Browsers cannot send any: the web implementation
   * ignores them, phone and Node implementations send them.
   */
  headers?: Record<string, string>
  protocols?: string[]
}

export interface WebSocketChannel {
  readonly url: string
  readonly readyState: WebSocketReadyState
  /** Resolves when the handshake completes, rejects when the connection fails before that. */
  readonly ready: Promise<void>
  sendText(text: string): void
  sendBytes(bytes: Uint8Array): void
  /** Starts the closing handshake; resolves once the connection has ended. */
  close(code?: number, reason?: string): Promise<void>
}

export interface WebSocketFacility {
  /**
   * Whether `headers` reach the opening handshake. Browsers (and so the phone shells' web views)
   * cannot send any; a client that needs them connects through a proxy that adds them.
   */
  readonly sendsHandshakeHeaders: boolean
  /**
   * Opens `url`: a `ws://` or `wss://` address, or a path on the page's own origin ("/proxy/relay"),
   * which opens as `wss://` on a secure page and `ws://` otherwise.
   */
  connect(url: string, listener: WebSocketListener, options?: WebSocketOptions): WebSocketChannel
}

/** A frame as a fake channel saw it leave. */
export type SentFrame = { kind: 'text'; text: string } | { kind: 'binary'; bytes: Uint8Array }
