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
  private _locale = ''
  private readonly _eventController = new StreamController<SpeechEvent>({ broadcast: true, sync: false })
  private readonly _languageAnswers: ((languages: string[]) => void)[] = []

  constructor(private readonly _facility: MemorySpeech) {}

  readonly events = this._eventController.stream

  get voices(): string[] {
    return this._facility.voices
  }

  languages(): Promise<string[]> {
    if (this._facility.autoAnswerLanguages) return Promise.resolve([...this.voices])
    return new Promise((resolve) => this._languageAnswers.push(resolve))
  }

  /** Answers pending `languages()` calls with the current voices. */
  answerLanguages(): void {
    for (const answer of this._languageAnswers.splice(0)) answer([...this.voices])
  }

  async setLanguage(locale: string) {
    this.localesSet.push(locale)
    this._locale = locale
    return matchLocale(this.voices, locale) !== null
  }

  async speak(text: string) {
    this.spoken.push({ text, locale: this._locale })
    if (matchLocale(this.voices, this._locale) === null) this.failed(`no voice for locale "${this._locale}"`)
  }

  async cancel() {
    this.cancels++
  }

  started(): void {
    this._eventController.add({ type: 'start' })
  }
  completed(): void {
    this._eventController.add({ type: 'completion' })
  }
  cancelled(): void {
    this._eventController.add({ type: 'cancel' })
  }
  failed(message: string): void {
    this._eventController.add({ type: 'error', message })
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
