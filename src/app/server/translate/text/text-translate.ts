/** Translates one recognised utterance between two catalogue languages. */
import { OrviLog } from '@/common/log/orvi-log'
import { Language } from '@/app/data/translate/language'
import { BaiduTranslateInstance } from './baidu-translate-instance'

const TAG = 'TextTranslate'

export class TextTranslate {
  /**
   * Translates `text` (not empty) from `sourceLanguage` to `targetLanguage` (catalogue ids).
   * `callback` gets the translation; with a missing language it gets the text unchanged. Resolves
   * with whether `callback` got anything: false when the service refused, failed or did not answer
   * within the request layer's ordinary limit.
   */
  static async start(
    callback: (translation: string) => void,
    text: string,
    sourceLanguage: number,
    targetLanguage: number,
  ): Promise<boolean> {
    OrviLog.d(TAG, 'start sourceLang:' + sourceLanguage + ', targetLang:' + targetLanguage + ', q:' + text)
    if (sourceLanguage === 0 || targetLanguage === 0) {
      OrviLog.w(TAG, '语言错误:' + sourceLanguage + '->' + targetLanguage)
      callback(text)
      return true
    }
    let translated = false
    await new BaiduTranslateInstance().start(
      (translation) => {
        if (translation === '') return
        translated = true
        callback(translation)
      },
      text,
      Language.baiduCode(sourceLanguage),
      Language.baiduCode(targetLanguage),
    )
    return translated
  }
}
