import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    // The reset support and the test settings exist here alone (src/kit/framework/process-state.ts).
    define: { __UNIT_TESTS__: 'true' },
    test: {
      include: ['src/**/*.test.ts', 'backend/**/*.test.ts'],
      environment: 'happy-dom',
      restoreMocks: true,
      testTimeout: 10_000,
      // Vant's modules import their own CSS, which only Vite's pipeline can load.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
