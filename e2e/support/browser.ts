/** Starts Debian's Chromium through playwright-core with the flags this machine needs. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { expect } from 'vitest'

/** Debian's Chromium (or CHROMIUM_PATH): the one browser the tests drive. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export interface LaunchOptions {
  /** A WAV file the fake microphone plays (looped). */
  fakeAudioFile?: string
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]
  if (options.fakeAudioFile) args.push(`--use-file-for-fake-audio-capture=${options.fakeAudioFile}`)
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

/** A phone-sized page (390 x 844, touch). */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return { context, page }
}

export interface LogLine {
  level: number
  message: string
}

export async function appLog(page: Page): Promise<LogLine[]> {
  return page.evaluate(() => (window as unknown as { __talvo: { log(): LogLine[] } }).__talvo.log())
}

/** Checks that `expected` were all logged, in this order (other lines may come between). */
export async function expectLoggedInOrder(page: Page, expected: string[]): Promise<void> {
  const messages = (await appLog(page)).map((l) => l.message)
  const positions = expected.map((line) => messages.indexOf(line))
  expect(
    positions.every((p) => p >= 0),
    JSON.stringify(messages, null, 1),
  ).toBe(true)
  expect([...positions].sort((a, b) => a - b)).toEqual(positions)
}

/**
 * A screenshot into test-results/ once the page has settled: fonts loaded, images decoded (but
 * lazily loaded ones off screen, which the browser does not fetch yet) and every transition and
 * finite animation finished (a looping one, like the listening wave, is taken as it is).
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => {
        if (img.complete || img.loading !== 'lazy') return img.complete
        const r = img.getBoundingClientRect()
        return r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth
      }) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'allow' })
}
