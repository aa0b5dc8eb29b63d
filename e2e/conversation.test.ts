/**
 * An automatic conversation on the translation screen in Chromium at a phone viewport. The fake
 * microphone loops a spoken sentence followed by silence (made with espeak-ng and sox), the relay
 * stand-in answers with scripted turns in Chinese and English, and the page's speech synthesis,
 * audio-device list, clipboard and wake lock are stubs that record what the app asks of them.
 * Everything is driven by what a person sees and taps. Screenshots go to test-results/.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phonePage, screenshot } from './support/browser'
import { standIns } from './support/control'
import { phoneState, stubPhone } from './support/phone-stubs'
import { spokenIn, stubSpeechSynthesis } from './support/speech-stub'
import { spokenTurnWav, type SpokenTurnWav } from './support/wav'

const appUrl = inject('appUrl')
const control = standIns()

let wav: SpokenTurnWav
let browser: Browser
let context: BrowserContext
let page: Page

type Hooks = {
  __talvo: {
    translate(): { records: { value: unknown[] }; status: { value: string } }
    container(name: string): Promise<(readonly [string, unknown])[]>
  }
}

/** One scripted turn: what the relay recognises and what the text service answers. */
interface Turn {
  language: number
  partials: string[]
  final: string
  from: string
  to: string
  translation: string
  locale: string
}

const turns: Turn[] = [
  {
    language: 26,
    partials: ['你好', '你好，今天'],
    final: '你好，今天天气怎么样？',
    from: 'zh',
    to: 'en',
    translation: 'Hello, how is the weather today?',
    locale: 'en-US',
  },
  {
    language: 21,
    partials: ['It is', 'It is sunny'],
    final: 'It is sunny and warm.',
    from: 'en',
    to: 'zh',
    translation: '天气晴朗，很暖和。',
    locale: 'zh-CN',
  },
  {
    language: 26,
    partials: ['我们去', '我们去公园'],
    final: '我们去公园散步吧。',
    from: 'zh',
    to: 'en',
    translation: "Let's take a walk in the park.",
    locale: 'en-US',
  },
  {
    language: 21,
    partials: ['Good idea', 'Good idea, let me'],
    final: 'Good idea, let me get my hat.',
    from: 'en',
    to: 'zh',
    translation: '好主意，我去拿帽子。',
    locale: 'zh-CN',
  },
  {
    language: 26,
    partials: ['好的', '好的，我在门口'],
    final: '好的，我在门口等你。',
    from: 'zh',
    to: 'en',
    translation: 'OK, I will wait for you at the door.',
    locale: 'en-US',
  },
]

const post = (path: string, body: unknown) => control.post(path, body)
const get = <T>(path: string) => control.get<T>(path)

const screen = () => page.locator('.translate-page')
const entries = () => screen().getByTestId('record-item')
const toast = (text: string) => page.locator('.van-toast').getByText(text, { exact: true })

const shot = (name: string) => screenshot(page, name)

beforeAll(async () => {
  // Each turn takes one pass of the looping file: a sentence, then silence that ends the utterance.
  wav = spokenTurnWav({ text: 'Hello, this is a test of the headset.' })
  browser = await launchBrowser({ fakeAudioFile: wav.path })
  ;({ context, page } = await phonePage(browser))
  await context.grantPermissions(['microphone'])
  await page.addInitScript(stubPhone, {
    outputs: ['Speaker', 'Talvo Buds'],
    headset: { name: 'Talvo Buds', addr: 'AA:BB:CC:DD:EE:FF' },
  })
  // Each utterance starts and ends 50 ms after it was asked for: the conversation's pace.
  await page.addInitScript(stubSpeechSynthesis, {
    locales: ['zh-CN', 'en-US', 'ja-JP', 'fr-FR', 'de-DE'],
    startMs: 50,
    endMs: 50,
  })
}, 60_000)

afterAll(async () => {
  await browser?.close()
  wav?.remove()
})

beforeEach(async () => {
  await post('/reset', {})
})

