/** What each half of the face-to-face view shows of the conversation. */
import type { TranslateRecordData } from '@/app/model/translate-record'

/**
 * The newest turn's text in `language`: what was said when it was said in it, else its
 * translation when it was translated into it; empty before the first turn, or when the newest
 * turn is in neither (the pair changed since).
 */
export function newestTextIn(records: readonly TranslateRecordData[], language: number): string {
  const newest = records.at(-1)
  if (!newest) return ''
  if (newest.sourceLanguage === language) return newest.sourceString
  if (newest.targetLanguage === language) return newest.targetString
  return ''
}
