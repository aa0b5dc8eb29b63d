/**
 * The diagnostics page in Chromium: the streaming recognition test end to end (the fake microphone
 * streams through the handshake-header proxy to the recognition stand-in, whose definite result is
 * asked of the language model, the answer synthesised and its MP3 played), the synthesis test, and
 * the voice relay's buttons, and leaving the page in the middle of a test. Playback is observed on
 * the page's audio context; the microphone through the live tracks `getUserMedia` handed out.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { appLog, launchBrowser, phonePage, screenshot } from './support/browser'
import { observeAudio, playedIn } from './support/played-audio'
import { stubSpeechSynthesis } from './support/speech-stub'
import { until } from './support/wait'

const appUrl = inject('appUrl')
const control = new ControlClient(inject('controlUrl'))

/**
 * One page and one browser serve the whole suite. The tests run in order and inherit what earlier
 * ones left behind: the log, the sounds played and the open route.
 */
let browser: Browser
let page: Page
let folder: string

/**
 * The hook the app puts on window. The tests read the last entry of routes() as the route now
 * showing.
 */
type Hooks = {
  __talvo: {
    routes(): string[]
    gotoNamed(name: string): void
  }
}

/** Three seconds of a 300 Hz tone, 16 kHz mono 16-bit: the fake microphone loops it. */
function toneWav(path: string) {
  // Three seconds give 48,000 samples, so 96,000 data bytes after the 44-byte header. At 300 Hz
  // that is exactly 900 whole cycles, so the loop joins up without a jump in the wave.
  const samples = 16_000 * 3
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0)
  // RIFF sizes leave out the eight bytes of the tag and the size field itself: 96,044 bytes in the
  // file give 96,036 here.
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8)
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(16_000, 24)
  // Bytes per second, 16,000 samples of 2 bytes. This field and the block size of 2 below must
  // change together with the rate, channel count or sample width.
  wav.writeUInt32LE(32_000, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36)
  wav.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 300 * i) / 16_000)), 44 + i * 2)
  writeFileSync(path, wav)
}

/** The log lines of a tag, without the tag. */
async function lines(tag: string): Promise<string[]> {
  // The closing bracket and space belong to the prefix, so a tag that merely starts with the same
  // letters does not match.
  const prefix = '[' + tag + '] '
  return (await appLog(page)).flatMap((l) =>
    l.message.startsWith(prefix) ? [l.message.slice(prefix.length)] : [],
  )
}

/** Counts the live tracks of every stream `getUserMedia` hands out. */
function countMicrophoneTracks() {
  // This function is handed to the page as an init script and runs there, so it can use only page
  // globals and its own locals, nothing from this module.
  const streams: MediaStream[] = []
  const media = navigator.mediaDevices
  // The browser's method needs its MediaDevices object as `this`; called unbound it would throw an
  // illegal invocation error.
  const getUserMedia = media.getUserMedia.bind(media)
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints)
    streams.push(stream)
    return stream
  }
  ;(window as unknown as { __liveTracks: () => number }).__liveTracks = () =>
    streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length
}
const liveTracks = () =>
  page.evaluate(() => (window as unknown as { __liveTracks: () => number }).__liveTracks())

/**
 * `closed` stays null while the connection is up, and afterwards names the side that ended it.
 */
interface ProxiedConnection {
  upstream: string
  closed: { by: string } | null
}
const proxiedConnections = async () =>
  (await control.get<{ connections: ProxiedConnection[] }>('/asrproxy/connections')).connections

/**
 * The match has to be exact: '豆包语音测试' is also part of '断开豆包语音测试', and a loose match would find
 * both buttons and make the click fail.
 */
const tap = (name: string) => page.getByRole('button', { name, exact: true }).click()

interface TtsRequest {
  text: string | null
  status: number
  mp3Bytes: number
}

const ttsRequests = async () => (await control.get<{ requests: TtsRequest[] }>('/tts/requests')).requests

