import type { HttpFacility } from './types'

export class WebHttp implements HttpFacility {
  fetch(url: string, init?: RequestInit): Promise<Response> {
    return globalThis.fetch(url, init)
  }
}
