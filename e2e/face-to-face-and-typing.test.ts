/**
 * The conversation screen's face-to-face view and its keyboard input, in Chromium at a phone
 * viewport against the stand-ins. The fake microphone loops a spoken sentence; a page script
 * counts the microphone's live tracks, which must be 0 whenever no voice turn runs, and 0
 * throughout typed turns; the page's speech synthesis is a stub that records what it is asked to say.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phonePage, screenshot } from './support/browser'
import { standIns } from './support/control'
import { microphone, probeMicrophone } from './support/microphone-probe'
import { spokenIn, stubSpeechSynthesis } from './support/speech-stub'
import { until } from './support/wait'
import { spokenTurnWav, type SpokenTurnWav } from './support/wav'

const appUrl = inject('appUrl')
const control = standIns()

let wav: SpokenTurnWav
let browser: Browser
let context: BrowserContext
let page: Page

interface StoredRecord {
  sourceString: string
  targetString: string
  sourceLanguage: number
  targetLanguage: number
}

const screen = () => page.locator('.translate-page')
const entries = () => screen().getByTestId('record-item')
const startButton = () => screen().getByRole('button', { name: '开始对话', exact: true })
const half = (side: 'left' | 'right') => screen().locator(`[data-testid="face-half"][data-side="${side}"]`)
const halfText = (side: 'left' | 'right') => half(side).getByTestId('face-text')
const keyboard = () => screen().getByRole('button', { name: '键盘输入', exact: true })
const field = () => screen().getByPlaceholder('输入要翻译的文字', { exact: true })
const send = () => screen().getByRole('button', { name: '翻译', exact: true })
const toast = (text: string) => page.locator('.van-toast').getByText(text, { exact: true })

const stored = () =>
  page.evaluate(() =>
    (
      window as unknown as { __talvo: { container(name: string): Promise<[string, StoredRecord][]> } }
    ).__talvo.container('translateRecord'),
  )
const translateRequests = async () =>
  (
    await control.get<{ requests: { query: { q: string; from: string; to: string } }[] }>(
      '/translate/requests',
    )
  ).requests.map((r) => [r.query.q, r.query.from, r.query.to])
const relayStarts = async () =>
  (
    await control.get<{ frames: { json?: { type: string; data?: Record<string, unknown> } }[] }>(
      '/relay/frames?kind=text',
    )
  ).frames
    .map((f) => f.json)
    .filter((j) => j?.type === 'START')
    .map((j) => [j!.data!.sourceLanguage, j!.data!.targetLanguage, j!.data!.isAutoDetect])
const relayCommands = async () =>
  (await control.get<{ frames: { json?: { type: string } }[] }>('/relay/frames?kind=text')).frames.map(
    (f) => f.json?.type,
  )
const liveTracks = async () => (await microphone(page)).live

async function newPage() {
  await context?.close()
  ;({ context, page } = await phonePage(browser))
  await context.grantPermissions(['microphone'])
  await page.addInitScript(probeMicrophone)
  await page.addInitScript(stubSpeechSynthesis, { locales: ['zh-CN', 'en-US'] })
}

async function openTranslation() {
  await page.getByRole('button', { name: '开始', exact: true }).first().click()
  await startButton().waitFor()
}

async function openHome() {
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 15_000 })
}

async function leaveTranslation() {
  await screen().getByRole('button', { name: '返回', exact: true }).click()
  await page.getByTestId('home').waitFor()
}

const AXE = new URL('../node_modules/axe-core/axe.min.js', import.meta.url).pathname

/** What axe-core finds against the WCAG A and AA rules on the page as it is. */
async function wcagViolations(): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      // The shell's zoom setting is not the screen's to judge.
      rules: { 'meta-viewport': { enabled: false } },
      resultTypes: ['violations'],
    })
    return results.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.html.slice(0, 120)).join(' | '))
  })
}

interface AxeResults {
  violations: { id: string; nodes: { html: string }[] }[]
}

/** The rotation of an element's computed transform, in degrees. */
function rotationOf(side: 'left' | 'right'): Promise<number> {
  return half(side).evaluate((el) => {
    const transform = getComputedStyle(el).transform
    if (transform === 'none') return 0
    const m = new DOMMatrixReadOnly(transform)
    return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI)
  })
}

