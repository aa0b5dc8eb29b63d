/** Translates one recognised or typed text between two catalogue languages. */
import { OrviLog } from '@/common/log/orvi-log'
import { Language } from '@/app/data/translate/language'
import { BaiduTranslateInstance } from './baidu-translate-instance'

const TAG = 'TextTranslate'

/** A source language the service detects itself (its "from" is then "auto"). */
export const detectedSource = 'auto'
export type SourceLanguage = number | typeof detectedSource

/**
 * `translation`, and the catalogue id of the language the service says it translated from (the
 * detected one for a detected source; 0 when the answer names none the catalogue knows).
 */
export type TranslationCallback = (translation: string, sourceLanguage: number) => void

export class TextTranslate {
  /**
   * Translates `text` (not empty) from `sourceLanguage` to `targetLanguage` (catalogue ids; the
   * source may be `detectedSource`). `callback` gets the translation; with a missing language it
   * gets the text unchanged. Resolves with whether `callback` got anything: false when the service
   * refused, failed or did not answer within the request layer's ordinary limit.
   */
  static async start(
    callback: TranslationCallback,
    text: string,
    sourceLanguage: SourceLanguage,
    targetLanguage: number,
  ): Promise<boolean> {
    OrviLog.d(TAG, 'start sourceLang:' + sourceLanguage + ', targetLang:' + targetLanguage + ', q:' + text)
    if (sourceLanguage === 0 || targetLanguage === 0) {
      OrviLog.w(TAG, '语言错误:' + sourceLanguage + '->' + targetLanguage)
      callback(text, sourceLanguage === detectedSource ? 0 : sourceLanguage)
      return true
    }
    const from = sourceLanguage === detectedSource ? detectedSource : Language.baiduCode(sourceLanguage)
    let translated = false
    await new BaiduTranslateInstance().start(
      (translation, answeredFrom) => {
        if (translation === '') return
        translated = true
        callback(translation, Language.getLanguageIndexForCode(answeredFrom))
      },
      text,
      from,
      Language.baiduCode(targetLanguage),
    )
    return translated
  }
}
