/*
 * Drives a language detection from the tap back to idle on a fake clock, with an in-memory
 * platform and a stubbed fetch in place of real devices and the relay. A test queues the relay's
 * answers first, then taps, feeds the recorder once it has started, and lets the sample time and
 * the settle pause run out. Toasts, busy texts and dismissals land in one ordered list and the
 * reported language ids in another, and most checks compare those. The reading of the answer text
 * is also tested directly, without the flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { OrviDirs } from '@/kit/app/orvi-app'
import { Show } from '@/kit/feedback/show'
import type { MemoryPlatform } from '@/platform/memory'
import type { MemoryWavRecorder } from '@/platform/wav-recorder/memory'
import { speechWavConfig } from '@/platform/wav-recorder/types'
import { AudioManage } from '@/app/common/audio-manage'
import { settings } from '@/settings'
import {
  detectionSampleMs,
  LanguageDetectionButtonState as State,
  LanguageDetector,
  readDetectionAnswer,
  sampleSettleMs,
} from './language-detection'
import { freshProcess } from '@/testing/fresh-app'

/**
 * The temporary directory set in beforeEach joined with the detector's own sample name.
 */
const SAMPLE = '/tmp/audio2.wav'
/** 100 ms of a quiet tone, 16-bit little-endian. */
const speech = new Uint8Array(Array.from({ length: 3200 }, (_, i) => (i % 2 === 0 ? i % 251 : 0)))

let fake: MemoryPlatform
let recorder: MemoryWavRecorder
/** Everything the feedback box was asked to show, in order. */
let feedback: string[]
let detected: number[]
let detector: LanguageDetector

/**
 * Queues one response per body, used up in order, so a test with two detections passes two bodies.
 * Each gets its own Response because a body can be read only once.
 */
function relayAnswers(...bodies: unknown[]) {
  const fetch = vi.spyOn(globalThis, 'fetch')
  for (const body of bodies) {
    fetch.mockResolvedValueOnce(
      new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }),
    )
  }
  return fetch
}

const relayData = (data: string | null) => ({ code: 0, message: 'ok', data })

/** Taps, lets the recorder take `audio` and runs the 4 s sample and the detection to their end. */
async function detect(audio: Uint8Array | null = speech) {
  // Not awaited yet: the tap waits on fake timers, so awaiting it before moving the clock would
  // hang. Advancing by 0 ms lets the pending promises run, so the recorder has started when the
  // audio is fed.
  const done = detector.tap()
  await vi.advanceTimersByTimeAsync(0)
  if (audio) recorder.feed(audio)
  // Covers both waits, 4000 + 50 ms. The second timer is only created once the first has fired,
  // which the async advance allows for.
  await vi.advanceTimersByTimeAsync(detectionSampleMs + sampleSettleMs)
  await done
}

const warnings = () => OrviLog.logList.filter((e) => e.level === LogLevel.warn).map((e) => e.message)
const messages = () => OrviLog.logList.map((e) => e.message)
/**
 * The prefix 'toast:' is 6 characters long, so slice(6) leaves the text shown.
 */
const toasts = () => feedback.filter((f) => f.startsWith('toast:')).map((f) => f.slice(6))

beforeEach(() => {
  vi.useFakeTimers()
  fake = freshProcess()
  OrviDirs.tempDirPath = '/tmp'
  recorder = fake.wavRecorder.createRecorder()
  // Replaces the getter, so the detector records through the very recorder the test feeds and
  // inspects.
  vi.spyOn(AudioManage, '_fileRecord', 'get').mockReturnValue(recorder)
  feedback = []
  // The three stubs write to the same list, which keeps the order between toasts, busy texts and
  // dismissals visible.
  vi.spyOn(Show, 'toast').mockImplementation((text) => void feedback.push('toast:' + text))
  vi.spyOn(Show, 'loading').mockImplementation((o = {}) => void feedback.push('loading:' + o.str))
  vi.spyOn(Show, 'dismiss').mockImplementation(async () => void feedback.push('dismiss'))
  detected = []
  detector = new LanguageDetector((id) => detected.push(id))
})

afterEach(() => {
  vi.useRealTimers()
  // The directory is a static value that would otherwise carry over into later tests.
  OrviDirs.tempDirPath = ''
})

