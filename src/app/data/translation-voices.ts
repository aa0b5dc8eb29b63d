/**
 * How each catalogue language's translations are spoken: by the phone's own voice when it has one
 * for the language's locale, else by the cloud synthesis in the voice the build configures for the
 * language (`settings.translationVoices`), else not at all.
 */
import { matchLocale } from '@/platform/speech/locale'
import { settings } from '@/settings'
import { Language } from './translate/language'

export type SpeechWay = 'platform' | 'service' | 'none'

/** The cloud voice configured for a catalogue language; undefined when there is none. */
export function serviceVoiceType(language: number): string | undefined {
  const table = settings.translationVoices
  const voice = Object.hasOwn(table, String(language)) ? table[String(language)] : table['*']
  return voice === undefined || voice === '' ? undefined : voice
}

/** How a language is spoken, given whether the phone has a voice for it. */
export function speechWay(language: number, hasPlatformVoice: boolean): SpeechWay {
  if (hasPlatformVoice) return 'platform'
  return serviceVoiceType(language) === undefined ? 'none' : 'service'
}

/**
 * The catalogue languages (ids, in catalogue order) that the cloud synthesis speaks and those
 * nothing speaks, given the languages (locales) the phone's engine reports.
 */
export function speechWays(
  platformLanguages: readonly string[],
): Record<Exclude<SpeechWay, 'platform'>, number[]> {
  const ways = { service: [] as number[], none: [] as number[] }
  for (let id = 1; id <= Language.count; id++) {
    const way = speechWay(id, matchLocale(platformLanguages, Language.ttsStr(id)) !== null)
    if (way !== 'platform') ways[way].push(id)
  }
  return ways
}
