/*
 * Pins down the choice between phone voice, cloud voice and silence, from one language's table
 * entry up to sorting the whole catalogue. Tests that need their own voice table put it into the
 * settings before the call, because the functions read the settings anew each time. The others
 * rely on the default table, which the hook after each test brings back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { overrideSettings, restoreSettings } from '@/settings'
import { TTS_VOICE_TYPE } from '@/app/server/doubao/doubao-tts-server'
import { Language } from './translate/language'
import { serviceVoiceType, speechWay, speechWays } from './translation-voices'

const english = 21
const chinese = 26
const kurdish = 28

afterEach(restoreSettings)

describe('serviceVoiceType', () => {
  it("by default gives every catalogue language the assistant's voice", () => {
    for (let id = 1; id <= Language.count; id++) expect(serviceVoiceType(id)).toBe(TTS_VOICE_TYPE)
  })

  // Table keys are ids as strings. A key that is present wins even when its voice is empty, so the
  // last row gives undefined instead of falling through to "*".
  it.each<[string, Record<string, string>, number, string | undefined]>([
    ['a language named in the table', { '21': 'en_voice', '*': 'any_voice' }, english, 'en_voice'],
    ['a language not named takes "*"', { '21': 'en_voice', '*': 'any_voice' }, chinese, 'any_voice'],
    ['a language not named, without "*", has none', { '21': 'en_voice' }, chinese, undefined],
    ['an empty voice means none, even with "*"', { '28': '', '*': 'any_voice' }, kurdish, undefined],
  ])('%s', (_name, table, language, voice) => {
    overrideSettings({ translationVoices: table })
    expect(serviceVoiceType(language)).toBe(voice)
  })
})

describe('speechWay', () => {
  it.each<[boolean, Record<string, string>, string]>([
    [true, {}, 'platform'],
    [false, { '*': 'v' }, 'service'],
    [false, {}, 'none'],
  ])('phone voice %s, table %j: %s', (hasVoice, table, way) => {
    overrideSettings({ translationVoices: table })
    expect(speechWay(english, hasVoice)).toBe(way)
  })
})

describe('speechWays', () => {
  it('lists, in catalogue order, the languages the service speaks and those nothing speaks', () => {
    overrideSettings({ translationVoices: { '*': 'v', '28': '', '15': '' } })
    // The underscore in ja_JP must still match the catalogue's ja-JP, or 14 would land in the
    // service list.
    const ways = speechWays(['en-US', 'zh-CN', 'ja_JP'])
    // Japanese; English; Cantonese, Chinese and Traditional Chinese by their language "zh"
    const voiced = [14, 21, 25, 26, 27]
    expect(ways.none).toEqual([15, 28])
    expect(ways.service).toEqual(
      Array.from({ length: Language.count }, (_, p) => p + 1).filter(
        (id) => !voiced.includes(id) && id !== 15 && id !== 28,
      ),
    )
    // 32 languages less 5 voiced and 2 silent leave 25.
    expect(ways.service).toHaveLength(25)
  })

  it('with no phone voices and the default table, the service speaks every language', () => {
    expect(speechWays([])).toEqual({
      service: Array.from({ length: Language.count }, (_, p) => p + 1),
      none: [],
    })
  })
})
