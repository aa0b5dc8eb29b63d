/**
 * The language list, the language detection and the translation record history in Chromium at a
 * phone viewport. The fake microphone plays a short spoken WAV made at test time; the assistant
 * relay stand-in answers the detections as scripted, and the recognition relay and text-translation
 * stand-ins run the turns that make records. Screenshots go to test-results/ for a look by eye.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phonePage, screenshot } from './support/browser'
import { standIns } from './support/control'
import { stubSpeechSynthesis } from './support/speech-stub'
import { speechWav, type SpeechWav } from './support/wav'

const appUrl = inject('appUrl')
const control = standIns()
/**
 * A path in the page's own file store, asked about through the `fileExists` hook and not through
 * Node's file system.
 */
const SAMPLE = '/tmp/audio2.wav'

let speech: SpeechWav
let browser: Browser
/**
 * Replaced together with `page` by `newPhone`, so helpers read both variables at call time and
 * must not keep an old page.
 */
let context: BrowserContext
let page: Page

type Hooks = {
  __talvo: {
    routes(): string[]
    fileExists(path: string): Promise<boolean>
    container(name: string): Promise<(readonly [string, unknown])[]>
  }
}

interface Received {
  endpoint: string
  wav?: { channels: number; sampleRate: number; bitsPerSample: number; dataBytes: number }
}

/** The next detection's answer from the assistant relay. */
const scriptDetection = (reply: { code?: number; message?: string; data?: string | null }) =>
  control.post('/assistant/script/audioChat', reply)
/**
 * `data` is itself a JSON string, not an object: ('日语', 'ja') becomes {"name":"日语","code":"ja"} as
 * text inside the reply.
 */
const detectionAnswer = (name: string, code: string) => ({ data: JSON.stringify({ name, code }) })
/**
 * The endpoint is accepted with or without its leading slash. The tests use the length of this
 * list to prove that one detection sends one request.
 */
const audioChats = async () =>
  (await control.get<{ received: Received[] }>('/assistant/received')).received.filter(
    (r) => r.endpoint === '/audioChat' || r.endpoint === 'audioChat',
  )

/**
 * Starts from a new browser context, whose storage is empty: no chosen languages and no records
 * carry over from an earlier group. On the first call there is no context to close.
 */
async function newPhone() {
  await context?.close()
  ;({ context, page } = await phonePage(browser))
  await context.grantPermissions(['microphone'], { origin: new URL(appUrl).origin })
  // Init scripts apply only to later navigations, so the stub has to be added before `goto`.
  await page.addInitScript(stubSpeechSynthesis, { locales: [], startMs: 10, endMs: 10 })
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 15_000 })
}

