// `npm run bench`: runs every benchmark under bench/ in turn and prints its figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { ensureNodeModules } from './setup.mjs'

await ensureNodeModules()
const files = readdirSync(new URL('../bench', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
let failed = false
for (const file of files) {
  console.log(`\n== ${file}`)
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' })
  if (result.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
