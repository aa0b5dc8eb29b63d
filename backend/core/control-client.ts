/** A small client of the control interface, for tests (Node or browser-test drivers). */
export class ControlClient {
  constructor(readonly baseUrl: string) {}

  async get<T = unknown>(path: string): Promise<T> {
    return this.call<T>('GET', path)
  }

  async post<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('POST', path, body)
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await response.json()) as T & { error?: string }
    if (!response.ok) throw new Error(method + ' ' + path + ': ' + response.status + ' ' + json.error)
    return json
  }
}
