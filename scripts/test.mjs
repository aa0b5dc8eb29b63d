// `npm test`: installs what is missing (node_modules, Chromium), then type-check, lint, unit tests,
// the production build, its copy into the native shells and the browser tests. Stops at the first
// failing step with its exit code.
import { spawnSync } from 'node:child_process'
import { ensureChromium, ensureNodeModules } from './setup.mjs'

await ensureNodeModules()
ensureChromium()

const steps = [
  ['type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build']],
  // Copies the build into the Android and iOS shells (offline, a few seconds).
  ['native shells', 'node', ['scripts/cap-sync.mjs']],
  ['browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
]

for (const [name, command, args] of steps) {
  const started = Date.now()
  console.log(`\n[test] ${name}...`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  if (result.status !== 0) {
    console.error(`[test] ${name} failed after ${seconds} s`)
    process.exit(result.status ?? 1)
  }
  console.log(`[test] ${name} passed in ${seconds} s`)
}
console.log('\n[test] all steps passed')
