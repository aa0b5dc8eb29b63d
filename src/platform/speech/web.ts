import { StreamController } from '@/common/stream'
import { matchLocale } from './locale'
import type { SpeechEngine, SpeechEvent, SpeechFacility } from './types'

/** How long to wait for the browser's first voice list (Chrome fills it in asynchronously). */
const voicesTimeoutMs = 2000

/**
 * The Web Speech API. The languages are the voices' `lang`s. `setLanguage` picks the voice for the
 * locale; with none, `speak` reports an error event instead of speaking in some other voice, so the
 * caller's end handling still runs. Rate, pitch and volume stay at the engine's defaults.
 */
export class WebSpeechEngine implements SpeechEngine {
  private readonly _eventController = new StreamController<SpeechEvent>({ broadcast: true, sync: false })
  private _voice: SpeechSynthesisVoice | null = null
  private _locale = ''
  // Chrome drops the events of an utterance nobody references any more.
  private readonly _live = new Set<SpeechSynthesisUtterance>()
  private _firstVoices: Promise<void> | null = null

  readonly events = this._eventController.stream

  private get _synthesis(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis
  }

  async languages() {
    const voices = await this._voices()
    return [...new Set(voices.map((v) => v.lang))]
  }

  async setLanguage(locale: string) {
    this._locale = locale
    const voices = await this._voices()
    const lang = matchLocale(
      voices.map((v) => v.lang),
      locale,
    )
    this._voice =
      lang === null
        ? null
        : (voices.find((v) => v.lang === lang && v.localService) ?? voices.find((v) => v.lang === lang)!)
    return this._voice !== null
  }

  async speak(text: string) {
    const synthesis = this._synthesis
    if (!synthesis) return this._report({ type: 'error', message: 'speech synthesis is not supported' })
    const voice = this._voice
    if (!voice) return this._report({ type: 'error', message: `no voice for locale "${this._locale}"` })
    const utterance = new SpeechSynthesisUtterance(text)
    utterance.voice = voice
    utterance.lang = voice.lang
    utterance.onstart = () => this._report({ type: 'start' })
    utterance.onend = () => {
      this._live.delete(utterance)
      this._report({ type: 'completion' })
    }
    utterance.onerror = (event) => {
      this._live.delete(utterance)
      if (event.error === 'canceled' || event.error === 'interrupted') this._report({ type: 'cancel' })
      else this._report({ type: 'error', message: event.error })
    }
    this._live.add(utterance)
    synthesis.speak(utterance)
  }

  async cancel() {
    this._synthesis?.cancel()
  }

  private _report(event: SpeechEvent) {
    this._eventController.add(event)
  }

  private _voices(): Promise<SpeechSynthesisVoice[]> {
    const synthesis = this._synthesis
    if (!synthesis) return Promise.resolve([])
    const now = synthesis.getVoices()
    if (now.length > 0) return Promise.resolve(now)
    // The first empty list may still fill in; after one wait an empty list is taken as final.
    this._firstVoices ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        synthesis.removeEventListener('voiceschanged', done)
        resolve()
      }
      const timer = setTimeout(done, voicesTimeoutMs)
      synthesis.addEventListener('voiceschanged', done)
    })
    return this._firstVoices.then(() => synthesis.getVoices())
  }
}

export class WebSpeech implements SpeechFacility {
  createEngine(): SpeechEngine {
    return new WebSpeechEngine()
  }
}
