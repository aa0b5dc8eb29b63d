import { fetchWithTimeout } from './timeout'
import type { HttpFacility, HttpTimeout } from './types'

export class WebHttp implements HttpFacility {
  fetch(url: string, init?: RequestInit, timeout?: HttpTimeout): Promise<Response> {
    return fetchWithTimeout((u, i) => globalThis.fetch(u, i), url, init, timeout)
  }
}
