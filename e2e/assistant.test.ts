/**
 * The voice assistant in Chromium, end to end: from home the assistant card opens the chat screen;
 * a question spoken into the fake microphone goes to the relay stand-in, whose scripted final
 * becomes the question bubble; a waiting bubble stands for the answer until the (slowed) language
 * model stand-in answers; the speech synthesis stand-in turns the answer into MP3, which the page
 * decodes and plays (observed on the page's audio context). With "播放语音" off, nothing is
 * synthesised. Answers are Markdown: drawn formatted, spoken as plain words, a long one in parts the
 * synthesis service accepts, played one after the other; the parser comes with the assistant screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { appLog, launchBrowser, phonePage, screenshot } from './support/browser'
import { observeAudio, playedIn } from './support/played-audio'
import { until } from './support/wait'
import { spokenTurnWav, type SpokenTurnWav } from './support/wav'

const appUrl = inject('appUrl')
const control = new ControlClient(inject('controlUrl'))

/** A text found only in the Markdown parser's code: the name of one of its inline rules. */
const MARKDOWN_PARSER = 'balance_pairs'
const GREETING = '您好，我是智能耳机助手，可以问我所有问题。'

let wav: SpokenTurnWav
let browser: Browser
let context: BrowserContext | null = null
let page: Page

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
}

/**
 * Speech plays many times faster than it was spoken: a long answer's parts take a minute each at
 * their own pace. Their order, and that each follows the end of the one before, stay as they are.
 */
function fastPlayback() {
  const start = AudioBufferSourceNode.prototype.start
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    this.playbackRate.value = 32
    return start.apply(this, args as [number?, number?, number?])
  }
}

const played = () => playedIn(page)
const ttsRequests = async () => (await control.get<{ requests: TtsRequest[] }>('/tts/requests')).requests
const bubbles = () =>
  page
    .getByTestId('chat-message')
    .evaluateAll((rows) =>
      rows.map((row) => [(row as HTMLElement).dataset.me === 'true' ? 'me' : 'bot', row.textContent!.trim()]),
    )
const microphoneOn = () => page.evaluate(() => (window as unknown as Hooks).__talvo.translate().isStart)
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length

/**
 * Asks `question` by voice and waits for the answer, which the model gives as `answer`; the screen
 * shows it as `shown` (the answer drawn without its Markdown).
 */
async function ask(question: string, answer: string, shown = answer) {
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
  await list.getByText(shown, { exact: true }).waitFor({ timeout: 20_000 })
  expect(await list.getByText('请稍等...').count()).toBe(0)
}

/**
 * A fresh phone on home, pointed at the synthesis stand-in; `scripts` gathers the text of every
 * script the page loads, in order.
 */
async function openHome(scripts: Promise<string>[] = []) {
  await control.post('/reset')
  const { standIns } = await control.get<{ standIns: { name: string; url: string }[] }>('/')
  const ttsUrl = standIns.find((s) => s.name === 'tts')!.url
  const phone = await phonePage(browser)
  context = phone.context
  page = phone.page
  await context.grantPermissions(['microphone'], { origin: appUrl })
  await page.addInitScript(observeAudio)
  await page.addInitScript(fastPlayback)
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text().catch(() => ''))
  })
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 15_000 })
  // The test build points at every stand-in but the synthesis one, which runs on a free port too.
  await page.evaluate(
    (url) => (window as unknown as Hooks).__talvo.overrideSettings({ ttsUrl: url }),
    ttsUrl,
  )
}

async function openAssistant() {
  await page.getByRole('button', { name: '开始' }).nth(1).click()
  await page.getByRole('heading', { name: 'AI智能助手' }).waitFor()
}

beforeAll(async () => {
  wav = spokenTurnWav({ text: 'What time is it' })
  browser = await launchBrowser({ fakeAudioFile: wav.path })
}, 60_000)

afterEach(async () => {
  await context?.close()
  context = null
})

afterAll(async () => {
  await browser?.close()
  wav?.remove()
})

