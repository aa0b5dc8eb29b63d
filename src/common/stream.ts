/**
 * Typed event streams. Two kinds:
 * - broadcast: any number of listeners; an event reaches those listening when it is added;
 * - single-subscriber: one listener at most; events added before it subscribes are buffered.
 * Delivery is either synchronous (inside `add`) or asynchronous (a later microtask, never inside `add`).
 */
export type Cancel = () => void

export interface StreamOptions {
  broadcast?: boolean
  sync?: boolean
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onDone?: () => void): Cancel
}

interface Listener<T> {
  onData: (value: T) => void
  onDone?: () => void
  active: boolean
}

export class StreamController<T> {
  readonly broadcast: boolean
  readonly sync: boolean
  private _listeners: Listener<T>[] = []
  private _buffer: T[] = []
  private _closed = false
  private _hadSubscriber = false

  constructor(options: StreamOptions = {}) {
    this.broadcast = options.broadcast ?? true
    this.sync = options.sync ?? false
  }

  readonly stream: Stream<T> = {
    listen: (onData, onDone) => this._subscribe(onData, onDone),
  }

  get hasListener(): boolean {
    return this._listeners.length > 0
  }

  get isClosed(): boolean {
    return this._closed
  }

  add(value: T): void {
    if (this._closed) throw new Error('Cannot add an event to a closed stream')
    if (!this.broadcast && this._listeners.length === 0) {
      this._buffer.push(value)
      return
    }
    this._deliver([...this._listeners], (l) => l.onData(value))
  }

  close(): void {
    if (this._closed) return
    this._closed = true
    const listeners = [...this._listeners]
    this._deliver(listeners, (l) => l.onDone?.())
    this._listeners = []
  }

  private _subscribe(onData: (value: T) => void, onDone?: () => void): Cancel {
    if (!this.broadcast && this._hadSubscriber) throw new Error('Stream has already been listened to')
    this._hadSubscriber = true
    const listener: Listener<T> = { onData, onDone, active: true }
    this._listeners.push(listener)
    if (this._buffer.length > 0) {
      const pending = this._buffer
      this._buffer = []
      // Buffered events always arrive after `listen` returns.
      queueMicrotask(() => pending.forEach((v) => listener.active && listener.onData(v)))
    }
    if (this._closed) this._deliver([listener], (l) => l.onDone?.())
    return () => {
      listener.active = false
      this._listeners = this._listeners.filter((l) => l !== listener)
    }
  }

  private _deliver(listeners: Listener<T>[], call: (l: Listener<T>) => void) {
    if (this.sync) {
      for (const l of listeners) if (l.active) call(l)
    } else {
      queueMicrotask(() => {
        for (const l of listeners) if (l.active) call(l)
      })
    }
  }
}