beforeAll(async () => {
  wav = spokenTurnWav({ text: 'Good morning' })
  browser = await launchBrowser({ fakeAudioFile: wav.path })
}, 60_000)

afterAll(async () => {
  await browser?.close()
  wav?.remove()
})

beforeEach(async () => {
  await control.post('/reset')
  await newPage()
})

describe('face to face', () => {
  it('a turn from each half: each half speaks its own language and shows the newest turn in it', async () => {
    await control.post('/relay/utterances', [
      { final: '你好', language: 26 },
      { final: 'Good morning', language: 21 },
    ])
    await control.post('/translate/answers', [
      { q: '你好', dst: 'Hello', from: 'zh', to: 'en' },
      { q: 'Good morning', dst: '早上好', from: 'en', to: 'zh' },
    ])
    await openHome()
    // Closing the screen once ends automatic translation, which starts out on: each turn here is
    // started by hand.
    await openTranslation()
    await leaveTranslation()
    await openTranslation()

    await screen().getByRole('button', { name: '菜单', exact: true }).click()
    await page.getByRole('menuitemradio', { name: '面对面模式', exact: true }).click()
    await screen().getByTestId('face-to-face').waitFor()
    await expect(startButton().count()).resolves.toBe(0)
    // The right language's half is on top, upside down; the left one's below, upright.
    await expect(rotationOf('right')).resolves.toBe(180)
    await expect(rotationOf('left')).resolves.toBe(0)
    const top = (await half('right').boundingBox())!
    const bottom = (await half('left').boundingBox())!
    expect(top.y + top.height).toBeLessThanOrEqual(bottom.y)
    await expect(half('right').getAttribute('aria-label')).resolves.toBe('英语')
    await expect(half('left').getAttribute('aria-label')).resolves.toBe('中文')

    // The lower half (中文): a turn of its own language, without detection though detection is on.
    await half('left').getByRole('button', { name: '普通话', exact: true }).click()
    await until(async () => (await liveTracks()) === 1, 'the microphone to be on')
    await halfText('left').getByText('你好', { exact: true }).waitFor({ timeout: 20_000 })
    await expect(halfText('right').textContent()).resolves.toBe('Hello')
    await until(async () => (await liveTracks()) === 0, 'the microphone to be off')

    // The upper half (English).
    await half('right').getByRole('button', { name: 'English', exact: true }).click()
    await halfText('right').getByText('Good morning', { exact: true }).waitFor({ timeout: 20_000 })
    await expect(halfText('left').textContent()).resolves.toBe('早上好')
    await until(async () => (await liveTracks()) === 0, 'the microphone to be off')
    await screenshot(page, 'face-to-face')
    expect(await wcagViolations()).toEqual([])

    expect(await relayStarts()).toEqual([
      [26, 21, false],
      [21, 26, false],
    ])
    await expect
      .poll(() => spokenIn(page))
      .toEqual([
        { text: 'Hello', lang: 'en-US' },
        { text: '早上好', lang: 'zh-CN' },
      ])
    await expect
      .poll(async () =>
        (await stored()).map(([key, r]) => [key, r.sourceLanguage, r.sourceString, r.targetString]),
      )
      .toEqual([
        ['1', 26, '你好', 'Hello'],
        ['2', 21, 'Good morning', '早上好'],
      ])

    // A swap moves the languages, and the turn's texts with them, to the other halves.
    await screen().getByRole('button', { name: '交换语言', exact: true }).click()
    await expect(half('right').getAttribute('aria-label')).resolves.toBe('中文')
    await expect(halfText('right').textContent()).resolves.toBe('早上好')
    await expect(halfText('left').textContent()).resolves.toBe('Good morning')
    await expect(rotationOf('right')).resolves.toBe(180)

    // Back to the conversation list, with both turns in it.
    await screen().getByRole('button', { name: '退出面对面', exact: true }).click()
    await screen().getByTestId('face-to-face').waitFor({ state: 'detached' })
    await expect(entries().count()).resolves.toBe(2)
    await expect(entries().nth(1).locator('.record-item__source').textContent()).resolves.toBe('Good morning')
    await expect(liveTracks()).resolves.toBe(0)
  }, 90_000)
})

