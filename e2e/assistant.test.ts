/**
 * The voice assistant in Chromium, end to end: from home the assistant card opens the chat screen;
 * a question spoken into the fake microphone goes to the relay stand-in, whose scripted final
 * becomes the question bubble; a waiting bubble stands for the answer until the (slowed) language
 * model stand-in answers; the speech synthesis stand-in turns the answer into MP3, which the page
 * decodes and plays (observed on the page's audio context). With "播放语音" off, nothing is
 * synthesised.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { launchBrowser, phonePage, screenshot } from './support/browser'
import { until } from './support/wait'
import { spokenTurnWav, type SpokenTurnWav } from './support/wav'

const appUrl = inject('appUrl')
const control = new ControlClient(inject('controlUrl'))

let wav: SpokenTurnWav
let browser: Browser
let page: Page

interface Played {
  /** Bytes handed to decodeAudioData. */
  bytes: number
  /** Seconds of the decoded audio that started playing. */
  seconds: number
}

interface TtsRequest {
  authorization: string
  text: string | null
  status: number
  mp3Bytes: number
}

type Hooks = {
  __talvo: {
    overrideSettings(values: Record<string, string>): void
    translate(): { isStart: boolean }
  }
  __played: Played[]
}

/** Records every MP3 the page decodes and every decoded buffer that starts playing. */
function observeAudio() {
  const w = window as unknown as Hooks
  w.__played = []
  const decoded = new WeakMap<AudioBuffer, number>()
  const decode = BaseAudioContext.prototype.decodeAudioData
  BaseAudioContext.prototype.decodeAudioData = async function (this: BaseAudioContext, data: ArrayBuffer) {
    const bytes = data.byteLength
    const buffer = await decode.call(this, data)
    decoded.set(buffer, bytes)
    return buffer
  } as typeof decode
  const start = AudioBufferSourceNode.prototype.start
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    const buffer = this.buffer
    if (buffer) w.__played.push({ bytes: decoded.get(buffer) ?? 0, seconds: buffer.duration })
    return start.apply(this, args as [number?, number?, number?])
  }
}

const played = () => page.evaluate(() => (window as unknown as Hooks).__played)
const ttsRequests = async () => (await control.get<{ requests: TtsRequest[] }>('/tts/requests')).requests
const bubbles = () =>
  page
    .getByTestId('chat-message')
    .evaluateAll((rows) =>
      rows.map((row) => [(row as HTMLElement).dataset.me === 'true' ? 'me' : 'bot', row.textContent!.trim()]),
    )
const microphoneOn = () => page.evaluate(() => (window as unknown as Hooks).__talvo.translate().isStart)

async function ask(question: string, answer: string) {
  await control.post('/relay/utterances', { final: question, language: 26 })
  await control.post('/llm/script', { content: answer })
  // The model thinks for a moment, so the waiting bubble can be seen.
  await control.fault('llm', { fault: 'delay', delayMs: 1500 })
  await page.getByRole('button', { name: '点击耳机开始对话' }).click()
  await page.getByTestId('speaking').waitFor()
  // In the list: the screen reader's announcer repeats the messages too.
  const list = page.getByTestId('chat-list')
  await list.getByText(question, { exact: true }).waitFor({ timeout: 20_000 })
  await list.getByText('请稍等...').waitFor()
  await screenshot(page, 'assistant-waiting')
  await list.getByText(answer, { exact: true }).waitFor({ timeout: 20_000 })
  expect(await list.getByText('请稍等...').count()).toBe(0)
}

beforeAll(async () => {
  wav = spokenTurnWav({ text: 'What time is it' })
  browser = await launchBrowser({ fakeAudioFile: wav.path })
  const phone = await phonePage(browser)
  page = phone.page
  await phone.context.grantPermissions(['microphone'], { origin: appUrl })
  await page.addInitScript(observeAudio)
}, 60_000)

afterAll(async () => {
  await browser?.close()
  wav?.remove()
})

describe('the voice assistant in Chromium', () => {
  it('answers a spoken question in the chat and speaks the answer, and stays silent with "播放语音" off', async () => {
    await control.post('/reset')
    const { standIns } = await control.get<{ standIns: { name: string; url: string }[] }>('/')
    const ttsUrl = standIns.find((s) => s.name === 'tts')!.url
    await page.goto(appUrl)
    await page.getByTestId('home').waitFor({ timeout: 15_000 })
    // The test build points at every stand-in but the synthesis one, which runs on a free port too.
    await page.evaluate(
      (url) => (window as unknown as Hooks).__talvo.overrideSettings({ ttsUrl: url }),
      ttsUrl,
    )

    // No headset here: the toast says so, and the screen opens all the same.
    await page.getByRole('button', { name: '开始' }).nth(1).click()
    await page.getByText('设备未连接').waitFor()
    await page.getByRole('heading', { name: 'AI智能助手' }).waitFor()
    expect(await bubbles()).toEqual([['bot', '您好，我是智能耳机助手，可以问我所有问题。']])

    await ask('现在几点', '现在是下午三点')
    expect(await bubbles()).toEqual([
      ['bot', '您好，我是智能耳机助手，可以问我所有问题。'],
      ['me', '现在几点'],
      ['bot', '现在是下午三点'],
    ])
    expect(await microphoneOn()).toBe(false)

    const [synthesis] = await until(async () => {
      const requests = await ttsRequests()
      return requests.length > 0 && requests[0].mp3Bytes > 0 ? requests : undefined
    }, 'the synthesis request')
    expect(synthesis).toMatchObject({ authorization: 'ok', text: '现在是下午三点', status: 200 })
    const [sound] = await until(async () => {
      const list = await played()
      return list.length > 0 ? list : undefined
    }, 'the answer played')
    // The very MP3 the stand-in made, decoded into speech of a plausible length.
    expect(sound.bytes).toBe(synthesis.mp3Bytes)
    expect(sound.seconds).toBeGreaterThan(0.5)
    await screenshot(page, 'assistant-answer')

    await page.getByRole('button', { name: '菜单' }).click()
    await page.getByRole('menuitemradio', { name: '播放语音' }).click()
    await ask('明天呢', '明天是星期一')
    expect((await bubbles()).slice(3)).toEqual([
      ['me', '明天呢'],
      ['bot', '明天是星期一'],
    ])
    expect(await microphoneOn()).toBe(false)
    expect((await ttsRequests()).length).toBe(1)
    expect((await played()).length).toBe(1)
  })
})
