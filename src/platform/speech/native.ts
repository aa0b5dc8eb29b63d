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
  private readonly eventController = new StreamController<SpeechEvent>({ broadcast: true, sync: false })
  private locale = ''
  private lang: string | null = null
  /** Settles when the last queued utterance is over. */
  private queue: Promise<void> = Promise.resolve()
  /** Bumped by `cancel`: utterances queued before it end as cancelled. */
  private generation = 0

  readonly events = this.eventController.stream

  async languages() {
    try {
      return (await TextToSpeech.getSupportedLanguages()).languages
    } catch {
      return []
    }
  }

  async setLanguage(locale: string) {
    this.locale = locale
    this.lang = matchLocale(await this.languages(), locale)
    return this.lang !== null
  }

  async speak(text: string) {
    const lang = this.lang
    if (lang === null) return this.report({ type: 'error', message: `no voice for locale "${this.locale}"` })
    const generation = this.generation
    const spoken = TextToSpeech.speak({ text, lang, queueStrategy: QueueStrategy.Add })
    const previous = this.queue
    this.queue = previous.then(async () => {
      if (generation === this.generation) this.report({ type: 'start' })
      try {
        await spoken
        this.report(generation === this.generation ? { type: 'completion' } : { type: 'cancel' })
      } catch (error) {
        if (generation !== this.generation) this.report({ type: 'cancel' })
        else this.report({ type: 'error', message: error instanceof Error ? error.message : String(error) })
      }
    })
  }

  async cancel() {
    this.generation++
    await TextToSpeech.stop().catch(() => undefined)
  }

  private report(event: SpeechEvent) {
    this.eventController.add(event)
  }
}

export class NativeSpeech implements SpeechFacility {
  createEngine(): SpeechEngine {
    return new NativeSpeechEngine()
  }
}
