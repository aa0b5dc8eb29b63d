// Set-up shared by `npm start` and `npm test`: node_modules and the system packages the tests need.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

/**
 * The packages of the lock file that `npm ci` puts at the top of node_modules, but the optional
 * ones (mostly builds for other platforms, which it skips).
 */
function topLevelPackages(lock) {
  const packages = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {}
  return Object.entries(packages).filter(
    ([key, entry]) => /^node_modules\/(@[^/]+\/)?[^/]+$/.test(key) && !entry.optional,
  ).length
}

/** The packages at the top of node_modules so far (scoped ones one by one). */
function installedPackages(dir) {
  try {
    let count = 0
    for (const entry of readdirSync(dir)) {
      if (entry.startsWith('.')) continue
      count += entry.startsWith('@') ? readdirSync(join(dir, entry)).length : 1
    }
    return count
  } catch {
    return 0
  }
}

/**
 * Runs `npm ci` when node_modules is missing or older than the lock file. npm says little until it
 * is done, so a line every few seconds tells how far it got.
 */
export async function ensureNodeModules() {
  const modules = join(root, 'node_modules')
  const marker = join(modules, '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  const total = topLevelPackages(lock)
  const started = Date.now()
  const seconds = () => Math.round((Date.now() - started) / 1000)
  console.log(
    `[setup] installing node_modules with npm ci (${total} packages; a minute or so on a fresh clone)...`,
  )
  const npm = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  const progress = setInterval(
    () =>
      console.log(
        `[setup] npm ci: ${Math.min(installedPackages(modules), total)} of ${total} packages in place (${seconds()} s)`,
      ),
    5000,
  )
  const code = await new Promise((resolve) => {
    npm.on('error', () => resolve(1))
    npm.on('exit', (status) => resolve(status ?? 1))
  })
  clearInterval(progress)
  if (code !== 0) {
    console.error(`[setup] npm ci failed (exit code ${code})`)
    process.exit(code)
  }
  console.log(`[setup] node_modules installed in ${seconds()} s`)
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    if (dir && existsSync(candidate)) return candidate
  }
  return null
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name)
    if (found) return found
  }
  return null
}

const isRoot = process.getuid?.() === 0

function aptInstall(packages) {
  console.log(`[setup] installing ${packages.join(', ')} with apt-get...`)
  let result = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
  })
  if (result.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit' })
    result = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
    })
  }
  return result.status === 0
}

/**
 * Finds Chromium (CHROMIUM_PATH or PATH); as root, installs Debian's `chromium` when missing, together
 * with the fonts and the speech tools the browser tests use. Exits with a clear message otherwise.
 */
export function ensureChromium() {
  let chromium = findChromium()
  // Fonts for the 32 languages' names (CJK, Devanagari, Arabic...) and the tools that make test speech.
  const checks = {
    'fonts-noto-cjk': () => existsSync('/usr/share/fonts/opentype/noto'),
    'fonts-noto-core': () => existsSync('/usr/share/fonts/truetype/noto'),
    'espeak-ng': () => onPath('espeak-ng') !== null,
    sox: () => onPath('sox') !== null,
  }
  const extras = Object.keys(checks).filter((pkg) => !checks[pkg]())
  const missing = [...(chromium ? [] : ['chromium']), ...extras]
  if (missing.length > 0 && isRoot && onPath('apt-get')) aptInstall(missing)
  chromium = findChromium()
  if (!chromium) {
    console.error(
      '[setup] Chromium was not found. Install Debian\'s package "chromium" (apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a Chromium executable.',
    )
    process.exit(1)
  }
  process.env.CHROMIUM_PATH = chromium
  return chromium
}
