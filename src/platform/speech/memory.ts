import { StreamController } from '@/common/stream'
import { matchLocale } from './locale'
import type { SpeechEngine, SpeechEvent, SpeechFacility } from './types'

/**
 * A speech engine a test drives. `voices` are its languages. `languages()` answers at once unless
 * the facility's `autoAnswerLanguages` is off; then `answerLanguages()` answers. The test fires
 * the engine's events with `started()`, `completed()`, `cancelled()` and `failed(message)`.
 * Speaking with no voice for the chosen locale reports an error event, as the browser engine does.
 */
export class MemorySpeechEngine implements SpeechEngine {
  readonly spoken: { text: string; locale: string }[] = []
  readonly localesSet: string[] = []
  cancels = 0
  private locale = ''
  private readonly eventController = new StreamController<SpeechEvent>({ broadcast: true, sync: false })
  private readonly languageAnswers: ((languages: string[]) => void)[] = []

  constructor(private readonly facility: MemorySpeech) {}

  readonly events = this.eventController.stream

  get voices(): string[] {
    return this.facility.voices
  }

  languages(): Promise<string[]> {
    if (this.facility.autoAnswerLanguages) return Promise.resolve([...this.voices])
    return new Promise((resolve) => this.languageAnswers.push(resolve))
  }

  /** Answers pending `languages()` calls with the current voices. */
  answerLanguages(): void {
    for (const answer of this.languageAnswers.splice(0)) answer([...this.voices])
  }

  async setLanguage(locale: string) {
    this.localesSet.push(locale)
    this.locale = locale
    return matchLocale(this.voices, locale) !== null
  }

  async speak(text: string) {
    this.spoken.push({ text, locale: this.locale })
    if (matchLocale(this.voices, this.locale) === null) this.failed(`no voice for locale "${this.locale}"`)
  }

  async cancel() {
    this.cancels++
  }

  started(): void {
    this.eventController.add({ type: 'start' })
  }
  completed(): void {
    this.eventController.add({ type: 'completion' })
  }
  cancelled(): void {
    this.eventController.add({ type: 'cancel' })
  }
  failed(message: string): void {
    this.eventController.add({ type: 'error', message })
  }
}

export class MemorySpeech implements SpeechFacility {
  voices: string[] = ['en-US', 'zh-CN', 'ja-JP']
  autoAnswerLanguages = true
  readonly engines: MemorySpeechEngine[] = []

  createEngine(): MemorySpeechEngine {
    const engine = new MemorySpeechEngine(this)
    this.engines.push(engine)
    return engine
  }

  get last(): MemorySpeechEngine | undefined {
    return this.engines[this.engines.length - 1]
  }
}
