/**
 * A Node implementation on the `ws` package, for protocol tests against the stand-ins over loopback.
 * Nothing in the app imports it. Listener exceptions go to `onUncaught` (by default kept in
 * `uncaught`), the Node counterpart of the process-wide hook.
 */
import { WebSocket as NodeSocket, type RawData } from 'ws'
import type {
  WebSocketChannel,
  WebSocketFacility,
  WebSocketListener,
  WebSocketOptions,
  WebSocketReadyState,
} from './types'

/**
 * Indexed by the socket's numeric `readyState`, 0 to 3, so the order matters: 1 gives 'open'.
 */
const states: WebSocketReadyState[] = ['connecting', 'open', 'closing', 'closed']

export class NodeWebSockets implements WebSocketFacility {
  readonly sendsHandshakeHeaders = true
  readonly uncaught: unknown[] = []
  readonly channels: WebSocketChannel[] = []
  private readonly _onUncaught: (error: unknown) => void

  constructor(onUncaught?: (error: unknown) => void) {
    this._onUncaught = onUncaught ?? ((error) => this.uncaught.push(error))
  }

  connect(url: string, listener: WebSocketListener, options: WebSocketOptions = {}): WebSocketChannel {
    const channel = new NodeChannel(url, listener, options, this._onUncaught)
    this.channels.push(channel)
    return channel
  }

  /** Closes every channel still open (test clean-up). */
  async closeAll(): Promise<void> {
    // Channels that have ended stay in the list; their `close` resolves at once, as `_closed` is
    // already settled.
    await Promise.all(this.channels.map((c) => c.close()))
  }
}

/**
 * Wraps one `ws` socket. Frames sent while it connects wait in `_queue` and leave on open;
 * `_closed` resolves on the socket's close event, and it is what `close` returns to its callers.
 */
class NodeChannel implements WebSocketChannel {
  readonly ready: Promise<void>
  private readonly _socket: NodeSocket
  private readonly _closed: Promise<void>
  private _queue: (string | Uint8Array)[] = []

  constructor(
    readonly url: string,
    listener: WebSocketListener,
    options: WebSocketOptions,
    report: (error: unknown) => void,
  ) {
    // Keeps a listener's exception out of the socket's event emitter, where it could disturb the
    // connection.
    const guard = (call: () => void) => {
      try {
        call()
      } catch (error) {
        report(error)
      }
    }
    let opened!: () => void
    let failed!: (error: Error) => void
    this.ready = new Promise<void>((resolve, reject) => {
      opened = resolve
      failed = reject
    })
    // Marks a rejection as handled, so a failed connection that nobody awaits raises no unhandled
    // rejection; whoever awaits `ready` still gets the error.
    this.ready.catch(() => {})
    let ended!: () => void
    this._closed = new Promise<void>((resolve) => (ended = resolve))

    this._socket = new NodeSocket(url, options.protocols, { headers: options.headers })
    this._socket.on('open', () => {
      // The queue is flushed before `ready` resolves and `onOpen` runs, so frames sent from either
      // come after the earlier ones.
      const pending = this._queue
      this._queue = []
      for (const frame of pending) this._socket.send(frame, { binary: typeof frame !== 'string' })
      opened()
      guard(() => listener.onOpen?.())
    })
    this._socket.on('message', (data: RawData, isBinary: boolean) => {
      // `ws` can hand over a message as a list of fragments, a Buffer or an ArrayBuffer; all
      // become one Buffer here.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      if (isBinary) guard(() => listener.onBinary?.(new Uint8Array(bytes)))
      else guard(() => listener.onText?.(bytes.toString('utf8')))
    })
    this._socket.on('error', (error: Error) => {
      failed(error)
      guard(() => listener.onError?.(error))
    })
    this._socket.on('close', (code: number, reason: Buffer) => {
      this._queue = []
      // Does nothing once `ready` is settled, by the open or by an earlier error, since a promise
      // settles only once.
      failed(new Error('WebSocket closed before it opened: ' + url))
      ended()
      guard(() => listener.onClose?.(code, reason.toString('utf8')))
    })
  }

  get readyState(): WebSocketReadyState {
    return states[this._socket.readyState] ?? 'closed'
  }

  sendText(text: string): void {
    this._send(text)
  }

  sendBytes(bytes: Uint8Array): void {
    this._send(bytes)
  }

  close(code?: number, reason?: string): Promise<void> {
    // Without a completed handshake there is no connection to carry a close frame, so the socket
    // is cut off and `code` and `reason` go unused.
    if (this._socket.readyState === NodeSocket.CONNECTING) this._socket.terminate()
    else if (this._socket.readyState !== NodeSocket.CLOSED) this._socket.close(code, reason)
    return this._closed
  }

  private _send(frame: string | Uint8Array) {
    const state = this._socket.readyState
    // Bytes are copied because the caller may reuse the array before the queue is flushed: [1, 2,
    // 3] changed to [9, 2, 3] still goes out as 1, 2, 3. In the closing and closed states the
    // frame is dropped.
    if (state === NodeSocket.CONNECTING) this._queue.push(typeof frame === 'string' ? frame : frame.slice())
    else if (state === NodeSocket.OPEN) this._socket.send(frame, { binary: typeof frame !== 'string' })
  }
}