/** The topmost page. */
const top = () => page.locator('.orvi-route').last()
const toast = (text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const routes = () => page.evaluate(() => (window as unknown as Hooks).__talvo.routes())
const sampleExists = () =>
  page.evaluate((path) => (window as unknown as Hooks).__talvo.fileExists(path), SAMPLE)

const shot = (name: string) => screenshot(page, name)

/**
 * Waits for the number of pages on the stack, so it covers pages still opening or closing. Home
 * alone is 1, and home with the translation screen is 2.
 */
async function pageCount(n: number) {
  await page.waitForFunction((count) => document.querySelectorAll('.orvi-route').length === count, n)
}

/** Home → "开始" on the translation card. */
async function openTranslation() {
  await page.getByTestId('home').getByRole('button', { name: '开始' }).first().click()
  await page.locator('.translate-page').waitFor()
  await pageCount(2)
  // Without a headset the entry warns first; let the warning go before anything else is judged.
  await toast('设备未连接').waitFor({ state: 'hidden', timeout: 5000 })
}

async function closeTop() {
  const before = await page.locator('.orvi-route').count()
  await top().getByRole('button', { name: '返回' }).first().click()
  await pageCount(before - 1)
}

const leftLanguage = () => top().getByTestId('left-language')
const rightLanguage = () => top().getByTestId('right-language')
const detectButton = () => top().locator('.language-detection-button')

/**
 * Notes every face the top page's detection button shows, however briefly ("正在识别..." lasts only
 * as long as the stand-in takes to answer, which a polling wait can miss).
 */
async function watchFaces() {
  await page.evaluate(() => {
    const w = window as unknown as { __faces: string[]; __facesWatched?: boolean }
    // Emptied on each call, so `faces()` reports only what was shown since the latest watch began.
    w.__faces = []
    // The flag keeps one observer per loaded page; a second would only repeat the work. It lives
    // on the window, so a newly loaded page gets its own observer.
    if (w.__facesWatched) return
    w.__facesWatched = true
    const note = () => {
      const routes = document.querySelectorAll('.orvi-route')
      const button = routes[routes.length - 1]?.querySelector('.language-detection-button')
      const face = button?.textContent?.trim() ?? ''
      // Pages without the button give an empty face and are skipped, and a repeat of the last face
      // is dropped. DOM changes that leave the button alone therefore add nothing.
      if (face !== '' && w.__faces[w.__faces.length - 1] !== face) w.__faces.push(face)
    }
    // The whole body is observed because pages, and the button with them, come and go.
    // `characterData` also catches a label whose text node is changed in place.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}
const faces = () => page.evaluate(() => (window as unknown as { __faces: string[] }).__faces)

/** Taps "识别语言" and follows the face into the 4 s sample. */
async function detect() {
  // The watch must start before the tap, or the first faces could pass unseen.
  await watchFaces()
  await detectButton().getByText('识别语言', { exact: true }).click()
  await detectButton().getByText('请说话...', { exact: true }).waitFor()
  await page.locator('.van-toast').getByText('识别语言，请说话...').waitFor()
}

beforeAll(async () => {
  // Spoken Chinese with silence after it, so the relay's end-pointing closes each utterance.
  speech = speechWav({ text: '你好，今天天气很好', voice: 'cmn', rate: 48_000, leadSeconds: 0.3 })
  browser = await launchBrowser({ fakeAudioFile: speech.path })
})
afterAll(async () => {
  await browser?.close()
  speech?.remove()
})

describe('the language list', () => {
  // The tests of this group share one phone and pass the language pair on: 中文/英语 at first, swapped
  // by the second test, swapped back at the end of the third, and 日语/英语 after the detection. They
  // cannot be reordered.
  beforeAll(newPhone)
  beforeEach(async () => {
    await control.post('/reset')
  })

  it('lists the 32 languages with their own names, the left language marked', async () => {
    await openTranslation()
    await expect(leftLanguage().textContent()).resolves.toContain('中文')
    await leftLanguage().click()
    await top().locator('.set-language-page__list').waitFor()
    await expect(top().locator('.my-scaffold__title').textContent()).resolves.toBe('源语言')
    const entries = top().locator('[data-language-id]')
    await expect.poll(() => entries.count()).toBe(32)
    await expect(entries.first().textContent()).resolves.toContain('阿拉伯语')
    // Index 20 is the 21st entry. The text is compared exactly, so it also shows that the two
    // names are joined without any space in the DOM.
    await expect(entries.nth(20).textContent()).resolves.toBe('英语English')
    const marked = top().locator('[aria-current="true"]')
    await expect.poll(() => marked.count()).toBe(1)
    await expect(marked.textContent()).resolves.toBe('中文普通话')
    await expect(top().getByText('识别语言', { exact: true }).isVisible()).resolves.toBe(true)
    const box = await entries.first().boundingBox()
    expect(Math.round(box!.height)).toBeGreaterThanOrEqual(60)
    await shot('languages-list')
    // Brings the last entries into view for the second picture. The list stays open for the next
    // test, which picks from it.
    await top()
      .locator('.my-scaffold__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot('languages-list-end')
  })

  it('choosing the right language for the left side swaps the pair', async () => {
    // The list is still the left side's, and 英语 is already on the right. Taking it as it is would
    // put the same language on both sides, so the right side must receive 中文. The pattern allows
    // the accessible name with or without a space between its parts.
    await top()
      .getByRole('button', { name: /^英语\s*English$/ })
      .click()
    await pageCount(2)
    await expect(leftLanguage().textContent()).resolves.toContain('英语')
    await expect(rightLanguage().textContent()).resolves.toContain('中文')
  })

  it('closing the list without a choice keeps the pair', async () => {
    await rightLanguage().click()
    await top().locator('.set-language-page__list').waitFor()
    await expect(top().locator('.my-scaffold__title').textContent()).resolves.toBe('目标语言')
    await expect(top().locator('[aria-current="true"]').textContent()).resolves.toBe('中文普通话')
    await closeTop()
    await expect(leftLanguage().textContent()).resolves.toContain('英语')
    await expect(rightLanguage().textContent()).resolves.toContain('中文')
    // Restores 中文/英语, which the next test relies on when it expects 英语 to remain on the right.
    await top().getByRole('button', { name: '交换语言' }).click()
    await expect(leftLanguage().textContent()).resolves.toContain('中文')
  })

  it('a detection from the list records 4 s, closes the list and takes the language', async () => {
    // The answer has to be scripted before the tap, since the request goes out by itself once the
    // sample is recorded.
    await scriptDetection(detectionAnswer('日语', 'ja'))
    await leftLanguage().click()
    await top().locator('.set-language-page__list').waitFor()
    await detect()
    // The sample exists only while it is recorded and detected.
    await expect(sampleExists()).resolves.toBe(true)
    await shot('languages-detecting')
    await toast('识别成功,语言: 日语').waitFor({ timeout: 20_000 })
    // Extra faces, such as the idle "识别语言", are allowed and the order is not checked; both of
    // these must have appeared at some point.
    await expect(faces()).resolves.toEqual(expect.arrayContaining(['请说话...', '正在识别...']))
    await pageCount(2)
    await expect(leftLanguage().textContent()).resolves.toContain('日语')
    await expect(rightLanguage().textContent()).resolves.toContain('英语')
    // Splitting off the rest shows that the sample was sent exactly once, while `sent` keeps the
    // request for the checks on its audio.
    const [sent, ...more] = await audioChats()
    expect(more).toEqual([])
    expect(sent.wav).toMatchObject({ channels: 1, sampleRate: 16000, bitsPerSample: 16 })
    // About four seconds of 16-bit mono at 16 kHz (a starved audio engine may render less in that time).
    expect(sent.wav!.dataBytes).toBeGreaterThan(2.5 * 32000)
    // At 16000 samples of 2 bytes, one second is 32000 bytes and four seconds are 128000. The
    // accepted range runs from above 80000 to below 192000 bytes, or 2.5 to 6 seconds.
    expect(sent.wav!.dataBytes).toBeLessThan(6 * 32000)
    await expect(sampleExists()).resolves.toBe(false)
    await closeTop()
  })
})

describe('detection from the translation screen', () => {
  // The cases below run on one translation screen without a reload, so each starts from the pair
  // the one before left.
  beforeAll(async () => {
    await newPhone()
    await openTranslation()
  })
  beforeEach(async () => {
    await control.post('/reset')
  })

  // The first four cases must leave 中文 on the left, since each next case expects it there. The
  // last one changes the left language to 法语, so a case added after it would start from another
  // pair. "en" and "EN" end differently: the first is recognised as the right side's language and
  // refused, the second is reported as a failure with the code as received.
  it.each<[string, { code?: number; message?: string; data?: string | null }, string[], string]>([
    ['the right language is refused', detectionAnswer('英文', 'en'), ['源语言和目标语言不能相同'], '中文'],
    ['an empty code: nobody spoke', detectionAnswer('', ''), ['没有人说话'], '中文'],
    ['a relay error', { code: 500, message: 'model unavailable' }, ['识别失败,请重试'], '中文'],
    ['an upper-case code', detectionAnswer('英文', 'EN'), ['获取语言失败: EN'], '中文'],
    ['a catalogue code', detectionAnswer('法语', 'fra'), ['识别成功,语言: 法语'], '法语'],
  ])('%s', async (_case, reply, toasts, left) => {
    await scriptDetection(reply)
    await detect()
    for (const text of toasts) await toast(text).waitFor({ timeout: 20_000 })
    // The idle face shows that the detection is over. Without this wait, the checks below and the
    // next case's tap could meet a button that is still busy.
    await detectButton().getByText('识别语言', { exact: true }).waitFor()
    await expect(leftLanguage().textContent()).resolves.toContain(left)
    await expect(rightLanguage().textContent()).resolves.toContain('英语')
    // Holds for the failing cases too: an error is reported to the user and the request is not
    // sent again.
    await expect(audioChats()).resolves.toHaveLength(1)
    await expect(sampleExists()).resolves.toBe(false)
    // Home and the translation screen: a detection started here neither opens nor closes a page.
    await expect(routes()).resolves.toHaveLength(2)
  })
})

describe('the translation record history', () => {
  // A new context is what makes the history empty for the first test; the second then adds its
  // records on the same phone.
  beforeAll(newPhone)
  beforeEach(async () => {
    await control.post('/reset')
  })

  // Has to be called from the home page, because it taps the home entry and expects exactly two
  // pages afterwards.
  async function openHistory() {
    await page.getByTestId('home').getByText('翻译记录', { exact: true }).click()
    await top().locator('.my-scaffold__title', { hasText: '翻译记录' }).waitFor()
    await pageCount(2)
  }

  it('without records shows the picture and "没有翻译记录"', async () => {
    await openHistory()
    await expect(top().getByText('没有翻译记录', { exact: true }).isVisible()).resolves.toBe(true)
    const picture = top().locator('img[src="/assets/img/noRecord.png"]')
    await picture.waitFor()
    // A broken image also counts as `complete`; the natural width shows that it really loaded.
    await expect(
      picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(true)
    expect(Math.round((await picture.boundingBox())!.height)).toBe(80)
    await expect(top().getByTestId('record-item').count()).resolves.toBe(0)
    await shot('translate-records-empty')
    await closeTop()
  })

  it('with records shows every turn, oldest first', async () => {
    // Two utterances for two turns. Each `final` text is repeated as `q` in the translation
    // answers below, which ties a recognised sentence to its translation.
    await control.post('/relay/utterances', [
      { final: '你好', language: 26 },
      { final: '今天天气很好', language: 26 },
    ])
    await control.post('/translate/answers', [
      { q: '你好', dst: 'Hello' },
      { q: '今天天气很好', dst: 'The weather is nice today' },
    ])
    // Automatic translation off, and the screen left once to end the automatic turns that run
    // from start-up: each tap then makes one turn.
    await openTranslation()
    await top().getByRole('button', { name: '菜单' }).click()
    await page.getByText('自动翻译', { exact: true }).click()
    // The menu must be gone before the screen is closed, so that it does not cover the back
    // button.
    await page.getByText('自动翻译', { exact: true }).waitFor({ state: 'hidden' })
    await closeTop()
    await openTranslation()
    // The turns run strictly one after the other, which fixes the order the history is checked
    // against: "Hello" is stored before the second sentence is started.
    for (const translation of ['Hello', 'The weather is nice today']) {
      await top().getByRole('button', { name: '开始对话' }).click()
      await top()
        .getByTestId('record-item')
        .getByText(translation, { exact: true })
        .waitFor({ timeout: 20_000 })
      // The start button coming back marks the end of the turn; only then can the next round tap
      // it, or the screen be closed.
      await top().getByRole('button', { name: '开始对话' }).waitFor()
    }
    await closeTop()

    await openHistory()
    const items = top().getByTestId('record-item')
    await expect.poll(() => items.count()).toBe(2)
    // Sources and targets are read as two separate lists, so equal positions in both show that
    // each sentence kept its own translation.
    await expect
      .poll(() => items.locator('.record-item__source').allTextContents())
      .toEqual(['你好', '今天天气很好'])
    await expect
      .poll(() => items.locator('.record-item__target').allTextContents())
      .toEqual(['Hello', 'The weather is nice today'])
    await expect(top().locator('.record-item--highlight').count()).resolves.toBe(0)
    await expect(top().getByText('没有翻译记录').count()).resolves.toBe(0)
    const stored = await page.evaluate(() =>
      (window as unknown as Hooks).__talvo.container('translateRecord'),
    )
    // Keys are strings that count up from 1, so the two turns left exactly two stored records, in
    // the order they were spoken.
    expect(stored.map(([key]) => key)).toEqual(['1', '2'])
    await shot('translate-records')
    await closeTop()
  })
})
