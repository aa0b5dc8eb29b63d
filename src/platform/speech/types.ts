import type { Stream } from '@/common/stream'

/** What the text-to-speech engine reports about the utterances it speaks. */
export type SpeechEvent =
  { type: 'start' } | { type: 'completion' } | { type: 'cancel' } | { type: 'error'; message: string }

export interface SpeechEngine {
  /** The languages (locale texts such as "en-US") the engine can speak. */
  languages(): Promise<string[]>
  /**
   * Chooses the language of the next utterances by locale text; resolves with whether the engine
   * has a voice for it. Speaking without one reports an `error` event.
   */
  setLanguage(locale: string): Promise<boolean>
  /** Queues `text`; resolves once the engine accepted it, not when it has been spoken. */
  speak(text: string): Promise<void>
  /** Stops speaking and drops what is queued. */
  cancel(): Promise<void>
  /** Events of all utterances, in the order the engine reports them (delivered asynchronously). */
  readonly events: Stream<SpeechEvent>
}

export interface SpeechFacility {
  createEngine(): SpeechEngine
}

/** Text form of an event for log lines. */
export function describeSpeechEvent(event: SpeechEvent): string {
  return event.type === 'error' ? 'error: ' + event.message : event.type
}
