/**
 * Speaks finished translations through the platform's text-to-speech engine, in the target
 * language's locale, and tells the caller when speaking ended (finished, cancelled or failed). It
 * also keeps the engine's language list for the speech diagnostics page.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { platform, type SpeechEngine, type SpeechEvent } from '@/platform'
import { Language } from '@/app/data/translate/language'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'Tts'

export class Tts {
  private static _tts: SpeechEngine | null = null
  /** The languages the engine reports; empty until it answers. */
  static readonly _languages: string[] = []
  /** The callback of the latest `speak` with text; it stays after it has run. */
  private static _onEnd: (() => void) | null = null
  static {
    forgetOnReset('Tts', () => {
      Tts._tts = null
      Tts._languages.length = 0
      Tts._onEnd = null
    })
  }

  /** Creates the engine and installs the handlers; a second call is a programming error. */
  static init(): void {
    OrviLog.d(TAG, 'TTS初始化')
    if (Tts._tts) throw new Error('Tts.init called twice')
    const engine = platform.speech.createEngine()
    Tts._tts = engine
    engine.events.listen((event) => Tts._onEvent(event))
    engine.languages().then(
      (answer) => {
        OrviLog.d(TAG, 'TTS语言:' + '[' + answer.join(', ') + ']' + ', ' + typeName(answer))
        Tts._languages.splice(0, Tts._languages.length, ...answer.map((item) => String(item)))
      },
      (error) => OrviLog.w(TAG, 'TTS语言:' + String(error)),
    )
    OrviLog.d(TAG, 'TTS初始化完成')
  }

  /**
   * Speaks `text` in the locale of `language`; `onEnd` runs when the engine reports that speaking
   * finished, was cancelled or failed. Resolves once the engine accepted the text.
   */
  static async speak(language: number, text: string, onEnd: () => void): Promise<void> {
    await Tts._speak(language, text, onEnd, false)
  }

  /**
   * Speaks as `speak` does when the engine has a voice for the locale of `language`; answers
   * false, speaking nothing and never running `onEnd`, when it has none (Kurdish has no locale).
   */
  static speakIfVoiced(language: number, text: string, onEnd: () => void): Promise<boolean> {
    return Tts._speak(language, text, onEnd, true)
  }

  private static async _speak(
    language: number,
    text: string,
    onEnd: () => void,
    onlyVoiced: boolean,
  ): Promise<boolean> {
    OrviLog.d(TAG, 'TTS播放:' + text)
    if (text === '') return true
    const engine = Tts._tts
    if (!engine) throw new Error('Tts.speak before Tts.init')
    const voiced = await engine.setLanguage(Language.ttsStr(language))
    if (!voiced && onlyVoiced) return false
    Tts._onEnd = onEnd
    await engine.speak(text)
    return true
  }

  private static _onEvent(event: SpeechEvent) {
    switch (event.type) {
      case 'start':
        break
      case 'completion':
        OrviLog.d(TAG, 'TTS播放完成')
        Tts._onEnd?.()
        break
      case 'cancel':
        OrviLog.d(TAG, 'TTS取消')
        Tts._onEnd?.()
        break
      case 'error':
        OrviLog.w(TAG, 'TTS播放错误:' + event.message)
        Tts._onEnd?.()
        break
    }
  }
}

function typeName(value: object): string {
  return value.constructor?.name ?? typeof value
}
