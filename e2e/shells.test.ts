/**
 * The Android and iOS shells: what they ask of the phone (permissions with our usage texts, plain
 * HTTP only to loopback and only in debug builds, portrait), and that `cap sync` copies a build and
 * the plugins into both, offline, with the debug shell's dev-server address only when asked for.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * The parent folder of e2e, with a trailing slash. It is the base of the paths given to `read` and
 * the working directory of the commands run below.
 */
const root = new URL('..', import.meta.url).pathname
const read = (path: string) => readFileSync(join(root, path), 'utf8')

/**
 * These four files are read once while the module loads, before `cap sync` runs. A missing one
 * stops the whole file at load instead of failing a single test.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml')
const releaseNetwork = read('android/app/src/main/res/xml/network_security_config.xml')
const debugNetwork = read('android/app/src/debug/res/xml/network_security_config.xml')
const infoPlist = read('ios/App/App/Info.plist')

/** The string values of an Info.plist by key. */
function plistStrings(plist: string): Map<string, string> {
  const values = new Map<string, string>()
  // Pairs a key only with a <string> that follows it directly, so keys holding arrays, booleans or
  // dictionaries are left out. `<key>A</key> <string>x</string>` gives A → x; a repeated key keeps
  // its last value.
  for (const match of plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g))
    values.set(match[1], match[2])
  return values
}

/** The permissions the manifest asks for, without comments. */
function androidPermissions(xml: string): string[] {
  // Comments go first, so a commented-out permission does not count as asked for. `[^]*?` also
  // crosses line breaks and stops at the first closing mark.
  const plain = xml.replace(/<!--[^]*?-->/g, '')
  // Captures only the part after `android.permission.`, such as RECORD_AUDIO, and needs
  // `android:name` to be the element's first attribute.
  return [...plain.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map(
    (m) => m[1],
  )
}

describe('the Android shell', () => {
  it.each([
    'RECORD_AUDIO',
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
  ])('asks for %s', (permission) => {
    expect(androidPermissions(manifest)).toContain(permission)
  })

  it('uses its network rules, portrait only', () => {
    // The manifest only names the resource. In a debug build the file of the same name under
    // src/debug takes the place of the one under src/main, so the next two tests check each file
    // by itself.
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/)
    expect(manifest).toMatch(/android:screenOrientation="portrait"/)
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/)
  })

  it('allows no plain HTTP in release builds', () => {
    expect(releaseNetwork).toMatch(/<base-config cleartextTrafficPermitted="false"/)
    // A domain-config could open plain HTTP again for single hosts in spite of the base rule, so
    // no element at all may say "true".
    expect(releaseNetwork).not.toMatch(/cleartextTrafficPermitted="true"/)
  })

  it('allows plain HTTP in debug builds to the loopback addresses only', () => {
    expect(debugNetwork).toMatch(/<base-config cleartextTrafficPermitted="false"/)
    const allowed = [
      ...debugNetwork.matchAll(/<domain-config cleartextTrafficPermitted="true">([^]*?)<\/domain-config>/g),
    ]
    // Has to pass before `allowed[0]` is used, and keeps a second block from opening further hosts
    // unnoticed.
    expect(allowed).toHaveLength(1)
    const domains = [...allowed[0][1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort()
    expect(domains).toEqual(['10.0.2.2', '127.0.0.1', 'localhost'])
  })
})

describe('the iOS shell', () => {
  const strings = plistStrings(infoPlist)

  it.each([
    'NSMicrophoneUsageDescription',
    'NSBluetoothAlwaysUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('explains %s in our own words', (key) => {
    // A missing key becomes an empty string, which fails the next check with a readable message.
    const text = strings.get(key) ?? ''
    expect(text).toMatch(/Talvo/)
    expect(text.length).toBeGreaterThan(10)
  })

  it('allows no plain HTTP and shows portrait only', () => {
    // Unanchored, so longer keys that begin this way fail too, and so does the key when it is set
    // to false.
    expect(infoPlist).not.toMatch(/NSAllowsArbitraryLoads/)
    // The closing tag right after the name keeps out variants of the key with a suffix, such as
    // the iPad one. If the key is missing, `exec` gives null and the test fails with a TypeError.
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([^]*?)<\/array>/.exec(
      infoPlist,
    )![1]
    expect([...orientations.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1])).toEqual([
      'UIInterfaceOrientationPortrait',
    ])
  })
})

describe('cap sync', () => {
  // Made while the tests are collected, so the folder exists before `beforeAll` builds into it.
  const build = mkdtempSync(join(tmpdir(), 'talvo-shell-build-'))
  // `extra` is spread last and so wins over the inherited environment. A non-zero exit rejects the
  // promise, which fails the calling test.
  const sync = (extra: Record<string, string> = {}) =>
    promisify(execFile)('node', ['scripts/cap-sync.mjs'], {
      cwd: root,
      env: { ...process.env, TALVO_WEB_DIR: build, ...extra },
    })

  beforeAll(async () => {
    // Vitest sets NODE_ENV to "test", and Vite would keep that value for the build. Taking it out
    // of a copy gives a production build and leaves this process's own environment alone.
    const { NODE_ENV: _testRunner, ...environment } = process.env
    await promisify(execFile)(
      'npx',
      ['vite', 'build', '--outDir', build, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        env: environment,
      },
    )
  }, 120_000)

  afterAll(() => rmSync(build, { recursive: true, force: true }))

  it('copies the build and the plugins into both shells, loading the copy', async () => {
    await sync()
    const page = readFileSync(join(build, 'index.html'), 'utf8')
    expect(read('android/app/src/main/assets/public/index.html')).toBe(page)
    expect(read('ios/App/App/public/index.html')).toBe(page)
    for (const config of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const json = JSON.parse(read(config)) as { appId: string; server?: unknown }
      expect(json.appId).toBe('com.talvo.app')
      // Without a `server` entry the shell loads the copied files and no remote address.
      expect(json.server).toBeUndefined()
    }
    const androidPlugins = (
      JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((p) => p.pkg)
    // Order and further plugins do not matter here; only these two must be present.
    expect(androidPlugins).toEqual(
      expect.arrayContaining(['@capacitor-community/bluetooth-le', '@aparajita/capacitor-secure-storage']),
    )
    expect(read('ios/App/Podfile')).toMatch(
      /pod 'CapacitorCommunityBluetoothLe', :path => '\.\.\/\.\.\/node_modules\//,
    )
    expect(read('android/capacitor.settings.gradle')).toMatch(
      /new File\('\.\.\/node_modules\/@capacitor\/android\/capacitor'\)/,
    )
  }, 60_000)

  it('points a debug shell at the LAN dev server only when asked, and back', async () => {
    await sync({ TALVO_DEV_SERVER_URL: 'https://192.168.1.20:5173' })
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as {
      server?: { url: string }
    }
    expect(config.server?.url).toBe('https://192.168.1.20:5173')
    // The same script without the variable has to write the config anew without the address. It
    // also leaves the native folders in that state after the run.
    await sync()
    expect(
      (JSON.parse(read('ios/App/App/capacitor.config.json')) as { server?: unknown }).server,
    ).toBeUndefined()
  }, 60_000)
})
