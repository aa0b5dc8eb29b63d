/**
 * The LAN server (`npm start -- --lan`, `scripts/lan-server.ts`) over HTTPS, bound to 127.0.0.1
 * for the test: a certificate from a local authority made for this test, nothing of the repository
 * served but the build, every stand-in reached through the server on the page's origin (the relay
 * over `wss://`), and a whole turn (speech in, recognition, translation, record, speech out) with no
 * mixed-content complaint and no request leaving the page's origin.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get } from 'node:https'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { WebSocket } from 'ws'
import { ControlClient } from '../backend/core/control-client'
import { ensureCertificates } from '../scripts/lan-certs.mjs'
import { launchBrowser } from './support/browser'
import { spokenIn, stubSpeechSynthesis } from './support/speech-stub'
import { spokenTurnWav, type SpokenTurnWav } from './support/wav'
import { settingOfStandIn } from './support/stand-in-settings'

const root = new URL('..', import.meta.url).pathname
const control = new ControlClient(inject('controlUrl'))
const certDir = mkdtempSync(join(tmpdir(), 'talvo-lan-certs-'))
/** An address of the network the certificate names, as a phone would open the page under it. */
const LAN_ADDRESS = '192.0.2.10'

let lanServer: ChildProcess
let lanServerLog = ''
let appUrl: string
let caCert: string
let wav: SpokenTurnWav
let browser: Browser
let context: BrowserContext
let page: Page

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** GET over HTTPS, trusting only the test's authority. */
function httpsGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { ca: caCert, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      )
    }).on('error', reject)
  })
}

async function untilServing(url: string, ms = 150_000) {
  const end = Date.now() + ms
  for (;;) {
    try {
      if ((await httpsGet(url)).status === 200) return
    } catch {
      // not listening yet
    }
    if (lanServer.exitCode !== null) throw new Error('the LAN server ended:\n' + lanServerLog)
    if (Date.now() > end) throw new Error('the LAN server did not answer:\n' + lanServerLog)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

beforeAll(async () => {
  const certs = await ensureCertificates({ dir: certDir, names: ['localhost', '127.0.0.1', LAN_ADDRESS] })
  caCert = readFileSync(certs.caCert, 'utf8')
  const { standIns } = await control.get<{ standIns: { name: string; url: string }[] }>('/')
  const env: Record<string, string> = { ...(process.env as Record<string, string>) }
  // The server as `npm start` runs it, not as the test runner's own.
  delete env.NODE_ENV
  delete env.VITEST
  // The streaming-recognition proxy is the LAN server's own mount on this origin.
  for (const standIn of standIns) {
    const setting = standIn.name === 'asrproxy' ? undefined : settingOfStandIn[standIn.name]
    if (setting) env[setting] = standIn.url
  }
  Object.assign(env, { TALVO_TLS_CERT: certs.cert, TALVO_TLS_KEY: certs.key, TALVO_TLS_CA: certs.caCert })
  const port = await freePort()
  appUrl = `https://127.0.0.1:${port}`
  // Node itself, not through npx, so that the signal at the end reaches the server.
  const args = ['--import', 'tsx', 'scripts/lan-server.ts', '--host', '127.0.0.1', '--port', String(port)]
  lanServer = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  lanServer.stdout!.on('data', (chunk: Buffer) => (lanServerLog += chunk))
  lanServer.stderr!.on('data', (chunk: Buffer) => (lanServerLog += chunk))
  await untilServing(appUrl + '/')

  wav = spokenTurnWav({ text: 'Good morning' })
  browser = await launchBrowser({ fakeAudioFile: wav.path })
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    // Chromium cannot be told to trust the test's authority; the check that the certificate is
    // the authority's is `httpsGet`, which trusts nothing else.
    ignoreHTTPSErrors: true,
  })
  await context.grantPermissions(['microphone'], { origin: appUrl })
  page = await context.newPage()
  await page.addInitScript(stubSpeechSynthesis, { locales: ['zh-CN', 'en-US'] })
}, 200_000)

afterAll(async () => {
  await browser?.close()
  wav?.remove()
  if (lanServer && lanServer.exitCode === null) {
    const ended = new Promise((resolve) => lanServer.once('exit', resolve))
    lanServer.kill('SIGTERM')
    await ended
  }
  rmSync(certDir, { recursive: true, force: true })
})

/** Opens a WebSocket on the page origin (by default the recognition proxy); answers the handshake's status. */
function openSocket(origin: string, path = '/proxy/streaming-asr'): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(appUrl.replace('https:', 'wss:') + path, {
      ca: caCert,
      origin,
    })
    socket.on('open', () => {
      socket.close()
      resolve(101)
    })
    socket.on('unexpected-response', (_request, response) => {
      response.resume()
      resolve(response.statusCode ?? 0)
    })
    socket.on('error', reject)
  })
}

