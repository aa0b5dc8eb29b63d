/**
 * What a screen-reader user hears of an automatic conversation on the translation screen, in
 * Chromium at a phone viewport: each finished turn is added once to the live region, with what was
 * said and, unless the translation is spoken aloud ("播放翻译"), its translation, each part marked
 * with its language. The fake microphone loops a spoken sentence, the relay stand-in answers with
 * scripted turns, the page's speech synthesis is a stub that records what it was asked to say.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { launchBrowser, phonePage } from './support/browser'
import { spokenIn, stubSpeechSynthesis } from './support/speech-stub'
import { spokenTurnWav, type SpokenTurnWav } from './support/wav'

const appUrl = inject('appUrl')
const control = new ControlClient(inject('controlUrl'))

let wav: SpokenTurnWav
let browser: Browser
let page: Page

interface Heard {
  text: string
  langs: string[]
}

/** Records every paragraph added to the live region, as a screen reader would be told of it. */
function recordAnnouncements() {
  const w = window as unknown as { __announced: Heard[] }
  w.__announced = []
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement) || node.tagName !== 'P') continue
        if (!node.parentElement?.matches('[data-testid="announcer"][aria-live="polite"]')) continue
        w.__announced.push({
          text: node.textContent ?? '',
          langs: [...node.querySelectorAll('span')].map((span) => span.lang),
        })
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

const announced = () =>
  page.evaluate(() => (window as unknown as { __announced: Heard[] }).__announced.slice())
const screen = () => page.locator('.translate-page')
const entries = () => screen().getByTestId('record-item')

/** One scripted turn, then an empty one that the tap on the wave ends. */
async function script(turn: { final: string; language: number; translation: string }) {
  await control.post('/relay/utterances', [
    { partials: [turn.final.slice(0, 3)], final: turn.final, language: turn.language },
    { final: '' },
  ])
  await control.post('/translate/answers', [
    {
      q: turn.final,
      dst: turn.translation,
      from: turn.language === 26 ? 'zh' : 'en',
      to: turn.language === 26 ? 'en' : 'zh',
    },
  ])
}

/** Starts the automatic conversation, waits for the turn's entry and the next turn, and stops it. */
async function converse(entriesBefore: number) {
  const heardBefore = (await announced()).length
  await screen().getByRole('button', { name: '开始对话', exact: true }).click()
  const speaking = screen().getByTestId('speaking')
  await speaking.waitFor()
  // While listening, the forming text is no live region: the reader does not read each partial result.
  await expect(
    speaking.evaluate((el) => el.closest('[aria-live]') === null && el.querySelector('[aria-live]') === null),
  ).resolves.toBe(true)
  await expect.poll(() => entries().count(), { timeout: 20_000 }).toBe(entriesBefore + 1)
  // The next turn starts by itself; the wave stops it.
  await speaking.waitFor({ timeout: 5000 })
  await speaking.getByRole('button', { name: '点击声波,停止收音', exact: true }).click()
  await screen().getByRole('button', { name: '开始对话', exact: true }).waitFor()
  // The stopped turn's empty final has come back: the feedback box (a status region of its own)
  // says that nothing was heard, and the conversation's region says nothing more.
  await page.locator('.van-toast').getByText('您好像没有说话', { exact: true }).waitFor()
  await expect
    .poll(async () => {
      const { connections } = await control.get<{ connections: { recognising: boolean }[] }>(
        '/relay/connections',
      )
      return connections.every((c) => !c.recognising)
    })
    .toBe(true)
  return (await announced()).slice(heardBefore)
}

beforeAll(async () => {
  wav = spokenTurnWav({ text: 'Hello, this is a test of the headset.' })
  browser = await launchBrowser({ fakeAudioFile: wav.path })
  ;({ page } = await phonePage(browser))
  await page.context().grantPermissions(['microphone'])
  await page.addInitScript(stubSpeechSynthesis, { locales: ['zh-CN', 'en-US'] })
  await page.addInitScript(recordAnnouncements)
}, 60_000)

afterAll(async () => {
  await browser?.close()
  wav?.remove()
})

beforeEach(async () => {
  await control.post('/reset', {})
})

describe('announcements of an automatic conversation', () => {
  it('with "播放翻译" on the reader says what was said; off, it says the translation too', async () => {
    await page.goto(appUrl)
    await page.getByTestId('home').waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: '开始', exact: true }).first().click()
    await screen().waitFor()
    await expect(page.getByTestId('announcer').getAttribute('role')).resolves.toBe('status')

    // "播放翻译" is on: the translation is spoken, the live region only says what was said.
    await script({
      final: '你好，今天天气怎么样？',
      language: 26,
      translation: 'Hello, how is the weather today?',
    })
    const withSpeech = await converse(0)
    expect(withSpeech).toEqual([{ text: '你好，今天天气怎么样？', langs: ['zh-CN'] }])
    await expect
      .poll(() => spokenIn(page), { timeout: 5000 })
      .toEqual([{ text: 'Hello, how is the weather today?', lang: 'en-US' }])

    // Switched off in the menu: nothing is spoken, the live region says both, each in its language.
    await screen().getByRole('button', { name: '菜单', exact: true }).click()
    await page.getByRole('menuitemradio', { name: '播放翻译' }).click()
    await expect.poll(() => page.getByRole('menu').count()).toBe(0)
    await control.post('/reset', {})
    await script({ final: 'It is sunny and warm.', language: 21, translation: '天气晴朗，很暖和。' })
    const withoutSpeech = await converse(1)
    expect(withoutSpeech).toEqual([
      { text: 'It is sunny and warm. 天气晴朗，很暖和。', langs: ['en-US', 'zh-CN'] },
    ])
    await expect(spokenIn(page)).resolves.toHaveLength(1)
  }, 120_000)
})
