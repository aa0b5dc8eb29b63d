/*
 * Drives the language detection button through a detection on fake time: the tap, the recording,
 * the wait for the answer and the handing over of the language id. The recorder comes from the
 * fake platform, and `fetch` returns a promise which the test settles through `release`, so each
 * state in between can be looked at. The order matters: the recording has to start and its sample
 * time has to pass before there is a request to release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@/testing/settle'
import { OrviDirs } from '@/kit/app/orvi-app'
import { Show } from '@/kit/feedback/show'
import { AudioManage } from '@/app/common/audio-manage'
import { detectionSampleMs, sampleSettleMs } from './language-detection'
import LanguageDetectionButton from './LanguageDetectionButton.vue'
import { freshProcess } from '@/testing/fresh-app'

/** The relay's answer, held back until the test releases it. */
let release: (body: unknown) => void

beforeEach(() => {
  vi.useFakeTimers()
  const fake = freshProcess()
  OrviDirs.tempDirPath = '/tmp'
  // The recorder is created once, when the spy is set up, so every read of the getter in a test
  // gets the same one.
  vi.spyOn(AudioManage, '_fileRecord', 'get').mockReturnValue(fake.wavRecorder.createRecorder())
  vi.spyOn(Show, 'toast').mockImplementation(() => {})
  vi.spyOn(Show, 'loading').mockImplementation(() => {})
  vi.spyOn(Show, 'dismiss').mockImplementation(async () => {})
  // `release` is set only when the button actually sends its request, so a test must advance past
  // the recording before calling it. The response is built at that moment from the body it is
  // given.
  vi.spyOn(globalThis, 'fetch').mockImplementation(
    () =>
      new Promise<Response>((resolve) => {
        release = (body) =>
          resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }))
      }),
  )
})
afterEach(() => {
  vi.useRealTimers()
  // The directory path is a static field that outlives the test, so it is put back by hand.
  OrviDirs.tempDirPath = ''
})

describe('LanguageDetectionButton', () => {
  it('shows each state on its face and hands the detected id to its owner', async () => {
    const detected: number[] = []
    const w = mount(LanguageDetectionButton, { props: { onLanguage: (id: number) => detected.push(id) } })
    const face = () => w.text()
    expect(face()).toBe('识别语言')
    expect(w.attributes('role')).toBe('button')

    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(180)
    expect(face()).toBe('请说话...')
    expect(w.attributes('aria-busy')).toBe('true')

    await vi.advanceTimersByTimeAsync(detectionSampleMs + sampleSettleMs)
    expect(face()).toBe('正在识别...')

    // `data` is a JSON string inside the JSON body, so the answer is parsed twice. The code 'fra'
    // is expected to reach the owner as id 6, and just once.
    release({ code: 0, message: 'ok', data: '{"name":"法语","code":"fra"}' })
    // Advancing by 0 lets the pending promises of the response run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(face()).toBe('识别语言')
    expect(w.attributes('aria-busy')).toBe('false')
    expect(detected).toEqual([6])
  })

  it('taps while recording or detecting start nothing new', async () => {
    const w = mount(LanguageDetectionButton)
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(180)
    // This tap falls into the recording and the next one into the detection. The two loading
    // notices and the one request belong to the first tap alone; another run would raise these
    // counts.
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(detectionSampleMs + sampleSettleMs)
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(Show.loading).toHaveBeenCalledTimes(2)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(w.text()).toBe('正在识别...')
  })

  it('finishes a detection started before the button was taken away', async () => {
    const w = mount(LanguageDetectionButton)
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(180)
    w.unmount()
    // The button is already gone while the sample is recorded and the answer arrives. The toast at
    // the end shows that the work doesn't depend on the component being mounted.
    await vi.advanceTimersByTimeAsync(detectionSampleMs + sampleSettleMs)
    release({ code: 0, message: 'ok', data: '{"name":"","code":""}' })
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(Show.toast).toHaveBeenCalledWith('没有人说话')
  })
})
