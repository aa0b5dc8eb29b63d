/**
 * HTTP requests in the Fetch API's terms. The browser uses its own fetch; phones will use the native
 * HTTP layer, which also reaches services that do not allow cross-origin calls.
 */
export interface HttpFacility {
  fetch(url: string, init?: RequestInit): Promise<Response>
}