/** Waits for the `count`-th sound the page plays and gives it. */
const nthPlayed = (count: number) =>
  until(async () => (await playedIn(page))[count - 1], 'sound number ' + count + ' played')

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'talvo-diagnostics-'))
  // The tone must be on disk before the browser starts, because its path is a launch option.
  toneWav(join(folder, 'tone.wav'))
  browser = await launchBrowser({ fakeAudioFile: join(folder, 'tone.wav') })
  ;({ page } = await phonePage(browser))
  // Headless Chromium has no voices; the phone's engine reports these.
  await page.addInitScript(stubSpeechSynthesis, { locales: ['zh-CN', 'en-US', 'ja-JP'] })
  // Init scripts run before the page's own scripts, and only in documents loaded after they are
  // added, so all of them come before goto. Added later, they would miss the app's first use of
  // audio or the microphone.
  await page.addInitScript(observeAudio)
  await page.addInitScript(countMicrophoneTracks)
  await page.goto(appUrl)
  await page.waitForFunction(() => (window as unknown as Hooks).__talvo?.routes().includes('/home'))
  await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoNamed('/TestPage'))
  await page.getByTestId('test-page').waitFor()
})

afterAll(async () => {
  // The browser is undefined if setup failed before or during the launch; the folder is still
  // removed then.
  await browser?.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('diagnostics page', () => {
  it('shows its buttons and the log, and names its settings button', async () => {
    // isVisible answers at once without waiting. That is enough here because setup has already
    // waited for the test page.
    for (const name of [
      '豆包语音测试',
      '断开豆包语音测试',
      'gpt chat',
      '停止录音',
      '测试TTS',
      'VoiceServer连接',
      'VoiceServer断开',
    ])
      await expect(page.getByRole('button', { name, exact: true }).isVisible()).resolves.toBe(true)
    await expect(page.getByRole('button', { name: '开发者页面' }).isVisible()).resolves.toBe(true)
    await screenshot(page, 'diagnostics-page')
  })

  it('streams the microphone through the proxy and chains the definite result into the model and synthesis', async () => {
    // The checks below take the first synthesis request, the first frame and exactly one proxied
    // connection, so they need records that start empty.
    await control.post('/reset')
    await control.post('/asr/results', [
      { text: '今天' },
      { text: '今天天气怎么样', definite: true, afterAudioMs: 500 },
    ])
    await control.post('/llm/script', { content: '今天是晴天' })
    await tap('豆包语音测试')
    // This line is the last link of the chain, so once it is logged the lines checked below are
    // all there.
    const tts = await until(
      async () => (await lines('TestPage')).find((l) => l.startsWith('TTS响应: ')),
      'the synthesised answer',
      30_000,
    )
    expect(Number(tts.slice('TTS响应: '.length))).toBeGreaterThan(0)
    // The fixedSizeData lines are dropped so that the exact comparison does not depend on how many
    // were logged.
    const chain = (await lines('TestPage')).filter((l) => !l.startsWith('fixedSizeData'))
    expect(chain).toEqual([
      '豆包语音测试连接成功',
      'response: 今天',
      'response: 今天天气怎么样',
      '豆包测试开始: 今天天气怎么样',
      '豆包返回: 今天是晴天',
      tts,
    ])
    expect((await lines('AudioManage')).filter((l) => l.startsWith('playAudio'))).toEqual([])
    // The model's answer was what got synthesised, and the very MP3 the stand-in made was played.
    const [synthesis] = await ttsRequests()
    expect(synthesis).toMatchObject({ text: '今天是晴天', status: 200 })
    expect(synthesis.mp3Bytes).toBe(Number(tts.slice('TTS响应: '.length)))
    const sound = await nthPlayed(1)
    expect(sound.bytes).toBe(synthesis.mp3Bytes)
    expect(sound.seconds).toBeGreaterThan(0.3)
    expect(await playedIn(page)).toHaveLength(1)

    // The service saw the full request, then gzip audio of the microphone, on a connection the
    // proxy opened for the app's page with the headers it holds.
    const { frames } = await control.get<{ frames: { kind: string; header: string; bytes: number }[] }>(
      '/asr/frames',
    )
    expect(frames[0]).toMatchObject({ kind: 'full', header: '11101100' })
    // `every` is also true of an empty list, so the length check that follows is what proves audio
    // arrived. In 16 kHz mono 16-bit sound 3200 bytes last 100 ms, so the 500 ms before the
    // definite result take five frames, six with the full request.
    expect(
      frames.slice(1).every((f) => f.kind === 'audio' && f.header === '11201100' && f.bytes === 3200),
    ).toBe(true)
    expect(frames.length).toBeGreaterThanOrEqual(6)
    const audio = await control.get<{ pcm: string }>('/asr/audio')
    const pcm = Buffer.from(audio.pcm, 'base64')
    let loudest = 0
    // Stopping at i + 1 keeps readInt16LE from reading past the end if the byte count is odd.
    for (let i = 0; i + 1 < pcm.length; i += 2) loudest = Math.max(loudest, Math.abs(pcm.readInt16LE(i)))
    expect(loudest).toBeGreaterThan(2000) // the tone, not silence
    const proxied = await control.get<{
      connections: { origin: string; upstream: string; closed: unknown }[]
    }>('/asrproxy/connections')
    expect(proxied.connections).toHaveLength(1)
    expect(proxied.connections[0]).toMatchObject({ origin: new URL(appUrl).origin, upstream: 'open' })
    const { connections } = await control.get<{ connections: { error: unknown; closed: unknown }[] }>(
      '/asr/connections',
    )
    expect(connections[0].error).toBeNull()
    await until(
      async () => ((await lines('DoubaoAsrServer')).includes('Connection closed') ? true : undefined),
      'the close',
      30_000,
    )
    const llm = await control.get<{
      received: { body: { messages: { role: string; content: string }[] } }[]
    }>('/llm/received')
    expect(llm.received.at(-1)!.body.messages[1]).toEqual({ role: 'user', content: '今天天气怎么样' })
  })

  it('"测试TTS" synthesises its English sentence and plays that MP3', async () => {
    // Both counts carry over from the earlier test, so they serve as baselines. With one sound
    // already played, `before` is 1 and nthPlayed(2) reads index 1, the new sound.
    const before = (await playedIn(page)).length
    const asked = (await ttsRequests()).length
    await tap('测试TTS')
    // A request that is listed but has no MP3 bytes yet keeps the wait going, so the size compared
    // below is not zero.
    const synthesis = await until(async () => {
      const request = (await ttsRequests())[asked]
      return request && request.mp3Bytes > 0 ? request : undefined
    }, 'the synthesis request')
    expect(synthesis).toMatchObject({ text: "hello, What's the weather like today?", status: 200 })
    const sound = await nthPlayed(before + 1)
    expect(sound.bytes).toBe(synthesis.mp3Bytes)
    expect(sound.seconds).toBeGreaterThan(0.5)
    // The recognition test logged such a line too, hence the last one.
    expect((await lines('TestPage')).filter((l) => l.startsWith('TTS响应: ')).at(-1)).toBe(
      'TTS响应: ' + synthesis.mp3Bytes,
    )
    expect(await playedIn(page)).toHaveLength(before + 1)
  })

  it('connects the voice relay, logs what it sends, and disconnects', async () => {
    await tap('VoiceServer连接')
    // The frame is sent only once a connection is open, so there is a client to receive it.
    await until(
      async () =>
        (await control.get<{ connections: { closed: unknown }[] }>('/voice/connections')).connections.find(
          (c) => c.closed === null,
        ),
      'the voice relay connection',
      30_000,
    )
    await control.post('/voice/send', { text: '你好', isFinal: true, sourceLanguage: 1 })
    // The log is compared as raw text, so key order counts: sourceLanguage comes first here,
    // unlike in the object posted above.
    const frame = '{"sourceLanguage":1,"text":"你好","isFinal":true}'
    await until(
      async () => ((await lines('VoiceServer')).includes('webSocket收到数据:' + frame) ? true : undefined),
      'the relay frame in the log',
      30_000,
    )
    await tap('VoiceServer断开')
    await until(
      async () => ((await lines('VoiceServer')).includes('断开连接') ? true : undefined),
      'the close',
      30_000,
    )
    const { connections } = await control.get<{ connections: { closed: { by: string } | null }[] }>(
      '/voice/connections',
    )
    expect(connections.at(-1)!.closed?.by).toBe('client')
    // The whole log of this tag is compared, so a reconnect or a second close would fail the test,
    // and so would an earlier test that used the relay.
    expect(await lines('VoiceServer')).toEqual([
      '连接',
      'webSocket收到数据:' + frame,
      'disconnect',
      '断开连接',
    ])
    await screenshot(page, 'diagnostics-after')
  })

  it('leaving the page in the middle of the recognition test turns the microphone off and disconnects', async () => {
    await control.post('/reset')
    // Results that never end the test: it runs until the page is left.
    await control.post('/asr/results', [{ text: '还在听' }])
    // The number of connections so far is the index of the one this test opens.
    const before = (await proxiedConnections()).length
    await tap('豆包语音测试')
    await until(async () => (await liveTracks()) === 1, 'the microphone on')
    const connection = await until(async () => {
      const c = (await proxiedConnections())[before]
      return c?.upstream === 'open' && c.closed === null ? c : undefined
    }, 'the streaming connection open')
    expect(connection.closed).toBeNull()
    await screenshot(page, 'diagnostics-listening')

    // Taking the last route element keeps the click on the page on top, should a route beneath it
    // have a back button too.
    await page.locator('.orvi-route').last().getByRole('button', { name: '返回' }).click()
    await page.getByTestId('test-page').waitFor({ state: 'detached' })
    await page.getByTestId('home').waitFor()
    await until(async () => (await liveTracks()) === 0, 'the microphone off')
    // A null `closed` becomes undefined here, so the wait goes on until the connection has ended.
    const closed = await until(
      async () => (await proxiedConnections())[before]?.closed ?? undefined,
      'the close',
    )
    expect(closed.by).toBe('app')
    // Checked again after the close, in case the microphone came back on while the connection was
    // ending.
    expect(await liveTracks()).toBe(0)
    await screenshot(page, 'diagnostics-left')

    // The next test starts from the settings button on this page, so the page is opened again.
    await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoNamed('/TestPage'))
    await page.getByTestId('test-page').waitFor()
  })

  it('leads to the developer page through its settings button, asking for the password first', async () => {
    await page.getByRole('button', { name: '开发者页面' }).click()
    await page.getByText('进入开发者模式').waitFor()
    await page.getByPlaceholder('开发者密码').fill('tv260101') // the setting's default
    await page.getByText('确定', { exact: true }).click()
    // The route list shows that navigation happened; the title awaited next shows that the page
    // has rendered.
    await page.waitForFunction(() => (window as unknown as Hooks).__talvo.routes().at(-1) === '/MyDebugPage')
    await page.locator('.my-scaffold__title', { hasText: 'Debug' }).waitFor()
  })

  it('lists the speech engine languages on the speech settings page', async () => {
    await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoNamed('/TtsPage'))
    await page.getByTestId('tts-page').waitFor()
    await expect(page.getByText('本地TTS支持语言').isVisible()).resolves.toBe(true)
    // These are the locales given to the speech stub in beforeAll; the two lists must change
    // together.
    for (const locale of ['zh-CN', 'en-US', 'ja-JP'])
      await expect(page.getByText(locale, { exact: true }).isVisible()).resolves.toBe(true)
    await screenshot(page, 'tts-page')
  })
})