describe('LanguageDetector answers', () => {
  // Each row gives the relay's body, the toasts in order and the ids reported. 'EN' yields two
  // toasts: the answer is readable, so its name is announced, but the code lookup gives 0, so a
  // second toast follows and no id is reported.
  it.each<[string, unknown, string[], number[]]>([
    ['zh-Hans selects Chinese', relayData('{"name":"中文","code":"zh-Hans"}'), ['识别成功,语言: 中文'], [26]],
    [
      'cht selects Taiwanese Chinese',
      relayData('{"name":"繁体中文","code":"cht"}'),
      ['识别成功,语言: 繁体中文'],
      [27],
    ],
    ['ja selects Japanese', relayData('{"name":"日语","code":"ja"}'), ['识别成功,语言: 日语'], [14]],
    [
      'an upper-case code finds nothing',
      relayData('{"name":"英文","code":"EN"}'),
      ['识别成功,语言: 英文', '获取语言失败: EN'],
      [],
    ],
    ['an empty code: nobody spoke', relayData('{"name":"","code":""}'), ['没有人说话'], []],
    ['no code at all: nobody spoke', relayData('{"name":"英文"}'), ['没有人说话'], []],
    ['a code that is not text', relayData('{"name":"英文","code":21}'), ['识别失败,请重试'], []],
    ['data that is not JSON', relayData('English'), ['识别失败,请重试'], []],
    ['data that is a JSON list', relayData('["en"]'), ['识别失败,请重试'], []],
    ['success without data', relayData(null), ['识别失败,请重试'], []],
    ['success with empty data', relayData(''), ['识别失败,请重试'], []],
    ['a relay error', { code: 400, message: 'not a WAV file' }, ['识别失败,请重试'], []],
  ])('%s', async (_case, body, expectedToasts, expectedIds) => {
    relayAnswers(body)
    await detect()
    expect(toasts()).toEqual(expectedToasts)
    expect(detected).toEqual(expectedIds)
    expect(detector.state.value).toBe(State.idle)
    expect(await fake.files.exists(SAMPLE)).toBe(false)
  })

  it('a network failure counts as a failed answer', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    await detect()
    expect(toasts()).toEqual(['识别失败,请重试'])
    expect(detected).toEqual([])
    expect(await fake.files.exists(SAMPLE)).toBe(false)
  })

  it('an unknown code is logged as a warning with the code', async () => {
    relayAnswers(relayData('{"name":"英文","code":"EN"}'))
    await detect()
    expect(warnings()).toContain('[LanguageDetectionButton] 获取语言失败code: EN')
  })
})

