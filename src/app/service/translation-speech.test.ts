/*
 * Runs `TranslationSpeech` on the in-memory platform and checks which way a translation goes: the
 * phone's voice, the cloud synthesis, or a notice. Before each test the phone gets a single voice,
 * `en-US`, and the service a fixed MP3 answer, so the language and the `translationVoices` setting
 * decide the outcome. Results are read from the fake's spoken texts, requests and played audio,
 * and from the recorded toasts. `speak` does not wait for cloud playback, so the tests call
 * `settle` before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { bytesToBase64 } from '@/common/base64'
import { overrideSettings, restoreSettings } from '@/settings'
import { Tts } from '@/app/data/tts'
import { freshApp } from '@/testing/fresh-app'
import { recordFeedback } from '@/testing/record-feedback'
import { settle } from '@/testing/settle'
import { noVoiceNotice, TranslationSpeech } from './translation-speech'

const english = 21
const thai = 15
const kurdish = 28
const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00])

let fake: MemoryPlatform
let toasts: string[]
let speech: TranslationSpeech

const synthesisRequests = () =>
  fake.http.requests.map(
    (r) => JSON.parse(r.body as string) as { audio: { voice_type: string }; request: { text: string } },
  )

beforeEach(async () => {
  fake = await freshApp()
  toasts = []
  recordFeedback(toasts)
  fake.speech.voices = ['en-US']
  fake.http.respond(200, { code: 3000, data: bytesToBase64(mp3) })
  Tts.init()
  // A new instance starts with no languages told, so a notice in one test cannot silence the next.
  speech = new TranslationSpeech()
})
afterEach(restoreSettings)

describe('TranslationSpeech', () => {
  it("speaks through the phone's voice where it has one, and asks the service nothing", async () => {
    await speech.speak(english, 'Good morning')
    await settle()
    expect(fake.speech.last!.spoken).toEqual([{ text: 'Good morning', locale: 'en-US' }])
    expect(fake.http.requests).toEqual([])
  })

  it.each([
    ['a locale the phone has no voice for', thai],
    ['a language without a locale', kurdish],
  ])(
    "falls back to the service for %s, in the language's voice, and plays the MP3",
    async (_name, language) => {
      // The `*` entry names a different voice, so the test fails if it wins over the language's
      // own entry.
      overrideSettings({ translationVoices: { [String(language)]: 'lang_voice', '*': 'other_voice' } })
      await speech.speak(language, 'สวัสดีตอนเช้า')
      await settle()
      expect(fake.speech.last!.spoken).toEqual([])
      expect(synthesisRequests().map((r) => [r.audio.voice_type, r.request.text])).toEqual([
        ['lang_voice', 'สวัสดีตอนเช้า'],
      ])
      expect(fake.mp3Player.last!.played).toEqual([mp3])
      expect(toasts).toEqual([])
    },
  )

  it(`tells "${noVoiceNotice}" once per language when neither the phone nor the service has a voice`, async () => {
    overrideSettings({ translationVoices: {} })
    // The first Thai and the first Kurdish call each show the notice; the other three find their
    // language in `_told`, so five calls give two toasts.
    for (const language of [thai, thai, kurdish, thai, kurdish]) await speech.speak(language, 'text')
    await settle()
    expect(toasts).toEqual(['info ' + noVoiceNotice, 'info ' + noVoiceNotice])
    expect(fake.http.requests).toEqual([])
    expect(fake.speech.last!.spoken).toEqual([])
  })

  it('a new translation replaces what is left of the last one on the service', async () => {
    const long = (letter: string) => Array.from({ length: 3 }, () => letter.repeat(600) + '.').join(' ')
    await speech.speak(thai, long('a'))
    await settle()
    await speech.speak(thai, 'b.')
    await settle()
    fake.mp3Player.last!.finish()
    await settle()
    // Ends the second translation too: a leftover part of the first would start now and make
    // three.
    fake.mp3Player.last!.finish()
    await settle()
    // the first translation's first part, then the second translation; the rest of the first is dropped
    expect(fake.mp3Player.last!.played).toHaveLength(2)
    expect(synthesisRequests().at(-1)!.request.text).toBe('b.')
  })
})
