/** Translates one recognised utterance between two catalogue languages. */
import { OrviLog } from '@/common/log/orvi-log'
import { Language } from '@/app/data/translate/language'
import { BaiduTranslateInstance } from './baidu-translate-instance'

const TAG = 'TextTranslate'

export class TextTranslate {
  /**
   * Translates `text` (not empty) from `sourceLanguage` to `targetLanguage` (catalogue ids).
   * `callback` gets the translation; with a missing language it gets the text unchanged; when the
   * service fails it is not called at all.
   */
  static async start(
    callback: (translation: string) => void,
    text: string,
    sourceLanguage: number,
    targetLanguage: number,
  ): Promise<void> {
    OrviLog.d(TAG, 'start sourceLang:' + sourceLanguage + ', targetLang:' + targetLanguage + ', q:' + text)
    if (sourceLanguage === 0 || targetLanguage === 0) {
      OrviLog.w(TAG, '语言错误:' + sourceLanguage + '->' + targetLanguage)
      callback(text)
      return
    }
    await new BaiduTranslateInstance().start(
      (translation) => {
        if (translation !== '') callback(translation)
      },
      text,
      Language.baiduCode(sourceLanguage),
      Language.baiduCode(targetLanguage),
    )
  }
}
