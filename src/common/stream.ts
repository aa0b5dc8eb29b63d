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
  private listeners: Listener<T>[] = []
  private buffer: T[] = []
  private closed = false
  private hadSubscriber = false

  constructor(options: StreamOptions = {}) {
    this.broadcast = options.broadcast ?? true
    this.sync = options.sync ?? false
  }

  readonly stream: Stream<T> = {
    listen: (onData, onDone) => this.subscribe(onData, onDone),
  }

  get hasListener(): boolean {
    return this.listeners.length > 0
  }

  get isClosed(): boolean {
    return this.closed
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add an event to a closed stream')
    if (!this.broadcast && this.listeners.length === 0) {
      this.buffer.push(value)
      return
    }
    this.deliver([...this.listeners], (l) => l.onData(value))
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    const listeners = [...this.listeners]
    this.deliver(listeners, (l) => l.onDone?.())
    this.listeners = []
  }

  private subscribe(onData: (value: T) => void, onDone?: () => void): Cancel {
    if (!this.broadcast && this.hadSubscriber) throw new Error('Stream has already been listened to')
    this.hadSubscriber = true
    const listener: Listener<T> = { onData, onDone, active: true }
    this.listeners.push(listener)
    if (this.buffer.length > 0) {
      const pending = this.buffer
      this.buffer = []
      // Buffered events always arrive after `listen` returns.
      queueMicrotask(() => pending.forEach((v) => listener.active && listener.onData(v)))
    }
    if (this.closed) this.deliver([listener], (l) => l.onDone?.())
    return () => {
      listener.active = false
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  private deliver(listeners: Listener<T>[], call: (l: Listener<T>) => void) {
    if (this.sync) {
      for (const l of listeners) if (l.active) call(l)
    } else {
      queueMicrotask(() => {
        for (const l of listeners) if (l.active) call(l)
      })
    }
  }
}
