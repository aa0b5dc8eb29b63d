/**
 * LAN mode (`npm start -- --lan`): the app for phones on the local network, over HTTPS. Anyone on
 * the network can reach it, trusted certificate or not, so it serves only what the app needs: a
 * production build of the app made for it (every service setting names a path on the page's own
 * origin), the relays of those paths to the services (the stand-ins on loopback, or what `.env`
 * names), the streaming recognition's handshake-header proxy, and the local authority's
 * certificate at `/talvo-dev-ca.crt`. No dev server runs: no source file, no file of the
 * repository outside the build, no development endpoint (`/@fs/`, `/__open-in-editor`) is there.
 *
 * `npx tsx scripts/lan-server.ts [--host 0.0.0.0] [--port 5173]`, with TALVO_TLS_CERT,
 * TALVO_TLS_KEY and TALVO_TLS_CA naming the certificate files (`scripts/lan-certs.mjs` makes them).
 * It builds first (about half a minute), then serves until SIGINT or SIGTERM.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs, parseEnv } from 'node:util'
import { build, loadEnv, preview, type Plugin, type ProxyOptions } from 'vite'
import { HandshakeProxy, proxyConfigFromEnv } from '../backend/asr-proxy/proxy.ts'
import {
  DEV_STREAMING_ASR_PROXY_PATH,
  devProxyRoutes,
  relayedSettings,
  type DevProxyRoute,
} from '../src/dev-proxy.ts'
import { certificateOrigins } from '../backend/asr-proxy/certificate-origins.ts'

const root = new URL('..', import.meta.url).pathname
const MODE = 'production'

export interface LanServerOptions {
  host: string
  port: number
  cert: string
  key: string
  caCert: string
  log?: (line: string) => void
}

export interface LanServer {
  close(): Promise<void>
}

/** The settings' defaults, as `.env.example` lists them (the stand-ins on this machine). */
function settingDefaults(): Record<string, string> {
  return parseEnv(readFileSync(join(root, '.env.example'), 'utf8')) as Record<string, string>
}

/** The relay of every service path to the service its setting names. */
function relays(routes: DevProxyRoute[]): Record<string, ProxyOptions> {
  const proxies: Record<string, ProxyOptions> = {}
  for (const route of routes)
    proxies[route.pattern] = {
      target: route.target,
      changeOrigin: true,
      rewrite: route.rewrite,
      ws: route.ws,
      // The account stand-in limits logins per client: it tells the phones apart by this.
      xfwd: true,
    }
  return proxies
}

function lanPlugin(options: LanServerOptions, env: Record<string, string>, routes: DevProxyRoute[]): Plugin {
  // The relays' own upgrades are taken by the preview server's proxy; nobody takes the others.
  const relayedSockets = routes.filter((r) => r.ws).map((r) => new RegExp(r.pattern))
  const proxy = new HandshakeProxy({
    ...proxyConfigFromEnv({ ...env, ...process.env }),
    path: DEV_STREAMING_ASR_PROXY_PATH,
    // The page's own origins: every name its certificate covers, on the port it is served from.
    origins: certificateOrigins(readFileSync(options.cert, 'utf8'), options.port),
    log: (line) => options.log?.('[asr proxy] ' + line),
  })
  return {
    name: 'talvo-lan-server',
    configurePreviewServer(server) {
      server.middlewares.use('/talvo-dev-ca.crt', (_req, res) => {
        res.setHeader('content-type', 'application/x-x509-ca-cert')
        res.setHeader('content-disposition', 'attachment; filename="talvo-dev-ca.crt"')
        res.end(readFileSync(options.caCert))
      })
      server.httpServer.on('upgrade', (request, socket, head) => {
        if (proxy.handleUpgrade(request, socket, head)) return
        if (!relayedSockets.some((pattern) => pattern.test(request.url ?? '')))
          socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n')
      })
      server.httpServer.on('close', () => proxy.close())
    },
  }
}

/** Builds the app for LAN mode into a folder of its own, then serves it. */
export async function startLanServer(options: LanServerOptions): Promise<LanServer> {
  // Where the relays go: the settings as the environment and `.env` give them.
  const env = loadEnv(MODE, root, 'VITE_')
  const routes = devProxyRoutes(env, 'lan', settingDefaults())
  const plugin = lanPlugin(options, env, routes)
  const outDir = mkdtempSync(join(tmpdir(), 'talvo-lan-build-'))
  const removeBuild = () => rmSync(outDir, { recursive: true, force: true })
  // Also when the preview server's own signal handler ends the process.
  process.once('exit', removeBuild)
  try {
    // The page's own settings: every service on its own origin (the build reads process.env first).
    Object.assign(process.env, relayedSettings())
    await build({ root, mode: MODE, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    const server = await preview({
      root,
      mode: MODE,
      logLevel: 'warn',
      // Only files of the build: no fallback to index.html for paths that are not there.
      appType: 'mpa',
      build: { outDir },
      plugins: [plugin],
      preview: {
        host: options.host,
        port: options.port,
        strictPort: true,
        https: { cert: readFileSync(options.cert), key: readFileSync(options.key) },
        proxy: relays(routes),
        cors: false,
        open: false,
      },
    })
    return {
      async close() {
        await server.close()
        removeBuild()
      },
    }
  } catch (error) {
    removeBuild()
    throw error
  }
}

async function main() {
  const { values } = parseArgs({
    options: { host: { type: 'string', default: '0.0.0.0' }, port: { type: 'string', default: '5173' } },
  })
  const { TALVO_TLS_CERT: cert, TALVO_TLS_KEY: key, TALVO_TLS_CA: caCert } = process.env
  if (!cert || !key || !caCert)
    throw new Error('LAN mode needs TALVO_TLS_CERT, TALVO_TLS_KEY and TALVO_TLS_CA')
  console.log('[lan] building the app for LAN mode...')
  const server = await startLanServer({
    host: values.host,
    port: Number(values.port),
    cert,
    key,
    caCert,
    log: (line) => console.log(line),
  })
  console.log('[lan] serving the app over HTTPS on ' + values.host + ', port ' + values.port)
  const stop = () => void server.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(String(error))
    process.exit(1)
  })
}
