import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Cross-origin services that do not allow browser calls are reached through the dev server in
 * development: a request to /proxy/translate goes to VITE_TRANSLATE_URL.
 */
function devProxies(env: Record<string, string>) {
  const proxies: Record<string, { target: string; changeOrigin: boolean; rewrite: (p: string) => string }> = {}
  const translate = env.VITE_TRANSLATE_URL
  if (translate && !/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(translate)) {
    const target = new URL(translate)
    proxies['/proxy/translate'] = {
      target: target.origin,
      changeOrigin: true,
      rewrite: (p) => p.replace(/^\/proxy\/translate/, target.pathname),
    }
  }
  return proxies
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
      __DEV_BUILD__: JSON.stringify(command === 'serve'),
    },
    server: { host: '127.0.0.1', port: 5173, proxy: devProxies(env) },
    preview: { host: '127.0.0.1', port: 4173 },
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  }
})
