/**
 * Requests to a dedicated worker, each answered by its id with nothing (done) or an error text.
 * The caller makes the worker itself, so that the bundler sees `new Worker(new URL(…))` and builds
 * the worker's module.
 */
export class WorkerRequests {
  private readonly _waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()
  private _nextId = 1

  constructor(
    private readonly _worker: Worker,
    name: string,
  ) {
    this._worker.onmessage = (event: MessageEvent<{ id: number; error?: string }>) => {
      const request = this._waiting.get(event.data.id)
      if (!request) return
      this._waiting.delete(event.data.id)
      if (event.data.error) request.reject(new Error(event.data.error))
      else request.resolve()
    }
    this._worker.onerror = () => {
      for (const request of this._waiting.values()) request.reject(new Error(name + ' failed'))
      this._waiting.clear()
    }
  }

  /** Posts `message` with a new id; completes when the worker answers that id. */
  send(message: Record<string, unknown>): Promise<void> {
    const id = this._nextId++
    return new Promise<void>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject })
      this._worker.postMessage({ id, ...message })
    })
  }
}
