import type { HttpFacility } from './types'

/**
 * For tests: answers with `handler` when one is set, otherwise passes the request on to the global
 * fetch (so tests against a stand-in on loopback, or with a spy on fetch, work unchanged).
 * Every requested URL is kept in `requests`.
 */
export class MemoryHttp implements HttpFacility {
  readonly requests: string[] = []
  handler: ((url: string, init?: RequestInit) => Promise<Response>) | null = null

  fetch(url: string, init?: RequestInit): Promise<Response> {
    this.requests.push(url)
    return this.handler ? this.handler(url, init) : globalThis.fetch(url, init)
  }
}
