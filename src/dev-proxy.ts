/**
 * The development server's relay for HTTP services. A remote service does not allow calls from a
 * page of another origin, so in development builds every HTTP service whose address is not on this
 * machine is reached through the dev server, at `/proxy/<service>`. `settings.ts` applies the rule to
 * the addresses the app calls; `vite.config.ts` sets up the matching proxies. Builds for the phones
 * call the services directly.
 */

/**
 * Where the dev server mounts the streaming recognition's handshake-header proxy, on its own
 * origin (the WebSocket counterpart of the HTTP relay below).
 */
export const DEV_STREAMING_ASR_PROXY_PATH = '/proxy/streaming-asr'

/** Every HTTP service, with the setting that holds its address. */
export const HTTP_SERVICES = {
  account: 'VITE_ACCOUNT_API',
  translate: 'VITE_TRANSLATE_URL',
  assistant: 'VITE_ASSISTANT_RELAY',
  chat: 'VITE_CHAT_URL',
  tts: 'VITE_TTS_URL',
  'log-upload': 'VITE_LOG_UPLOAD_URL',
  'log-upload-fallback': 'VITE_LOG_UPLOAD_FALLBACK_URL',
} as const

export type HttpService = keyof typeof HTTP_SERVICES

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Whether `url` is on this machine (or not an absolute address at all, so nothing to relay). */
export function isLocalUrl(url: string): boolean {
  if (!URL.canParse(url)) return true
  const host = new URL(url).hostname
  return LOCAL_HOSTS.has(host) || host.endsWith('.localhost')
}

export function devProxyPath(service: HttpService): string {
  return '/proxy/' + service
}

/** The address a development build calls for `service`: the dev server's path for a remote one. */
export function viaDevProxy(service: HttpService, url: string): string {
  return isLocalUrl(url) ? url : devProxyPath(service)
}

/** Where the dev server sends a request for `service` whose address is `url`. */
export interface DevProxyRoute {
  /** Matches the service's path and nothing longer (so "log-upload" leaves "log-upload-fallback" alone). */
  pattern: string
  target: string
  rewrite: (path: string) => string
}

export function devProxyRoute(service: HttpService, url: string): DevProxyRoute {
  const address = new URL(url)
  const base = address.pathname.replace(/\/+$/, '')
  const prefix = devProxyPath(service)
  return {
    pattern: '^' + prefix + '(?=[/?]|$)',
    target: address.origin,
    rewrite: (path) => {
      const rest = path.slice(prefix.length)
      const rewritten = base + rest
      return rewritten === '' || rewritten.startsWith('?') ? '/' + rewritten : rewritten
    },
  }
}

/** The proxies of a development server, from the build environment's settings. */
export function devProxyRoutes(env: Readonly<Record<string, string | undefined>>): DevProxyRoute[] {
  const routes: DevProxyRoute[] = []
  for (const [service, variable] of Object.entries(HTTP_SERVICES) as [HttpService, string][]) {
    const url = env[variable]
    if (url && !isLocalUrl(url)) routes.push(devProxyRoute(service, url))
  }
  return routes
}
