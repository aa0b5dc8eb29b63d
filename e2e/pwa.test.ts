/**
 * The installable web app: the production build (the same as `npm run build`, pointed at the
 * relay stand-in) served on loopback, in Chromium with a profile on disk (an incognito profile is
 * never installable). Chromium reports no installability error; once the service worker has
 * precached the app, a load with the network cut shows home, and a turn then reports the network
 * error instead of reaching the relay; only the shell's own addresses are answered with the shell.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { serveStatic } from './support/static-server'
import { chromiumPath } from './support/browser'

const root = new URL('..', import.meta.url).pathname
const control = new ControlClient(inject('controlUrl'))
const outDir = mkdtempSync(join(tmpdir(), 'talvo-pwa-build-'))
const profile = mkdtempSync(join(tmpdir(), 'talvo-pwa-profile-'))

let server: Awaited<ReturnType<typeof serveStatic>>
let context: BrowserContext
let page: Page

const relayConnections = async () =>
  (await control.get<{ connections: unknown[] }>('/relay/connections')).connections.length

beforeAll(async () => {
  const { standIns } = await control.get<{ standIns: { name: string; url: string }[] }>('/')
  const relay = standIns.find((s) => s.name === 'relay')!.url
  // The test runner's NODE_ENV would make it a development build.
  const { NODE_ENV: _testRunner, ...environment } = process.env
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      env: { ...environment, VITE_RELAY_URL: relay },
    },
  )
  server = await serveStatic(outDir)
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.grantPermissions(['microphone'], { origin: server.url })
  page = context.pages()[0] ?? (await context.newPage())
}, 120_000)

afterAll(async () => {
  await context?.close()
  await server?.close()
  rmSync(outDir, { recursive: true, force: true })
  rmSync(profile, { recursive: true, force: true })
})

describe('the installable web app', () => {
  it('has a manifest Chromium accepts for installing, with our icons and colours', async () => {
    await page.goto(server.url)
    await page.getByTestId('home').waitFor({ timeout: 20_000 })
    const cdp = await context.newCDPSession(page)
    // The manifest and the service worker are looked at after the page loaded: ask until they were.
    let errors: unknown[] = ['not asked yet']
    await expect
      .poll(
        async () => {
          errors = ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
            .installabilityErrors
          return errors
        },
        { timeout: 20_000 },
      )
      .toEqual([])
    const { url } = (await cdp.send('Page.getAppManifest')) as { url: string }
    const manifest = (await (await fetch(url)).json()) as {
      display: string
      orientation: string
      theme_color: string
      background_color: string
      icons: { sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f2f2f3',
      background_color: '#f2f2f3',
    })
    expect(manifest.icons.map((i) => i.sizes + ' ' + i.purpose).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
  })

  it('opens home with the network cut, and a turn then reports the network error', async () => {
    await page.goto(server.url)
    // The service worker controls the page once it has precached everything.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    await context.setOffline(true)
    try {
      await page.reload()
      await page.getByTestId('home').waitFor({ timeout: 20_000 })
      // The cut is real: what the service worker does not hold does not come.
      const uncached = await page.evaluate(() =>
        fetch('/not-precached-' + Date.now(), { cache: 'no-store' }).then(
          () => 'answered',
          () => 'failed',
        ),
      )
      expect(uncached).toBe('failed')

      const connectionsBefore = await relayConnections()
      await page.getByRole('button', { name: '开始', exact: true }).first().click()
      const screen = page.locator('.translate-page')
      await screen.getByRole('button', { name: '开始对话', exact: true }).click()
      await page
        .locator('.van-toast')
        .getByText('网络错误,请稍后再试', { exact: true })
        .waitFor({ timeout: 20_000 })
      expect(await relayConnections()).toBe(connectionsBefore)
      await page.screenshot({ path: 'test-results/pwa-offline-turn.png' })
    } finally {
      await context.setOffline(false)
    }
  })

  it('answers only its own addresses with the app shell, not every page of the origin', async () => {
    await page.goto(server.url)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    await context.setOffline(true)
    try {
      for (const path of ['/', '/index.html', '/?source=homescreen']) {
        const response = await page.goto(server.url + path)
        expect(response?.fromServiceWorker(), path).toBe(true)
        await page.getByTestId('home').waitFor({ timeout: 20_000 })
      }
      // With the network cut, a page the service worker does not answer does not come at all.
      for (const path of ['/login', '/backend/README.md', '/android/keystore.properties']) {
        const outcome = await page.goto(server.url + path).then(
          () => 'answered',
          () => 'not answered',
        )
        expect(outcome, path).toBe('not answered')
      }
    } finally {
      await context.setOffline(false)
    }
  })
})
