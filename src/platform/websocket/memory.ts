import type {
  SentFrame,
  WebSocketChannel,
  WebSocketFacility,
  WebSocketListener,
  WebSocketOptions,
  WebSocketReadyState,
} from './types'

/**
 * The fake WebSocket client. Every connection is kept in `connections`; a test reads what the app
 * sent and plays the server's side with `open`, `pushText`, `pushBinary`, `pushError` and
 * `pushClose`. Everything is delivered synchronously. A listener that throws does not break the
 * connection: the error lands in `uncaught`, as the platform hands it to the process-wide hook.
 */
export class MemoryWebSockets implements WebSocketFacility {
  /** A test sets it false to play a browser, whose handshake carries no extra headers. */
  sendsHandshakeHeaders = true
  readonly connections: MemoryWebSocketChannel[] = []
  readonly uncaught: unknown[] = []

  connect(url: string, listener: WebSocketListener, options: WebSocketOptions = {}): MemoryWebSocketChannel {
    const channel = new MemoryWebSocketChannel(url, listener, options, (error) => this.uncaught.push(error))
    this.connections.push(channel)
    return channel
  }

  /** The most recent connection; throws when there is none. */
  get last(): MemoryWebSocketChannel {
    const channel = this.connections[this.connections.length - 1]
    if (!channel) throw new Error('no WebSocket connection was made')
    return channel
  }
}

export class MemoryWebSocketChannel implements WebSocketChannel {
  /** Every frame the app sent, in order, whether or not the handshake had completed. */
  readonly sent: SentFrame[] = []
  /** How the connection ended, once it has. */
  closedWith: { code: number; reason: string; byClient: boolean } | null = null
  readonly ready: Promise<void>
  private _state: WebSocketReadyState = 'connecting'
  private _opened!: () => void
  private _failed!: (error: Error) => void

  constructor(
    readonly url: string,
    private readonly _listener: WebSocketListener,
    readonly options: WebSocketOptions,
    private readonly _report: (error: unknown) => void,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._opened = resolve
      this._failed = reject
    })
    this.ready.catch(() => {})
  }

  get readyState(): WebSocketReadyState {
    return this._state
  }

  /** The text frames sent, in order. */
  get sentTexts(): string[] {
    return this.sent.flatMap((f) => (f.kind === 'text' ? [f.text] : []))
  }

  sendText(text: string): void {
    if (this._state === 'connecting' || this._state === 'open') this.sent.push({ kind: 'text', text })
  }

  sendBytes(bytes: Uint8Array): void {
    if (this._state === 'connecting' || this._state === 'open')
      this.sent.push({ kind: 'binary', bytes: bytes.slice() })
  }

  async close(code = 1000, reason = ''): Promise<void> {
    this._end(code, reason, true)
  }

  /** Server side: the handshake completes. */
  open(): void {
    if (this._state !== 'connecting') return
    this._state = 'open'
    this._opened()
    this._deliver(() => this._listener.onOpen?.())
  }

  pushText(text: string): void {
    this._requireLive()
    this._deliver(() => this._listener.onText?.(text))
  }

  pushBinary(bytes: Uint8Array): void {
    this._requireLive()
    this._deliver(() => this._listener.onBinary?.(bytes))
  }

  /** The connection fails: an error, then the close that follows it (code 1006). */
  pushError(error: Error = new Error('connection failed')): void {
    this._requireLive()
    this._failed(error)
    this._deliver(() => this._listener.onError?.(error))
    this._end(1006, '', false)
  }

  /** Server side: the server closes the connection. */
  pushClose(code = 1000, reason = ''): void {
    this._requireLive()
    this._end(code, reason, false)
  }

  private _end(code: number, reason: string, byClient: boolean) {
    if (this._state === 'closed') return
    this._state = 'closed'
    this.closedWith = { code, reason, byClient }
    this._failed(new Error('WebSocket closed before it opened: ' + this.url))
    this._deliver(() => this._listener.onClose?.(code, reason))
  }

  private _requireLive() {
    if (this._state === 'closed') throw new Error('the fake WebSocket is already closed')
  }

  private _deliver(call: () => void) {
    try {
      call()
    } catch (error) {
      this._report(error)
    }
  }
}