describe('the LAN server over HTTPS', () => {
  it('serves the app with the authority-signed certificate, and hands out the authority', async () => {
    const page = await httpsGet(appUrl + '/')
    expect(page.body).toContain('<div id="app">')
    // The build's own files, not the sources.
    const script = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(page.body)
    expect(script).not.toBeNull()
    expect((await httpsGet(appUrl + script![1])).status).toBe(200)
    const ca = await httpsGet(appUrl + '/talvo-dev-ca.crt')
    expect(ca.type).toBe('application/x-x509-ca-cert')
    expect(ca.body).toBe(caCert)
  })

  it.each([
    ['/backend/main.ts', 'startBackend'],
    ['/src/main.ts', 'installTestHooks'],
    ['/src/settings.ts', 'import.meta.env'],
    ['/android/keystore.properties', ''],
    ['/android/build.gradle', 'buildscript'],
    ['/package.json', '"devDependencies"'],
    ['/.env.example', 'VITE_'],
    ['/vite.config.ts', 'defineConfig'],
    ['/node_modules/vue/package.json', '"name"'],
    ['/@fs' + root + 'package.json', '"devDependencies"'],
    ['/@fs/etc/passwd', 'root:'],
    ['/__open-in-editor?file=/etc/hostname', ''],
    ['/@vite/client', 'import.meta.hot'],
    ['/assets/../package.json', '"devDependencies"'],
    ['/%2e%2e/package.json', '"devDependencies"'],
  ])('serves nothing of the repository at %s', async (path, content) => {
    const answer = await httpsGet(appUrl + path, { accept: 'text/html,*/*' })
    expect(answer.status).toBe(404)
    if (content) expect(answer.body).not.toContain(content)
  })

  it('relays the services on the page origin', async () => {
    const help = await httpsGet(appUrl + '/proxy/account/app/getHelpDocumentUrl')
    expect(help.status).toBe(200)
    expect(JSON.parse(help.body)).toMatchObject({ code: 0, data: { CnUrl: expect.any(String) } })
  })

  it("lets the page's own origin, and no other, open the recognition proxy", async () => {
    expect(await openSocket(appUrl)).toBe(101)
    expect(await openSocket('https://localhost:' + new URL(appUrl).port)).toBe(101)
    // The phone opens the page under the machine's network address (sent to loopback here).
    expect(await openSocket(`https://${LAN_ADDRESS}:` + new URL(appUrl).port)).toBe(101)
    expect(await openSocket('https://192.0.2.11:' + new URL(appUrl).port)).toBe(403)
    expect(await openSocket('https://evil.example')).toBe(403)
  })

  it('opens no socket but the relays and the recognition proxy', async () => {
    expect(await openSocket(appUrl, '/')).toBe(404)
    expect(await openSocket(appUrl, '/@vite/client')).toBe(404)
  })

  it('runs a whole turn through the dev server on the page origin, with no mixed content', async () => {
    await control.post('/reset')
    await control.post('/relay/utterances', { partials: ['Good'], final: 'Good morning', language: 21 })
    await control.post('/translate/answers', { q: 'Good morning', dst: '早上好', from: 'en', to: 'zh' })

    const complaints: string[] = []
    const elsewhere: string[] = []
    const sockets: string[] = []
    page.on('console', (message) => {
      if (/mixed content|insecure/i.test(message.text())) complaints.push(message.text())
    })
    page.on('request', (request) => {
      const url = request.url()
      if (!url.startsWith(appUrl + '/') && !url.startsWith('data:') && !url.startsWith('blob:'))
        elsewhere.push(url)
    })
    page.on('websocket', (socket) => sockets.push(socket.url()))

    await page.goto(appUrl + '/')
    await page.getByTestId('home').waitFor({ timeout: 30_000 })
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    await page.getByRole('button', { name: '开始', exact: true }).first().click()
    const screen = page.locator('.translate-page')
    await screen.getByRole('button', { name: '开始对话', exact: true }).click()

    const record = screen.getByTestId('record-item').first()
    await record.waitFor({ timeout: 30_000 })
    await expect(record.locator('.record-item__source').textContent()).resolves.toBe('Good morning')
    await expect(record.locator('.record-item__target').textContent()).resolves.toBe('早上好')
    await expect
      .poll(async () => (await spokenIn(page)).map((s) => s.text), { timeout: 10_000 })
      .toContain('早上好')
    await page.screenshot({ path: 'test-results/lan-https-turn.png' })

    // The translation went through the dev server's relay, signed query and all.
    const translated = await control.get<{ requests: { query: { q: string } }[] }>('/translate/requests')
    expect(translated.requests.map((r) => r.query.q)).toContain('Good morning')
    const wssOrigin = appUrl.replace('https:', 'wss:')
    expect(sockets.filter((url) => url.startsWith(wssOrigin + '/proxy/relay')).length).toBeGreaterThan(0)
    // Every socket but the dev server's own reload channel is a relayed service.
    expect(
      sockets.filter((url) => !url.startsWith(wssOrigin + '/proxy/') && !url.includes('token=')),
    ).toEqual([])
    expect(elsewhere).toEqual([])
    expect(complaints).toEqual([])
  })
})