describe('typing instead of speaking', () => {
  it('a typed turn on each side: translated, recorded, spoken, with the microphone never on', async () => {
    await openHome()
    await openTranslation()
    await keyboard().click()
    await field().waitFor()
    // The left language is the side at first.
    await expect(
      screen().getByRole('radio', { name: '中文', exact: true }).getAttribute('aria-checked'),
    ).resolves.toBe('true')

    // Detection is on: the text goes with "auto", and the language the answer reports decides.
    await field().fill('你好')
    await send().click()
    await entries().first().waitFor()
    await expect(entries().first().locator('.record-item__target').textContent()).resolves.toBe('[en] 你好')

    await screen().getByRole('radio', { name: '英语', exact: true }).click()
    await field().fill('Good morning')
    await field().press('Enter')
    await expect.poll(() => entries().count()).toBe(2)
    await expect(entries().nth(1).locator('.record-item__target').textContent()).resolves.toBe(
      '[zh] Good morning',
    )

    // English typed on the Chinese side: the answer names English, and it is translated into Chinese.
    await screen().getByRole('radio', { name: '中文', exact: true }).click()
    await field().fill('Thank you')
    await send().click()
    await expect.poll(() => entries().count()).toBe(3)
    await expect(entries().nth(2).locator('.record-item__target').textContent()).resolves.toBe(
      '[zh] Thank you',
    )

    // Blank text does nothing.
    await field().fill('   ')
    await send().click()
    await screenshot(page, 'typed-turns')
    expect(await wcagViolations()).toEqual([])

    expect(await translateRequests()).toEqual([
      ['你好', 'auto', 'en'],
      ['Good morning', 'auto', 'zh'],
      ['Thank you', 'auto', 'en'],
      ['Thank you', 'en', 'zh'],
    ])
    // A record is stored once its flush is on disk, a moment after it shows.
    await expect
      .poll(async () =>
        (await stored()).map(([key, r]) => [key, r.sourceLanguage, r.targetLanguage, r.sourceString]),
      )
      .toEqual([
        ['1', 26, 21, '你好'],
        ['2', 21, 26, 'Good morning'],
        ['3', 21, 26, 'Thank you'],
      ])
    await expect
      .poll(() => spokenIn(page))
      .toEqual([
        { text: '[en] 你好', lang: 'en-US' },
        { text: '[zh] Good morning', lang: 'zh-CN' },
        { text: '[zh] Thank you', lang: 'zh-CN' },
      ])
    // No automatic voice turn followed, though automatic translation starts out on; a later page
    // timer has passed once one would have started.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)))
    await expect(startButton().isVisible()).resolves.toBe(true)
    await expect(entries().count()).resolves.toBe(3)
    expect(await microphone(page)).toEqual({ requests: 0, live: 0 })
    expect(await relayCommands()).toEqual([])
  }, 60_000)

  it('a failed translation is told and records nothing; the microphone stays off', async () => {
    await control.fault('translate', { fault: 'status', status: 500 })
    await openHome()
    await openTranslation()
    await keyboard().click()
    await field().fill('你好')
    await send().click()
    await toast('网络错误,请稍后再试').waitFor()
    await startButton().waitFor()
    // Nothing typed is lost: the text is back in the field, to send again.
    await expect(field().inputValue()).resolves.toBe('你好')
    await expect(entries().count()).resolves.toBe(0)
    expect(await stored()).toEqual([])
    expect(await microphone(page)).toEqual({ requests: 0, live: 0 })
  }, 60_000)

  it('a running voice turn is stopped first', async () => {
    // The voice turn's final is held back: it is still listening when the text is sent.
    await control.fault('relay', { fault: 'delay', delayMs: 60_000 })
    await openHome()
    await openTranslation()
    await startButton().click()
    await until(async () => (await liveTracks()) === 1, 'the microphone to be on')
    await keyboard().click()
    await field().fill('你好')
    await send().click()
    await until(async () => (await liveTracks()) === 0, 'the microphone to be off')
    await entries().first().waitFor()
    await expect(entries().first().locator('.record-item__source').textContent()).resolves.toBe('你好')
    expect(await relayCommands()).toEqual(['START', 'END'])
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)))
    await expect(liveTracks()).resolves.toBe(0)
    expect((await microphone(page)).requests).toBe(1)
  }, 60_000)
})
