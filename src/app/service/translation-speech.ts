/**
 * Speaks finished translations: through the phone's voice for the target language when it has
 * one, else through the cloud synthesis in the language's configured voice, played as the
 * assistant's answers are. A language that neither can speak is told once per language and
 * session. Speaking may run into the next turn; its end changes nothing.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { SynthesisPlayer } from '@/app/common/synthesis-player'
import { Tts } from '@/app/data/tts'
import { serviceVoiceType } from '@/app/data/translation-voices'

const TAG = 'TranslationSpeech'

export const noVoiceNotice = '暂不支持该语言的语音播放'

export class TranslationSpeech {
  /** One player for all translations: a new one replaces what is left of the last. */
  private readonly _player = new SynthesisPlayer()
  /** Languages already told to have no voice. */
  private readonly _told = new Set<number>()

  /** Speaks `text` in catalogue language `language`; resolves once it is handed over. */
  async speak(language: number, text: string): Promise<void> {
    if (await Tts.speakIfVoiced(language, text, () => undefined)) return
    const voiceType = serviceVoiceType(language)
    if (voiceType !== undefined) {
      OrviLog.d(TAG, '云端语音播放:' + language + ', ' + voiceType)
      void this._player.play(text, { voiceType })
      return
    }
    OrviLog.w(TAG, '没有可用的语音:' + language)
    if (this._told.has(language)) return
    this._told.add(language)
    Show.info(noVoiceNotice)
  }
}
