import { defineConfig, loadEnv, type Plugin, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { DEV_STREAMING_ASR_PROXY_PATH, devProxyRoutes } from './src/dev-proxy.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

/**
 * Remote HTTP services do not allow calls from the dev server's page, so in development each one
 * whose address is not on this machine is reached through the dev server (the rule is shared with
 * `src/settings.ts`, in `src/dev-proxy.ts`).
 */
function devProxies(env: Record<string, string>): Record<string, ProxyOptions> {
  const proxies: Record<string, ProxyOptions> = {}
  for (const route of devProxyRoutes(env)) {
    proxies[route.pattern] = { target: route.target, changeOrigin: true, rewrite: route.rewrite }
  }
  return proxies
}

/**
 * Browsers cannot set the streaming recognition's handshake headers, so the dev server mounts the
 * handshake-header proxy on its own origin (the app's default in development). The proxy takes its
 * target and keys from the environment (`.env` included), never from the page.
 */
function streamingAsrProxy(env: Record<string, string>): Plugin {
  return {
    name: 'talvo-streaming-asr-proxy',
    // The dev server only: not builds, and not the test runner's server.
    apply: (_config, { command }) => command === 'serve' && !process.env.VITEST,
    async configureServer(server) {
      // Loaded by the dev server's module runner, so the config itself does not bundle the backend.
      const { HandshakeProxy, proxyConfigFromEnv } = (await server.ssrLoadModule(
        '/backend/asr-proxy/proxy.ts',
      )) as typeof import('./backend/asr-proxy/proxy.ts')
      const proxy = new HandshakeProxy({
        ...proxyConfigFromEnv({ ...env, ...process.env }),
        path: DEV_STREAMING_ASR_PROXY_PATH,
        log: (line) => server.config.logger.info('[asr proxy] ' + line),
      })
      server.httpServer?.on('upgrade', (request, socket, head) => proxy.handleUpgrade(request, socket, head))
      server.httpServer?.on('close', () => proxy.close())
    },
  }
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const devServer = command === 'serve'
  return {
    plugins: [vue(), streamingAsrProxy(env)],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
      __DEV_BUILD__: JSON.stringify(devServer),
      // The browser tests build with `--mode test`; a production build holds no test hooks.
      __TEST_HOOKS__: JSON.stringify(devServer || mode === 'test'),
    },
    server: { host: '127.0.0.1', port: 5173, proxy: devProxies(env) },
    preview: { host: '127.0.0.1', port: 4173 },
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  }
})
