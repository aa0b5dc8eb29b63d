import type {
  WebSocketChannel,
  WebSocketFacility,
  WebSocketListener,
  WebSocketOptions,
  WebSocketReadyState,
} from './types'

const states: WebSocketReadyState[] = ['connecting', 'open', 'closing', 'closed']

/** A path opens on the page's own origin, `wss://` from a secure page (older engines take no relative address). */
function onPageOrigin(url: string): string {
  if (!url.startsWith('/')) return url
  const address = new URL(url, location.href)
  address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:'
  return address.href
}

/** The browser's WebSocket; handshake headers cannot be set here and are ignored. */
export class WebWebSockets implements WebSocketFacility {
  readonly sendsHandshakeHeaders = false

  connect(url: string, listener: WebSocketListener, options: WebSocketOptions = {}): WebSocketChannel {
    return new WebChannel(url, listener, options)
  }
}

class WebChannel implements WebSocketChannel {
  readonly ready: Promise<void>
  private readonly _socket: WebSocket
  private readonly _closed: Promise<void>
  private _queue: (string | Uint8Array)[] = []

  constructor(
    readonly url: string,
    listener: WebSocketListener,
    options: WebSocketOptions,
  ) {
    let opened!: () => void
    let failed!: (error: Error) => void
    this.ready = new Promise<void>((resolve, reject) => {
      opened = resolve
      failed = reject
    })
    // Nobody has to await readiness; a failure is reported through the listener as well.
    this.ready.catch(() => {})
    let ended!: () => void
    this._closed = new Promise<void>((resolve) => (ended = resolve))

    this._socket = new WebSocket(onPageOrigin(url), options.protocols)
    this._socket.binaryType = 'arraybuffer'
    this._socket.onopen = () => {
      const pending = this._queue
      this._queue = []
      for (const frame of pending) this._socket.send(frame as string | Uint8Array<ArrayBuffer>)
      opened()
      listener.onOpen?.()
    }
    this._socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') listener.onText?.(event.data)
      else listener.onBinary?.(new Uint8Array(event.data as ArrayBuffer))
    }
    this._socket.onerror = () => {
      // The browser gives no detail about a failed or broken connection.
      const error = new Error('WebSocket error: ' + url)
      failed(error)
      listener.onError?.(error)
    }
    this._socket.onclose = (event: CloseEvent) => {
      this._queue = []
      failed(new Error('WebSocket closed before it opened: ' + url))
      ended()
      listener.onClose?.(event.code, event.reason)
    }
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
    if (this._socket.readyState !== WebSocket.CLOSED) this._socket.close(code, reason)
    return this._closed
  }

  private _send(frame: string | Uint8Array) {
    const state = this._socket.readyState
    // A queued chunk is copied: the caller may reuse its buffer before the socket opens.
    if (state === WebSocket.CONNECTING) this._queue.push(typeof frame === 'string' ? frame : frame.slice())
    else if (state === WebSocket.OPEN) this._socket.send(frame as string | Uint8Array<ArrayBuffer>)
  }
}
