import { defineConfig, loadEnv, type Plugin, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { parseEnv } from 'node:util'
import { fileURLToPath, URL } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { DEV_STREAMING_ASR_PROXY_PATH, devProxyRoutes, type DevProxyMode } from './src/dev-proxy.ts'
import { appColors } from './src/app-colors.ts'
import { argb } from './src/kit/config/orvi-colors.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

/**
 * Remote HTTP services do not allow calls from the dev server's page, so in development each one
 * whose address is not on this machine is reached through the dev server (the rule is shared with
 * `src/settings.ts`, in `src/dev-proxy.ts`).
 */
function devProxies(env: Record<string, string>, mode: DevProxyMode): Record<string, ProxyOptions> {
  const proxies: Record<string, ProxyOptions> = {}
  for (const route of devProxyRoutes(env, mode, mode === 'lan' ? settingDefaults() : {})) {
    proxies[route.pattern] = {
      target: route.target,
      changeOrigin: true,
      rewrite: route.rewrite,
      ws: route.ws,
    }
  }
  return proxies
}

/** The settings' defaults, as `.env.example` lists them (the stand-ins on this machine). */
function settingDefaults(): Record<string, string> {
  return parseEnv(readFileSync(new URL('./.env.example', import.meta.url), 'utf8')) as Record<string, string>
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

/**
 * The logo's drawing, put into the page's plain-markup splash where index.html holds the
 * `<!-- logo.svg -->` mark: drawn with the page, it needs no request, and no image document of its
 * own (which costs the start more than the drawing). The splash page takes the same file.
 */
function inlineLogo(): Plugin {
  const logo = fileURLToPath(new URL('./assets-src/img/logo.svg', import.meta.url))
  return {
    name: 'talvo-inline-logo',
    transformIndexHtml: (html) => html.replace('<!-- logo.svg -->', readFileSync(logo, 'utf8').trim()),
  }
}

/**
 * The installable web app: its manifest, and a service worker that precaches the app shell and its
 * assets, so the app opens with the network off. A new version takes over on the next start and
 * the page reloads into it by itself (`registerSW` in `src/main.ts`). The browser tests' build
 * (`--mode test`) has none, so no test sees answers from an earlier test's cache; `e2e/pwa.test.ts`
 * checks the production build. The dev server has none either.
 */
function installableApp(mode: string) {
  return VitePWA({
    disable: mode === 'test',
    registerType: 'autoUpdate',
    injectRegister: false,
    includeAssets: ['icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name: 'Talvo',
      short_name: 'Talvo',
      description: 'Talvo 翻译耳机的手机应用：对话翻译、AI 助手与耳机管理',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: argb(appColors.appBarBgColor),
      background_color: argb(appColors.bgColor),
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell, its code and styles, and every asset the screens load (pictures, documents,
      // translations, animations, fonts, the speech engine's data).
      globPatterns: ['**/*.{html,js,mjs,css,json,png,svg,jpg,webp,woff2,wasm,txt,md,mp3,wav}'],
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Only the shell's own addresses: the app's routes never appear in the URL, and any other
      // page of the origin (a document, a file the server holds) is the server's to answer.
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  })
}

/**
 * The code of the start, by layer: the libraries (Vue, Vant and the others), the maker's kit with
 * the platform and the shared packages, and the app itself (left in the entry). A release mostly
 * changes the app, so the other two stay in the browser's cache; and each file holds less code
 * that the start does not run. Only what the entry loads at start is grouped: the code of pages
 * opened later stays in those pages' own files.
 */
const startChunks = [
  { name: 'start', test: /\.css$|[?&]type=style/, tags: ['$initial' as const], priority: 3 },
  { name: 'libraries', test: /[\\/]node_modules[\\/]/, tags: ['$initial' as const], priority: 2 },
  { name: 'kit', test: /[\\/]src[\\/](kit|platform|common|ble)[\\/]/, tags: ['$initial' as const], priority: 1 },
  { name: 'app', tags: ['$initial' as const] },
]

/**
 * The start's files ask V8 to compile all of their functions while they stream in, on a
 * background thread (an "explicit compile hint"): most of that code runs while the app starts, and
 * compiling each function at its first call would take the page's own thread. Browsers not built
 * on V8 read a comment. The hint must open the file, so it goes in last, after Vite's own lines.
 */
function compileHints(): Plugin {
  const startChunkNames = new Set(startChunks.map((group) => group.name))
  return {
    name: 'talvo-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && (file.isEntry || startChunkNames.has(file.name)))
            file.code = '//# allFunctionsCalledOnLoad\n' + file.code
        }
      },
    },
  }
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const devServer = command === 'serve'
  // LAN mode is not the dev server's: `scripts/lan-server.ts` serves a build of its own.
  const proxyMode: DevProxyMode = 'remote-http'
  return {
    plugins: [
      // Every component is written with `setup`: the bundle leaves out Vue's options API.
      vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
      streamingAsrProxy(env),
      inlineLogo(),
      installableApp(mode),
      compileHints(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
      __DEV_BUILD__: JSON.stringify(devServer),
      // The browser tests build with `--mode test`; a production build holds no test hooks.
      __TEST_HOOKS__: JSON.stringify(devServer || mode === 'test'),
      __DEV_PROXY_MODE__: JSON.stringify(proxyMode),
      // Only the unit tests forget process-wide state or take test settings (vitest.config.ts).
      __UNIT_TESTS__: 'false',
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      proxy: devProxies(env, proxyMode),
    },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      rolldownOptions: { output: { codeSplitting: { groups: startChunks } } },
    },
  }
})
