/**
 * Recognition is pluggable: the relay finds where speech starts and ends (by signal energy) and
 * asks an engine for the texts. An engine gets every utterance's audio and says what it heard.
 */
import type { StartCommand } from './commands'

export interface UtteranceStats {
  /** Milliseconds of audio since speech began. */
  audioMs: number
  /** Milliseconds from the first to the last window judged to be speech. */
  speechMs: number
}

export interface RecognisedText {
  text: string
  /** Catalogue id of the recognised language, 0 when unknown. */
  language: number
}

export interface EngineUtterance {
  /** Receives the utterance's audio, 10 ms at a time. */
  feed?(samples: Int16Array): void
  /** The partial result to send now, or null to send nothing new. Asked after every 10 ms. */
  partial(stats: UtteranceStats): RecognisedText | null
  /** The final result of the utterance. */
  final(stats: UtteranceStats): RecognisedText
}

export interface RecognitionEngine {
  /** Speech has begun in a recognition started with `start`. */
  beginUtterance(start: StartCommand): EngineUtterance
}
