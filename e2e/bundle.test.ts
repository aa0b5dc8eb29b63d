// The production bundle: what the build environment and the test support must not leave in it.
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = new URL('..', import.meta.url).pathname
const outDir = mkdtempSync(join(tmpdir(), 'talvo-bundle-'))

/** Values only this build sees: a stray variable, and two settings the app does read. */
const strayToken = 'stray-token-' + process.pid + '-' + Date.now()
const chatKey = 'probe-chat-key-' + process.pid
const remoteTranslate = 'https://fanyi.invalid/api/trans/vip/translate'

/** The built files (code, styles, page) with their text. */
let built: { name: string; text: string }[]

/** The built files whose text holds `needle`, by name. */
const holding = (needle: string) =>
  built.filter((file) => file.text.includes(needle)).map((file) => file.name)

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

beforeAll(async () => {
  // The same build as `npm run build`, into a folder of its own. The test runner's NODE_ENV would
  // make it a development build. Its own folder also makes Vite's project lock needless, which
  // would stop it while a second run beside this one builds.
  const { NODE_ENV: _testRunner, ...environment } = process.env
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: root,
      env: {
        ...environment,
        VITE_SOME_TOKEN: strayToken,
        VITE_CHAT_KEY: chatKey,
        VITE_TRANSLATE_URL: remoteTranslate,
      },
    },
  )
  built = filesUnder(outDir)
    .filter((file) => /\.(js|html|css)$/.test(file))
    .map((file) => ({ name: file.slice(outDir.length + 1), text: readFileSync(file, 'utf8') }))
}, 120_000)

afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the production bundle', () => {
  it('holds the settings the app reads, and calls a remote service directly', () => {
    expect(holding(chatKey)).not.toEqual([])
    expect(holding(remoteTranslate)).not.toEqual([])
    expect(holding('/proxy/')).toEqual([])
  })

  it('holds no other variable of the build environment', () => {
    expect(holding(strayToken)).toEqual([])
    expect(holding('VITE_')).toEqual([])
  })

  it('holds no GPL speech engine: the cloud voice is the service, espeak-ng stays with the stand-ins', () => {
    expect(
      built.filter((file) => /espeak[-_]?ng|libespeak/i.test(file.name + file.text)).map((file) => file.name),
    ).toEqual([])
  })

  it('holds no test hooks', () => {
    expect(holding('__talvo')).toEqual([])
  })

  it('holds no way to forget process-wide state, and no test-only name or setting', () => {
    // The unit tests' reset support compiles away: no registration, no reset method, no setting.
    const methods = /\b(reset|forget)\w*\(\)\s*\{/
    expect(built.filter((file) => methods.test(file.text)).map((file) => file.name)).toEqual([])
    for (const name of ['ForTests', 'forgetOnReset', 'resetProcessState', 'apiLimits', 'ControllerRegistry'])
      expect(holding(name), name).toEqual([])
  })
})