describe('LanguageDetector flow', () => {
  it('records 4 s into the sample, then sends it and goes back to idle', async () => {
    const fetch = relayAnswers(relayData('{"name":"英文","code":"en"}'))
    const done = detector.tap()
    // Already true before any time passes, because tap sets the state before its first await; the
    // guard against a second tap relies on this.
    expect(detector.state.value).toBe(State.recording)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.vibration.vibrations).toEqual([300])
    expect(fake.vibration.amplitudes).toEqual([128])
    expect(recorder.starts).toEqual([{ path: SAMPLE, config: speechWavConfig }])
    recorder.feed(speech)

    // Stops at 3999 ms, one short of the sample length, to show that nothing is stopped or sent
    // early. The next millisecond ends the recording, and the request still waits for the settle
    // pause.
    await vi.advanceTimersByTimeAsync(detectionSampleMs - 1)
    expect(detector.state.value).toBe(State.recording)
    expect(fetch).not.toHaveBeenCalled()
    expect(await recorder.isRecording()).toBe(true)

    await vi.advanceTimersByTimeAsync(1)
    expect(detector.state.value).toBe(State.detecting)
    expect(await recorder.isRecording()).toBe(false)
    await vi.advanceTimersByTimeAsync(sampleSettleMs)
    await done

    const [url, init] = fetch.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(settings.assistantRelay + '/audioChat')
    const sent = Buffer.from(JSON.parse(init.body as string).audioDataBase64, 'base64')
    expect(sent.subarray(0, 4).toString('latin1')).toBe('RIFF')
    // Byte 24 of the WAV header holds the sample rate, and the samples begin after the 44 header
    // bytes.
    expect(sent.readUInt32LE(24)).toBe(16000)
    expect(new Uint8Array(sent.subarray(44))).toEqual(speech)

    expect(detected).toEqual([21])
    expect(detector.state.value).toBe(State.idle)
    expect(await fake.files.exists(SAMPLE)).toBe(false)
    // The logged size is the header plus the fed audio, 44 + 3200 = 3244.
    expect(messages()).toContain('[LanguageDetectionButton] file length: ' + (44 + speech.length))
  })

  it('shows the two busy texts, hides the ring before the result and leaves the result toast up', async () => {
    relayAnswers(relayData('{"name":"中文","code":"zh-Hans"}'))
    await detect()
    // Exactly one dismiss, before the toast. A second one at the end of the flow would close the
    // result toast, so the detector clears its busy flag when it hides the ring.
    expect(feedback).toEqual([
      'loading:识别语言，请说话',
      'loading:正在识别',
      'dismiss',
      'toast:识别成功,语言: 中文',
    ])
  })

  it('two taps in quick succession start one recording', async () => {
    const fetch = relayAnswers(relayData('{"name":"中文","code":"zh"}'))
    const first = detector.tap()
    // Finds the state already at recording and returns at once, without touching the recorder.
    const second = detector.tap()
    await vi.advanceTimersByTimeAsync(0)
    recorder.feed(speech)
    await vi.advanceTimersByTimeAsync(detectionSampleMs + sampleSettleMs)
    await Promise.all([first, second])
    expect(recorder.starts).toHaveLength(1)
    expect(fake.vibration.vibrations).toHaveLength(1)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(detected).toEqual([26])
  })

  it('a tap while detecting is ignored; the next tap after the end starts again', async () => {
    relayAnswers(relayData('{"name":"中文","code":"zh"}'), relayData('{"name":"英文","code":"en"}'))
    const first = detector.tap()
    await vi.advanceTimersByTimeAsync(detectionSampleMs)
    expect(detector.state.value).toBe(State.detecting)
    // Can be awaited without moving the clock, since a tap outside idle returns straight away.
    await detector.tap()
    await vi.advanceTimersByTimeAsync(sampleSettleMs)
    await first
    expect(recorder.starts).toHaveLength(1)
    await detect()
    expect(recorder.starts).toHaveLength(2)
    expect(detected).toEqual([26, 21])
  })

  it('a recording that could not start ends in "录音失败" without a request', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch')
    recorder.failNextStart = new Error('microphone busy')
    // No audio is fed, as nothing is recording. The flow still runs its full time and only notices
    // the failure when the sample file turns out to be missing.
    await detect(null)
    expect(fetch).not.toHaveBeenCalled()
    // No dismiss appears, because the toast itself takes the place of the ring.
    expect(feedback).toEqual(['loading:识别语言，请说话', 'loading:正在识别', 'toast:录音失败'])
    expect(messages()).toContain('[LanguageDetectionButton] file: ' + SAMPLE + ' not exists')
    expect(detector.state.value).toBe(State.idle)
  })

  it('a sample that cannot be read back is a failed detection and still deleted', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch')
    // The file exists and only reading it fails, so the clean-up must still delete it.
    vi.spyOn(fake.files, 'readBytes').mockRejectedValue(new Error('I/O error'))
    await detect()
    expect(fetch).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['识别失败,请重试'])
    expect(await fake.files.exists(SAMPLE)).toBe(false)
    expect(detector.state.value).toBe(State.idle)
  })

  it('asks the platform for the temporary directory when start-up has not filled it in', async () => {
    OrviDirs.tempDirPath = ''
    vi.spyOn(fake.files, 'temporaryDirectory').mockResolvedValue('/var/mobile/tmp/')
    relayAnswers(relayData('{"name":"英文","code":"en"}'))
    await detect()
    // The directory ends in a slash and the sample name begins with one, yet the joined path has a
    // single slash.
    expect(recorder.starts[0].path).toBe('/var/mobile/tmp/audio2.wav')
    expect(detected).toEqual([21])
    expect(await fake.files.exists('/var/mobile/tmp/audio2.wav')).toBe(false)
  })

  it('a callback that throws does not leave the button busy', async () => {
    relayAnswers(relayData('{"name":"英文","code":"en"}'))
    detector = new LanguageDetector(() => {
      throw new Error('owner gone')
    })
    await detect()
    expect(detector.state.value).toBe(State.idle)
    // Only the success toast: the error is caught right around the callback. Had it reached the
    // outer catch in tap, a failure toast would follow.
    expect(toasts()).toEqual(['识别成功,语言: 英文'])
  })
})

describe('readDetectionAnswer', () => {
  // A null code means nobody spoke, while a code of the wrong type is a failure. A missing name is
  // no failure and becomes empty text, and single-quoted text fails because it is not JSON.
  it.each<[string, ReturnType<typeof readDetectionAnswer>]>([
    ['{"name":"英文","code":"en"}', { kind: 'language', name: '英文', code: 'en' }],
    ['{"code":"en"}', { kind: 'language', name: '', code: 'en' }],
    ['{"name":"","code":null}', { kind: 'nobody' }],
    ['{"name":"英文","code":["en"]}', { kind: 'failed' }],
    ['"en"', { kind: 'failed' }],
    ['null', { kind: 'failed' }],
    ["{'name':'英文','code':'en'}", { kind: 'failed' }],
  ])('%s', (data, expected) => {
    expect(readDetectionAnswer(data)).toEqual(expected)
  })
})
