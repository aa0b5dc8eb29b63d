/**
 * What the conversation screen tells a person besides the conversation itself, in Chromium at a
 * phone viewport against the stand-ins: the translating state while the text service is slow, the
 * language list opening at the selected language, and a translation the page's speech engine has
 * no voice for spoken through the cloud synthesis.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phonePage } from './support/browser'
import { standIns } from './support/control'
import { observeAudio, playedIn } from './support/played-audio'
import { spokenIn, stubSpeechSynthesis } from './support/speech-stub'
import { until } from './support/wait'
import { spokenTurnWav, type SpokenTurnWav } from './support/wav'

const appUrl = inject('appUrl')
const control = standIns()

let wav: SpokenTurnWav
let browser: Browser
let context: BrowserContext
let page: Page

interface TtsRequest {
  text: string
  status: number
  mp3Bytes: number
}

const screen = () => page.locator('.translate-page')
const startButton = () => screen().getByRole('button', { name: '开始对话', exact: true })
const speaking = () => screen().getByTestId('speaking')
const hint = () => speaking().getByTestId('speaking-hint')
const status = () =>
  page.evaluate(
    () =>
      (window as unknown as { __talvo: { translate(): { status: { value: string } } } }).__talvo.translate()
        .status.value,
  )
const ttsRequests = async () => (await control.get<{ requests: TtsRequest[] }>('/tts/requests')).requests

/** A fresh page whose speech engine has voices for `locales` only. */
async function newPage(locales: string[]) {
  await context?.close()
  ;({ context, page } = await phonePage(browser))
  await context.grantPermissions(['microphone'])
  await page.addInitScript(stubSpeechSynthesis, { locales })
  await page.addInitScript(observeAudio)
}

async function openTranslation() {
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 15_000 })
  await page.getByRole('button', { name: '开始', exact: true }).first().click()
  await startButton().waitFor()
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
  await newPage(['zh-CN', 'en-US'])
})

describe('the conversation screen', () => {
  it('shows "翻译中..." under a still wave while the translation is slow; the answer ends it', async () => {
    await control.post('/relay/utterances', { final: 'Good morning', language: 21 })
    await control.post('/translate/answers', { q: 'Good morning', dst: '早上好' })
    await control.fault('translate', { fault: 'delay', delayMs: 3000 })
    await openTranslation()
    await startButton().click()
    await hint().getByText('点击声波,停止收音', { exact: true }).waitFor()
    await hint().getByText('翻译中...', { exact: true }).waitFor()
    expect(await speaking().locator('.recording-wave--still').count()).toBe(1)
    // A tap on the still wave does nothing (it is marked disabled, so the click is forced).
    await speaking().getByRole('button', { name: '翻译中...', exact: true }).click({ force: true })
    expect(await status()).toBe('leftStart')
    expect(await hint().innerText()).toBe('翻译中...')
    // The answer ends it: the record shows, and the next automatic turn listens again.
    await screen()
      .getByTestId('record-item')
      .getByText('早上好', { exact: true })
      .waitFor({ timeout: 15_000 })
    await hint().getByText('点击声波,停止收音', { exact: true }).waitFor()
    expect(await speaking().locator('.recording-wave--still').count()).toBe(0)
  })

  it.each([
    ['source', 'left-language', '中文', 26],
    ['target', 'right-language', '英语', 21],
  ])('opens the %s language list with the selected row in view', async (_side, button, name, id) => {
    await openTranslation()
    await expect(screen().getByTestId(button).innerText()).resolves.toBe(name)
    await screen().getByTestId(button).click()
    const row = page.locator(`[data-language-id="${id}"]`)
    await row.waitFor()
    await until(async () => {
      const box = await row.boundingBox()
      const bar = await page.locator('.my-scaffold__app-bar').last().boundingBox()
      const top = bar ? bar.y + bar.height : 0
      return box !== null && box.y >= top && box.y + box.height <= 844
    }, 'the selected row in view')
    expect(await row.getAttribute('aria-current')).toBe('true')
  })

  it('speaks a translation the engine has no voice for through the cloud synthesis, and plays it', async () => {
    await newPage([])
    await control.post('/relay/utterances', [{ final: 'Good morning', language: 21 }, { final: '' }])
    await control.post('/translate/answers', { q: 'Good morning', dst: '早上好' })
    await openTranslation()
    await startButton().click()
    await screen()
      .getByTestId('record-item')
      .getByText('早上好', { exact: true })
      .waitFor({ timeout: 15_000 })
    const request = await until(
      async () =>
        (await ttsRequests()).find((r) => r.text === '早上好' && r.status === 200 && r.mp3Bytes > 0),
      'the synthesis of the translation',
    )
    const played = await until(
      async () => (await playedIn(page)).find((p) => p.bytes === request.mp3Bytes && p.seconds > 0),
      'the synthesised speech played',
    )
    expect(played.seconds).toBeGreaterThan(0.2)
    // Nothing went to the page's engine, and no notice: the service has a voice for Chinese.
    expect(await spokenIn(page)).toEqual([])
    expect(await page.locator('.van-toast').getByText('暂不支持该语言的语音播放').count()).toBe(0)
    await speaking().getByRole('button', { name: '点击声波,停止收音', exact: true }).click()
    await startButton().waitFor()
  })
})