describe('the voice assistant in Chromium', () => {
  it('answers a spoken question in the chat and speaks the answer, and stays silent with "播放语音" off', async () => {
    await openHome()
    // No headset here: the toast says so, and the screen opens all the same.
    await page.getByRole('button', { name: '开始' }).nth(1).click()
    await page.getByText('设备未连接').waitFor()
    await page.getByRole('heading', { name: 'AI智能助手' }).waitFor()
    expect(await bubbles()).toEqual([['bot', GREETING]])

    await ask('现在几点', '现在是下午三点')
    expect(await bubbles()).toEqual([
      ['bot', GREETING],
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
  it('draws a Markdown answer formatted and speaks its plain words; the parser comes with the assistant screen', async () => {
    const scripts: Promise<string>[] = []
    await openHome(scripts)
    const untilHome = await Promise.all(scripts.slice())
    expect(untilHome.length).toBeGreaterThan(0)
    expect(untilHome.filter((code) => code.includes(MARKDOWN_PARSER)).length).toBe(0)
    await openAssistant()
    await until(
      async () => (await Promise.all(scripts.slice(untilHome.length))).some((c) => c.includes(MARKDOWN_PARSER)),
      'the Markdown parser loaded with the assistant screen',
    )

    const link = 'https://www.dpm.org.cn/' + 'collection/paintings/'.repeat(6)
    await ask('故宫在哪', `**故宫博物院**位于北京。\n\n- 午门\n- 详见 ${link}`, '故宫博物院')
    const bubble = page.getByTestId('chat-message').last().locator('.chat-message-item__bubble')
    const bold = bubble.locator('strong')
    expect(await bold.textContent()).toBe('故宫博物院')
    expect(Number(await bold.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(600)
    expect(await bubble.locator('li').allTextContents()).toEqual(['午门', `详见 ${link}`])
    expect(await bubble.locator('ul').evaluate((el) => getComputedStyle(el).listStyleType)).toBe('disc')
    expect(await bubble.textContent()).not.toContain('*')
    // The long address breaks over lines inside the bubble, which stays inside the screen.
    const layout = await bubble.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const lines = [...el.querySelector('a')!.getClientRects()]
      return {
        lines: lines.length,
        inside: lines.every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5),
        overflows: el.scrollWidth > el.clientWidth,
        right: box.right,
      }
    })
    expect(layout).toMatchObject({ inside: true, overflows: false })
    expect(layout.lines).toBeGreaterThan(1)
    expect(layout.right).toBeLessThanOrEqual(390)
    await screenshot(page, 'assistant-markdown')

    const [synthesis] = await until(async () => {
      const requests = await ttsRequests()
      return requests.length > 0 && requests[0].mp3Bytes > 0 ? requests : undefined
    }, 'the synthesis request')
    expect(synthesis).toMatchObject({ status: 200, text: `故宫博物院位于北京。\n午门\n详见 ${link}` })
  })

  it('speaks a long answer in parts of at most 1024 bytes, one after the other; a refused part is skipped', async () => {
    await openHome()
    await openAssistant()
    const paragraphs = Array.from(
      { length: 3 },
      (_, i) => `第${i + 1}段。` + '故宫是明清两代的皇家宫殿，'.repeat(14) + '旧称紫禁城。',
    )
    expect(utf8Bytes(paragraphs.join('\n\n'))).toBeGreaterThan(1024)
    // The service refuses the first part.
    await control.post('/tts/failures', { status: 500, code: 3031, message: 'scripted failure' })
    await ask('介绍一下故宫', paragraphs.join('\n\n'), paragraphs[0])

    const requests = await until(async () => {
      const all = await ttsRequests()
      const done = all.length > 2 && all.every((r) => r.status !== 200 || r.mp3Bytes > 0)
      return done && (await played()).length >= all.filter((r) => r.status === 200).length ? all : undefined
    }, 'every part synthesised and played', 60_000)
    const texts = requests.map((r) => r.text!)
    // Whole sentences, in the answer's order, each within the service's limit.
    expect(texts.join('').replace(/\s/g, '')).toBe(paragraphs.join(''))
    for (const text of texts) expect(utf8Bytes(text)).toBeLessThanOrEqual(1024)
    expect(requests.map((r) => r.status)).toEqual([500, ...texts.slice(1).map(() => 200)])
    // Each part played once, in order: the very MP3s the service made for them.
    expect((await played()).map((p) => p.bytes)).toEqual(requests.slice(1).map((r) => r.mp3Bytes))
    const logged = (await appLog(page)).map((l) => l.message)
    expect(logged.some((m) => m.includes('synthesis of a part failed'))).toBe(true)
  })

  it('speaks an answer that arrives after the user left the screen and came back', async () => {
    await openHome()
    await openAssistant()
    await control.post('/relay/utterances', { final: '你好', language: 26 })
    await control.post('/llm/script', { content: '你好，有什么可以帮你？' })
    await control.fault('llm', { fault: 'delay', delayMs: 4000 })
    await page.getByRole('button', { name: '点击耳机开始对话' }).click()
    const list = page.getByTestId('chat-list')
    await list.getByText('请稍等...').waitFor({ timeout: 20_000 })
    await page.locator('.orvi-route').last().getByRole('button', { name: '返回', exact: true }).first().click()
    await page.getByTestId('home').waitFor()
    expect(await ttsRequests()).toEqual([])
    await openAssistant()
    await list.getByText('你好，有什么可以帮你？', { exact: true }).waitFor({ timeout: 20_000 })
    const [synthesis] = await until(async () => {
      const requests = await ttsRequests()
      return requests.length > 0 && requests[0].mp3Bytes > 0 ? requests : undefined
    }, 'the synthesis request')
    expect(synthesis.text).toBe('你好，有什么可以帮你？')
    const [sound] = await until(async () => {
      const list = await played()
      return list.length > 0 ? list : undefined
    }, 'the answer played')
    expect(sound.bytes).toBe(synthesis.mp3Bytes)
  })

  it('after "清除对话" shows that the conversation is empty until the next question', async () => {
    await openHome()
    await openAssistant()
    await page.getByRole('button', { name: '菜单' }).click()
    await page.getByRole('menuitemradio', { name: '清除对话' }).click()
    await page.getByTestId('chat-empty').getByText('暂无对话').waitFor()
    expect(await bubbles()).toEqual([])
    await screenshot(page, 'assistant-cleared')
    await ask('现在几点', '现在是下午三点')
    expect(await page.getByTestId('chat-empty').count()).toBe(0)
    expect(await bubbles()).toEqual([
      ['me', '现在几点'],
      ['bot', '现在是下午三点'],
    ])
  })
})
