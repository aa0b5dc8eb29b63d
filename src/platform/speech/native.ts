import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'
import { StreamController } from '@/common/stream'
import { matchLocale } from './locale'
import type { SpeechEngine, SpeechEvent, SpeechFacility } from './types'

/**
 * The phone's own text-to-speech engine through `@capacitor-community/text-to-speech`. The plugin's
 * `speak` settles when the utterance is over, so each utterance reports `start` when its turn in the
 * queue comes, then `completion`, `cancel` (after `cancel()`) or `error`. Rate, pitch and volume
 * stay at the engine's defaults.
 */
export class NativeSpeechEngine implements SpeechEngine {
  private readonly _eventController = new StreamController<SpeechEvent>({ broadcast: true, sync: false })
  private _locale = ''
  private _lang: string | null = null
  /** Settles when the last queued utterance is over. */
  private _queue: Promise<void> = Promise.resolve()
  /** Bumped by `cancel`: utterances queued before it end as cancelled. */
  private _generation = 0

  readonly events = this._eventController.stream

  async languages() {
    try {
      return (await TextToSpeech.getSupportedLanguages()).languages
    } catch {
      return []
    }
  }

  async setLanguage(locale: string) {
    this._locale = locale
    this._lang = matchLocale(await this.languages(), locale)
    return this._lang !== null
  }

  async speak(text: string) {
    const lang = this._lang
    if (lang === null)
      return this._report({ type: 'error', message: `no voice for locale "${this._locale}"` })
    const generation = this._generation
    const spoken = TextToSpeech.speak({ text, lang, queueStrategy: QueueStrategy.Add })
    const previous = this._queue
    this._queue = previous.then(async () => {
      if (generation === this._generation) this._report({ type: 'start' })
      try {
        await spoken
        this._report(generation === this._generation ? { type: 'completion' } : { type: 'cancel' })
      } catch (error) {
        if (generation !== this._generation) this._report({ type: 'cancel' })
        else this._report({ type: 'error', message: error instanceof Error ? error.message : String(error) })
      }
    })
  }

  async cancel() {
    this._generation++
    await TextToSpeech.stop().catch(() => undefined)
  }

  private _report(event: SpeechEvent) {
    this._eventController.add(event)
  }
}

export class NativeSpeech implements SpeechFacility {
  createEngine(): SpeechEngine {
    return new NativeSpeechEngine()
  }
}
