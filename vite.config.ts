import { defineConfig, loadEnv, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { devProxyRoutes } from './src/dev-proxy.ts'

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

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const devServer = command === 'serve'
  return {
    plugins: [vue()],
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