describe('automatic conversation', () => {
  it('translates five turns in both languages by itself until the wave is tapped', async () => {
    // A sixth utterance that is empty: the sixth turn is stopped by a tap, and the relay then answers
    // with its final. Unscripted, that would be whatever bit of the looping speech it heard.
    await post('/relay/utterances', [
      ...turns.map((t) => ({ partials: t.partials, final: t.final, language: t.language })),
      { final: '' },
    ])
    await post(
      '/translate/answers',
      turns.map((t) => ({ q: t.final, dst: t.translation, from: t.from, to: t.to })),
    )

    await page.goto(appUrl)
    await page.getByTestId('home').waitFor({ timeout: 15_000 })
    // The translation card's entry ("AI翻译模式") comes first.
    await page.getByRole('button', { name: '开始', exact: true }).first().click()

    // Idle: the pair, the guide and the single start button in the left language.
    await screen().waitFor()
    await expect(screen().getByTestId('left-language').innerText()).resolves.toBe('中文')
    await expect(screen().getByTestId('right-language').innerText()).resolves.toBe('英语')
    await screen().getByText('点击耳机或底部按钮开始对话', { exact: true }).waitFor()
    const start = screen().getByRole('button', { name: '开始对话', exact: true })
    await start.waitFor()
    await expect(screen().getByRole('button', { name: 'English', exact: true }).count()).resolves.toBe(0)
    await expect.poll(async () => (await phoneState(page)).wake).toEqual(['request'])
    // The headset's "设备连接" from the home screen is gone before the picture is taken.
    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 })
    await shot('conversation-idle')

    // The menu shows the three switches on, "清除对话" and "面对面模式" without a mark; a tap
    // outside closes it.
    await screen().getByRole('button', { name: '菜单', exact: true }).click()
    const items = page.getByRole('menuitemradio')
    await expect
      .poll(() => items.allInnerTexts())
      .toEqual(['播放翻译', '自动翻译', '检测语言', '清除对话', '面对面模式'])
    await expect(
      items.evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-checked'))),
    ).resolves.toEqual(['true', 'true', 'true', 'false', 'false'])
    await shot('conversation-menu')
    await page.mouse.click(40, 400)
    await expect.poll(() => items.count()).toBe(0)

    await start.click()
    // Listening: the live text of the first turn replaces the request to speak.
    const speaking = screen().getByTestId('speaking')
    await speaking.waitFor()
    await expect(speaking.getByText('点击声波,停止收音', { exact: true }).isVisible()).resolves.toBe(true)
    await speaking.getByText(/^你好/).waitFor({ timeout: 15_000 })
    await shot('conversation-listening')

    // Each turn is shown, highlighted while it is the newest, and the next one starts by itself.
    for (let n = 1; n <= turns.length; n++) {
      const turn = turns[n - 1]
      await expect.poll(() => entries().count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(n)
      const entry = entries().nth(n - 1)
      await expect(entry.locator('.record-item__source').textContent()).resolves.toBe(turn.final)
      await expect(entry.locator('.record-item__target').textContent()).resolves.toBe(turn.translation)
      if (n < turns.length) await speaking.waitFor({ timeout: 5000 })
    }
    // Stop the sixth turn from the listening display.
    const wave = speaking.getByRole('button', { name: '点击声波,停止收音', exact: true })
    await wave.click()
    await start.waitFor()
    await expect(speaking.isVisible()).resolves.toBe(false)

    // The relay answers the stopped turn with its empty final: the app says so and ends the turn.
    await toast('您好像没有说话').waitFor({ timeout: 10_000 })
    // Nothing more happens after that: no sixth entry, no new turn. An automatic restart would
    // follow the end of a turn by 100 ms on the page's timers, which run in the order they are due:
    // a later page timer has passed once the restart would have come.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)))
    await expect(entries().count()).resolves.toBe(turns.length)
    await expect(start.isVisible()).resolves.toBe(true)
    const connections = await get<{ connections: { recognising: boolean; closed: unknown }[] }>(
      '/relay/connections',
    )
    expect(connections.connections.filter((c) => c.closed === null).every((c) => !c.recognising)).toBe(true)

    // Every turn was a detecting left turn of the pair 中文 → 英语; the relay's language set the direction.
    const frames = await get<{ frames: { json?: { type: string; data?: Record<string, unknown> } }[] }>(
      '/relay/frames?kind=text',
    )
    const starts = frames.frames.map((f) => f.json).filter((j) => j?.type === 'START')
    expect(starts.length).toBeGreaterThanOrEqual(turns.length + 1)
    for (const s of starts) {
      expect([s!.data!.sourceLanguage, s!.data!.targetLanguage, s!.data!.isAutoDetect]).toEqual([
        26,
        21,
        true,
      ])
    }
    const requests = await get<{ requests: { query: { q: string; from: string; to: string } }[] }>(
      '/translate/requests',
    )
    expect(requests.requests.map((r) => [r.query.q, r.query.from, r.query.to])).toEqual(
      turns.map((t) => [t.final, t.from, t.to]),
    )

    // Spoken in the translation's language, and stored with the detected direction.
    await expect
      .poll(() => spokenIn(page), { timeout: 5000 })
      .toEqual(turns.map((t) => ({ text: t.translation, lang: t.locale })))
    const stored = await page.evaluate(() =>
      (window as unknown as Hooks).__talvo.container('translateRecord'),
    )
    expect(stored).toEqual(
      turns.map((t, i) => [
        String(i + 1),
        {
          sourceString: t.final,
          targetString: t.translation,
          sourceLanguage: t.language,
          targetLanguage: t.language === 26 ? 21 : 26,
          isStar: false,
          // When the record was made, in milliseconds.
          time: expect.any(Number),
        },
      ]),
    )

    // The newest entry is at the bottom in the large primary-coloured style, the others are not.
    const looks = await entries().evaluateAll((items) =>
      items.map((item) => {
        const target = getComputedStyle(item.querySelector('.record-item__target')!)
        return [target.fontSize, target.color]
      }),
    )
    expect(looks.slice(0, 4)).toEqual(Array(4).fill(['17px', 'rgb(0, 0, 0)']))
    const primary = await start.evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(looks[4]).toEqual(['25px', primary])
    const newest = await entries().nth(4).boundingBox()
    const startBox = await start.boundingBox()
    expect(newest!.y + newest!.height).toBeLessThanOrEqual(startBox!.y)
    expect(newest!.y + newest!.height).toBeGreaterThan(startBox!.y - 60)
    await shot('conversation-five-turns')

    // A long press on a translation copies it.
    const box = (await entries().nth(2).locator('.record-item__target').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Held until the copy is confirmed: the press is long however late the page's timer runs.
    await page.mouse.down()
    await toast('复制成功').waitFor()
    await page.mouse.up()
    await expect(phoneState(page).then((s) => s.copied)).resolves.toBe(turns[2].translation)

    // Closing: the display may sleep, the conversation on screen is emptied, the history keeps it.
    await screen().getByRole('button', { name: '返回', exact: true }).click()
    await page.getByTestId('home').waitFor()
    await expect.poll(async () => (await phoneState(page)).wake).toEqual(['request', 'release'])
    const after = await page.evaluate(() => {
      const t = (window as unknown as Hooks).__talvo.translate()
      return { records: t.records.value.length, status: t.status.value }
    })
    expect(after).toEqual({ records: 0, status: 'result' })
  }, 150_000)
})
