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
  private state: WebSocketReadyState = 'connecting'
  private opened!: () => void
  private failed!: (error: Error) => void

  constructor(
    readonly url: string,
    private readonly listener: WebSocketListener,
    readonly options: WebSocketOptions,
    private readonly report: (error: unknown) => void,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.opened = resolve
      this.failed = reject
    })
    this.ready.catch(() => {})
  }

  get readyState(): WebSocketReadyState {
    return this.state
  }

  /** The text frames sent, in order. */
  get sentTexts(): string[] {
    return this.sent.flatMap((f) => (f.kind === 'text' ? [f.text] : []))
  }

  sendText(text: string): void {
    if (this.state === 'connecting' || this.state === 'open') this.sent.push({ kind: 'text', text })
  }

  sendBytes(bytes: Uint8Array): void {
    if (this.state === 'connecting' || this.state === 'open')
      this.sent.push({ kind: 'binary', bytes: bytes.slice() })
  }

  async close(code = 1000, reason = ''): Promise<void> {
    this.end(code, reason, true)
  }

  /** Server side: the handshake completes. */
  open(): void {
    if (this.state !== 'connecting') return
    this.state = 'open'
    this.opened()
    this.deliver(() => this.listener.onOpen?.())
  }

  pushText(text: string): void {
    this.requireLive()
    this.deliver(() => this.listener.onText?.(text))
  }

  pushBinary(bytes: Uint8Array): void {
    this.requireLive()
    this.deliver(() => this.listener.onBinary?.(bytes))
  }

  /** The connection fails: an error, then the close that follows it (code 1006). */
  pushError(error: Error = new Error('connection failed')): void {
    this.requireLive()
    this.failed(error)
    this.deliver(() => this.listener.onError?.(error))
    this.end(1006, '', false)
  }

  /** Server side: the server closes the connection. */
  pushClose(code = 1000, reason = ''): void {
    this.requireLive()
    this.end(code, reason, false)
  }

  private end(code: number, reason: string, byClient: boolean) {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.closedWith = { code, reason, byClient }
    this.failed(new Error('WebSocket closed before it opened: ' + this.url))
    this.deliver(() => this.listener.onClose?.(code, reason))
  }

  private requireLive() {
    if (this.state === 'closed') throw new Error('the fake WebSocket is already closed')
  }

  private deliver(call: () => void) {
    try {
      call()
    } catch (error) {
      this.report(error)
    }
  }
}
