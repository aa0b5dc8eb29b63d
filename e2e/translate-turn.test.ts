/**
 * One conversation turn in Chromium, end to end: the fake microphone plays speech between two
 * 440 Hz tones; the app streams it to the relay stand-in, which answers with a scripted utterance;
 * the text is translated by the translation stand-in, stored as a record and spoken (through a
 * stubbed speechSynthesis); then automatic translation starts the next turn, which the test stops
 * as a person tapping the listening display would.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appLog, expectLoggedInOrder, launchBrowser, phonePage, screenshot } from './support/browser'
import { standIns } from './support/control'
import { seedContainer, translationRecords } from './support/seed-store'
import { spokenIn, stubSpeechSynthesis } from './support/speech-stub'
import { findTone, int16 } from './support/tone'
import { until } from './support/wait'
import { spokenTurnWav, type SpokenTurnWav } from './support/wav'

const appUrl = inject('appUrl')
const control = standIns()
const rate = 16_000

let wav: SpokenTurnWav
let browser: Browser
let page: Page

interface Frame {
  order: number
  connection: number
  kind: 'text' | 'binary'
  text?: string
  bytes?: number
  recognising?: boolean
}

type Hooks = {
  __talvo: {
    translate(): {
      leftStart(options?: { isAutoDetect?: boolean }): void
      autoRestart: { value: boolean }
      status: { value: string }
      sourceStr: string
      trStr: string
      records: { value: { sourceString: string; targetString: string }[] }
    }
    container(name: string): Promise<[string, unknown][]>
    files(): {
      readText(path: string): Promise<string | null>
      exists(path: string): Promise<boolean>
    }
  }
}

const frames = async () => (await control.get<{ frames: Frame[] }>('/relay/frames')).frames
const isCommand = (frame: Frame, type: string) =>
  frame.kind === 'text' && (JSON.parse(frame.text!) as { type: string }).type === type

beforeAll(async () => {
  wav = spokenTurnWav({ text: 'Good morning' })
  browser = await launchBrowser({ fakeAudioFile: wav.path })
  const phone = await phonePage(browser)
  page = phone.page
  await phone.context.grantPermissions(['microphone'], { origin: appUrl })
  await page.addInitScript(stubSpeechSynthesis, { locales: ['zh-CN', 'en-US'] })
}, 60_000)

afterAll(async () => {
  await browser?.close()
  wav?.remove()
})

describe('a conversation turn in Chromium', () => {
  it('streams the microphone to the relay, translates the final text, stores it, speaks it and starts the next turn', async () => {
    await control.post('/reset')
    await control.post('/relay/utterances', {
      partials: ['Good', 'Good mor'],
      final: 'Good morning',
      language: 21,
    })
    await control.post('/translate/answers', { q: 'Good morning', dst: '早上好', from: 'en', to: 'zh' })
    await page.goto(appUrl)
    await page.getByTestId('home').waitFor({ timeout: 15_000 })

    // Chinese left, English right (a fresh install); a detecting left turn, as the start button starts.
    await page.evaluate(() =>
      (window as unknown as Hooks).__talvo.translate().leftStart({ isAutoDetect: true }),
    )

    // What the controller holds once the record is made: read in the page on a 10 ms timer, which
    // comes due before the automatic restart (100 ms after the finish) clears it for the next turn.
    const shown = await page
      .waitForFunction(
        () => {
          const t = (window as unknown as Hooks).__talvo.translate()
          if (t.records.value.length === 0) return undefined
          return {
            sourceStr: t.sourceStr,
            trStr: t.trStr,
            records: t.records.value.map((r) => r.targetString),
          }
        },
        undefined,
        { polling: 10, timeout: 20_000 },
      )
      .then((handle) => handle.jsonValue())
    expect(shown).toEqual({ sourceStr: 'Good morning', trStr: '早上好', records: ['早上好'] })

    const records = await until(async () => {
      const entries = await page.evaluate(() =>
        (window as unknown as Hooks).__talvo.container('translateRecord'),
      )
      return entries.length > 0 ? entries : undefined
    }, 'the record')
    // The relay heard English: detection turned the pair round.
    expect(records).toEqual([
      [
        '1',
        {
          sourceString: 'Good morning',
          targetString: '早上好',
          sourceLanguage: 21,
          targetLanguage: 26,
          isStar: false,
          // When the record was made, in milliseconds.
          time: expect.any(Number),
        },
      ],
    ])

    const spoken = await until(async () => {
      const list = await spokenIn(page)
      return list.length > 0 ? list : undefined
    }, 'the spoken translation')
    expect(spoken[0]).toEqual({ text: '早上好', lang: 'zh-CN' })

    // Automatic translation: the next detecting left turn starts by itself; the user stops it.
    await until(
      async () => ((await frames()).filter((f) => isCommand(f, 'START')).length > 1 ? true : undefined),
      'the next turn',
    )
    await page.evaluate(() => {
      const t = (window as unknown as Hooks).__talvo.translate()
      t.autoRestart.value = false
      t.leftStart()
    })
    const log = await until(async () => {
      const all = await frames()
      return all.some((f) => isCommand(f, 'END')) ? all : undefined
    }, 'the end command')

    // On the wire: START (key for key), 3200-byte chunks, START of the next turn, chunks, END.
    expect(new Set(log.map((f) => f.connection)).size).toBe(1)
    const shape = log.map((f) =>
      f.kind === 'binary' ? 'B' : (JSON.parse(f.text!) as { type: string }).type[0],
    )
    expect(shape.join('')).toMatch(/^SB+SB*E$/)
    expect(log[0].text).toBe(
      JSON.stringify({
        type: 'START',
        data: {
          sourceLanguage: 26,
          sourceRegion: 0,
          targetLanguage: 21,
          targetRegion: 0,
          isAutoDetect: true,
          isPunctuation: false,
          isTranslateText: true,
          samplingRate: 16000,
          translateEngine: 'GOOGLE',
          version: 1,
          isRealtimeTranslate: false,
        },
      }),
    )
    const next = log.filter((f) => isCommand(f, 'START'))[1]
    expect(JSON.parse(next.text!).data).toMatchObject({
      sourceLanguage: 26,
      targetLanguage: 21,
      isAutoDetect: true,
    })
    const audio = log.filter((f) => f.kind === 'binary')
    expect(audio.every((f) => f.bytes === 3200 && f.recognising)).toBe(true)

    // The first turn's chunks are the file's audio at 16 kHz: its tone is there at 440 Hz.
    const firstTurn = log.filter((f) => f.kind === 'binary' && f.order < next.order)
    const received = await control.get<{ bytes: number; pcm: string }>(
      `/relay/audio?since=${log[0].order}&until=${next.order}`,
    )
    expect(received.bytes).toBe(firstTurn.length * 3200)
    const tone = findTone(int16(Buffer.from(received.pcm, 'base64')), rate)
    expect(tone.seconds).toBeGreaterThanOrEqual(wav.toneSeconds / 2)
    expect(Math.abs(tone.hz - wav.toneHz) / wav.toneHz).toBeLessThan(0.02)
    expect(tone.speechSeconds).toBeGreaterThan(0.3)

    // The turn as the app logged it: live partials, the final, the translation, the speech.
    await expectLoggedInOrder(page, [
      '[TranslateServiceInstance] false,Good',
      '[TranslateServiceInstance] false,Good mor',
      '[TranslateServiceInstance] true,Good morning',
      '[TranslateServiceInstance] 识别到语言:21, 更新语言 sourceLanguage:21, targetLanguage:26',
      '[TranslateController] finish',
      '[TranslateServiceInstance] 播放TTS:早上好',
      '[Tts] TTS播放完成',
    ])
    await screenshot(page, 'translate-turn')
  })

  it('ends a turn whose translation never comes after the ordinary 15 s, and the next automatic turn starts', async () => {
    await control.post('/reset')
    await control.post('/relay/utterances', { partials: ['Good'], final: 'Good morning', language: 21 })
    // The translation service takes the request and keeps it for a minute.
    await control.fault('translate', { fault: 'delay', delayMs: 60_000 })
    await page.goto(appUrl)
    await page.getByTestId('home').waitFor({ timeout: 15_000 })
    const stored = () =>
      page.evaluate(() => (window as unknown as Hooks).__talvo.container('translateRecord'))
    const before = await stored()
    await page.evaluate(() => {
      const t = (window as unknown as Hooks).__talvo.translate()
      t.autoRestart.value = true
      t.leftStart({ isAutoDetect: true })
    })
    await page.getByText('网络错误,请稍后再试').waitFor({ timeout: 40_000 })
    const messages = (await appLog(page)).map((l) => l.message)
    expect(messages).toContainEqual(
      expect.stringMatching(/^\[BaiduTranslateInstance\] ERROR:HttpTimeoutError/),
    )
    await until(
      async () => ((await frames()).filter((f) => isCommand(f, 'START')).length > 1 ? true : undefined),
      'the next turn',
    )
    await page.evaluate(() => {
      const t = (window as unknown as Hooks).__talvo.translate()
      t.autoRestart.value = false
      t.leftStart()
    })
    // Nothing was recorded.
    expect(await stored()).toEqual(before)
    await expectLoggedInOrder(page, [
      '[TranslateServiceInstance] true,Good morning',
      '[TranslateServiceInstance] 翻译失败, 本轮结束',
      '[TranslateController] finish',
    ])
  }, 90_000)

  it('with a long history, appends the record beside the history file, reads it after a reload and folds it in when idle', async () => {
    const stored = 300
    const file = '/Documents/translateRecord.json'
    await control.post('/reset')
    await control.post('/relay/utterances', { final: 'Good morning', language: 21 })
    await control.post('/translate/answers', { q: 'Good morning', dst: '早上好', from: 'en', to: 'zh' })
    await seedContainer(page, appUrl, 'translateRecord', translationRecords(stored))
    await page.goto(appUrl)
    await page.getByTestId('home').waitFor({ timeout: 15_000 })
    await page.evaluate(() => {
      const t = (window as unknown as Hooks).__talvo.translate()
      t.autoRestart.value = false
      t.leftStart({ isAutoDetect: true })
    })
    const turnRecord = {
      sourceString: 'Good morning',
      targetString: '早上好',
      sourceLanguage: 21,
      targetLanguage: 26,
      isStar: false,
      // When the record was made, in milliseconds.
      time: expect.any(Number),
    }
    const entries = () =>
      page.evaluate(() => (window as unknown as Hooks).__talvo.container('translateRecord'))
    const filesHold = (path: string) =>
      page.evaluate(async (path) => {
        const files = (window as unknown as Hooks).__talvo.files()
        const text = await files.readText(path)
        return text === null ? null : Object.keys(JSON.parse(text) as object).length
      }, path)
    const segmentExists = () =>
      page.evaluate((path) => (window as unknown as Hooks).__talvo.files().exists(path), file + '.changes')

    const afterTurn = await until(async () => {
      const all = await entries()
      return all.length > stored ? all : undefined
    }, 'the record')
    expect(afterTurn.at(-1)).toEqual([String(stored + 1), turnRecord])
    // Appended beside the file, which an older version reads as it was.
    await until(async () => ((await segmentExists()) ? true : undefined), 'the segment')
    expect(await filesHold(file)).toBe(stored)

    await page.reload()
    await page.getByTestId('home').waitFor({ timeout: 15_000 })
    const reloaded = await entries()
    expect(reloaded).toHaveLength(stored + 1)
    expect(reloaded.at(-1)).toEqual([String(stored + 1), turnRecord])

    // Once nothing has changed for a while, the file holds every record again, in order.
    await until(async () => ((await segmentExists()) ? undefined : true), 'the fold', 30_000)
    expect(await filesHold(file)).toBe(stored + 1)
    expect(await entries()).toEqual(reloaded)
  }, 60_000)
})
