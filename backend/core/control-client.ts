/** A small client of the control interface, for tests (Node or browser-test drivers). */
export class ControlClient {
  constructor(readonly baseUrl: string) {}

  async get<T = unknown>(path: string): Promise<T> {
    return this.call<T>('GET', path)
  }

  async post<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('POST', path, body)
  }

  /** Queues one fault or a list for a stand-in (see "Faults" in backend/README.md); answers the number queued. */
  async fault(standIn: string, fault: Record<string, unknown> | Record<string, unknown>[]): Promise<number> {
    return (await this.post<{ queued: number }>('/' + standIn + '/faults', fault)).queued
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.baseUrl + path, {
      method,
      // The control interface takes every request that changes something as JSON only.
      headers: method === 'GET' ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await response.json()) as T & { error?: string }
    if (!response.ok) throw new Error(method + ' ' + path + ': ' + response.status + ' ' + json.error)
    return json
  }
}
