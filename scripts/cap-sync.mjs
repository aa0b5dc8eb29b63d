// `npx cap sync` for both shells: copies the build (`dist/`) and the plugins into android/ and ios/.
// Offline and quick; on Linux the iOS step skips CocoaPods (`pod install` runs on the Mac, see README).
//
// Capacitor writes the plugins' paths through the real location of node_modules. Where node_modules
// is a link (a git worktree sharing another checkout's), those paths would point into the other
// checkout; they are written back as paths to this checkout's node_modules, so the committed shell
// files are the same in every checkout.
import { spawnSync } from 'node:child_process'
import { readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const files = ['android/capacitor.settings.gradle', 'ios/App/Podfile']

export function capSync(args = []) {
  const result = spawnSync('npx', ['cap', 'sync', ...args], { cwd: root, stdio: 'inherit', env: process.env })
  if (result.status !== 0) return result.status ?? 1
  const linked = join(root, 'node_modules')
  const real = realpathSync(linked)
  if (real === linked) return 0
  for (const file of files) {
    const path = join(root, file)
    const dir = dirname(path)
    const text = readFileSync(path, 'utf8')
    const fixed = text.split(relative(dir, real)).join(relative(dir, linked))
    if (fixed !== text) writeFileSync(path, fixed)
  }
  return 0
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(capSync(process.argv.slice(2)))
