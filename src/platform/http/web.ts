/*
 * Gives the browser's own `fetch` the shared limits by passing it through `fetchWhole`.
 */
import { fetchWhole } from './whole-answer'
import type { HttpFacility, HttpLimits } from './types'

export class WebHttp implements HttpFacility {
  fetch(url: string, init?: RequestInit, limits?: HttpLimits): Promise<Response> {
    return fetchWhole((u, i) => globalThis.fetch(u, i), url, init, limits)
  }
}
