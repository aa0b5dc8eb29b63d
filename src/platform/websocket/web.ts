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
  private readonly socket: WebSocket
  private readonly closed: Promise<void>
  private queue: (string | Uint8Array)[] = []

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
    this.closed = new Promise<void>((resolve) => (ended = resolve))

    this.socket = new WebSocket(onPageOrigin(url), options.protocols)
    this.socket.binaryType = 'arraybuffer'
    this.socket.onopen = () => {
      const pending = this.queue
      this.queue = []
      for (const frame of pending) this.socket.send(frame as string | Uint8Array<ArrayBuffer>)
      opened()
      listener.onOpen?.()
    }
    this.socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') listener.onText?.(event.data)
      else listener.onBinary?.(new Uint8Array(event.data as ArrayBuffer))
    }
    this.socket.onerror = () => {
      // The browser gives no detail about a failed or broken connection.
      const error = new Error('WebSocket error: ' + url)
      failed(error)
      listener.onError?.(error)
    }
    this.socket.onclose = (event: CloseEvent) => {
      this.queue = []
      failed(new Error('WebSocket closed before it opened: ' + url))
      ended()
      listener.onClose?.(event.code, event.reason)
    }
  }

  get readyState(): WebSocketReadyState {
    return states[this.socket.readyState] ?? 'closed'
  }

  sendText(text: string): void {
    this.send(text)
  }

  sendBytes(bytes: Uint8Array): void {
    this.send(bytes)
  }

  close(code?: number, reason?: string): Promise<void> {
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close(code, reason)
    return this.closed
  }

  private send(frame: string | Uint8Array) {
    const state = this.socket.readyState
    // A queued chunk is copied: the caller may reuse its buffer before the socket opens.
    if (state === WebSocket.CONNECTING) this.queue.push(typeof frame === 'string' ? frame : frame.slice())
    else if (state === WebSocket.OPEN) this.socket.send(frame as string | Uint8Array<ArrayBuffer>)
  }
}
