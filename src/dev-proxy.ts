/**
 * The development server's relay for services. A remote service does not allow calls from a page
 * of another origin, so in development builds every HTTP service whose address is not on this
 * machine is reached through the dev server, at `/proxy/<service>`. `settings.ts` applies the rule to
 * the addresses the app calls; `vite.config.ts` sets up the matching proxies. Builds for the phones
 * call the services directly.
 *
 * In LAN mode (`npm start -- --lan`) a build of the app is served over HTTPS to phones on the
 * network (`scripts/lan-server.ts`, no dev server). A phone cannot reach this machine's loopback,
 * where the stand-ins listen, and a secure page may not open `http://` or `ws://` connections, so
 * then every service, local or remote, WebSockets included, goes through the LAN server on the
 * page's own origin (`wss://` for the sockets): the build's settings name those paths
 * (`relayedSettings`), and the server relays them (`devProxyRoutes` in mode "lan").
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

/**
 * Every WebSocket service the page opens itself, with the setting that holds its address. The
 * streaming recognition is not among them: the page reaches it through the handshake-header proxy,
 * which the dev server mounts on its own origin (`DEV_STREAMING_ASR_PROXY_PATH`), in LAN mode too.
 */
export const SOCKET_SERVICES = {
  relay: 'VITE_RELAY_URL',
  'voice-relay': 'VITE_VOICE_RELAY_URL',
} as const

export type SocketService = keyof typeof SOCKET_SERVICES

export type DevProxyService = HttpService | SocketService

/** How the dev server relays: only remote HTTP services, or (LAN mode) every service. */
export type DevProxyMode = 'remote-http' | 'lan'

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Whether `url` is on this machine (or not an absolute address at all, so nothing to relay). */
export function isLocalUrl(url: string): boolean {
  if (!URL.canParse(url)) return true
  const host = new URL(url).hostname
  return LOCAL_HOSTS.has(host) || host.endsWith('.localhost')
}

export function devProxyPath(service: DevProxyService): string {
  return '/proxy/' + service
}

/** The address a development build calls for an HTTP service: the dev server's path for a remote one. */
export function viaDevProxy(service: HttpService, url: string, mode: DevProxyMode = 'remote-http'): string {
  return mode === 'lan' || !isLocalUrl(url) ? devProxyPath(service) : url
}

/**
 * The address a development build opens for a WebSocket service: the service itself (a socket
 * needs no leave from the service's origin), but in LAN mode the dev server's path on the page's
 * origin (the WebSocket facility opens a path as `wss://` on a secure page).
 */
export function viaDevSocketProxy(service: SocketService, url: string, mode: DevProxyMode): string {
  return mode === 'lan' ? devProxyPath(service) : url
}

/**
 * The settings of a build whose page reaches every service through its own origin (the LAN
 * server, `scripts/lan-server.ts`): each service's setting names its relay path, and the streaming
 * recognition the handshake-header proxy's.
 */
export function relayedSettings(): Record<string, string> {
  const relayed: Record<string, string> = { VITE_STREAMING_ASR_PROXY: DEV_STREAMING_ASR_PROXY_PATH }
  for (const [service, variable] of Object.entries({ ...HTTP_SERVICES, ...SOCKET_SERVICES }))
    relayed[variable] = devProxyPath(service as DevProxyService)
  return relayed
}

/** Where the dev server sends a request for `service` whose address is `url`. */
export interface DevProxyRoute {
  /** Matches the service's path and nothing longer (so "log-upload" leaves "log-upload-fallback" alone). */
  pattern: string
  target: string
  rewrite: (path: string) => string
  /** A WebSocket service: the dev server relays the upgrade. */
  ws: boolean
}

export function devProxyRoute(service: DevProxyService, url: string): DevProxyRoute {
  const address = new URL(url)
  const base = address.pathname.replace(/\/+$/, '')
  const prefix = devProxyPath(service)
  return {
    pattern: '^' + prefix + '(?=[/?]|$)',
    target: address.origin,
    ws: address.protocol === 'ws:' || address.protocol === 'wss:',
    rewrite: (path) => {
      const rest = path.slice(prefix.length)
      const rewritten = base + rest
      return rewritten === '' || rewritten.startsWith('?') ? '/' + rewritten : rewritten
    },
  }
}

/**
 * The proxies of a development server, from the build environment's settings. In LAN mode
 * `defaults` supplies the address of each service whose setting is not set (the app's own
 * defaults, the stand-ins), since every service is relayed then.
 */
export function devProxyRoutes(
  env: Readonly<Record<string, string | undefined>>,
  mode: DevProxyMode = 'remote-http',
  defaults: Readonly<Record<string, string>> = {},
): DevProxyRoute[] {
  const routes: DevProxyRoute[] = []
  for (const [service, variable] of Object.entries(HTTP_SERVICES) as [HttpService, string][]) {
    const url = env[variable] || (mode === 'lan' ? defaults[variable] : undefined)
    if (url && (mode === 'lan' || !isLocalUrl(url))) routes.push(devProxyRoute(service, url))
  }
  if (mode !== 'lan') return routes
  for (const [service, variable] of Object.entries(SOCKET_SERVICES) as [SocketService, string][]) {
    const url = env[variable] || defaults[variable]
    if (url) routes.push(devProxyRoute(service, url))
  }
  return routes
}
