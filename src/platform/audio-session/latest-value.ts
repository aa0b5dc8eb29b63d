import { StreamController, type Cancel, type Stream } from '@/common/stream'

/**
 * A stream of a changing value: each new listener first gets the current value (when there is
 * one) in a later microtask, then every value set after it subscribed, in order. Used for the
 * platform's "current state, then every change" feeds.
 */
export class LatestValueStream<T> implements Stream<T> {
  private readonly _changes = new StreamController<T>({ broadcast: true, sync: false })
  private _held: { value: T } | null

  constructor(...initial: [] | [T]) {
    this._held = initial.length > 0 ? { value: initial[0] as T } : null
  }

  get hasValue(): boolean {
    return this._held !== null
  }

  /** The current value; undefined before the first one. */
  get value(): T | undefined {
    return this._held?.value
  }

  get hasListener(): boolean {
    return this._changes.hasListener
  }

  set(value: T): void {
    this._held = { value }
    this._changes.add(value)
  }

  listen(onData: (value: T) => void): Cancel {
    let active = true
    let replayed = false
    const pending: T[] = []
    const first = this._held
    // Values set before the replay ran are queued behind it so the order holds.
    const cancel = this._changes.stream.listen((value) => {
      if (!active) return
      if (replayed) onData(value)
      else pending.push(value)
    })
    queueMicrotask(() => {
      if (!active) return
      replayed = true
      if (first) onData(first.value)
      for (const value of pending.splice(0)) if (active) onData(value)
    })
    return () => {
      active = false
      cancel()
    }
  }
}
