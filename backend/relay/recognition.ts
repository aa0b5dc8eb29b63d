/**
 * One recognition, from START to END: finds speech by signal energy in 10 ms windows, hands the
 * utterance's audio to the engine, and sends partial results while audio arrives and the final
 * result after `silenceMs` of silence following speech, or at END. A recognition holds one
 * utterance and ends with exactly one final result; audio after the final is only counted.
 */
import type { StartCommand } from './commands'
import type { EngineUtterance, RecognitionEngine, UtteranceStats } from './engine'
import { rms } from './pcm'

export interface Endpointing {
  /** RMS of a 10 ms window (16-bit samples) at or above which the window counts as speech. */
  energyThreshold: number
  /** Silence after speech that ends the utterance. */
  silenceMs: number
}

export interface RelayResult {
  sourceLanguage: number
  text: string
  isFinal: boolean
}

const WINDOW_SAMPLES = 160
const SAMPLES_PER_MS = 16

export class Recognition {
  private utterance: EngineUtterance | null = null
  private finished = false
  private rest = Buffer.alloc(0)
  private audioSamples = 0
  private speechEnd = 0
  private silentSamples = 0

  constructor(
    private readonly start: StartCommand,
    private readonly engine: RecognitionEngine,
    private readonly endpointing: Endpointing,
    private readonly send: (result: RelayResult) => void,
  ) {}

  get isFinished(): boolean {
    return this.finished
  }

  audio(bytes: Buffer): void {
    if (this.finished) return
    const data = this.rest.length > 0 ? Buffer.concat([this.rest, bytes]) : bytes
    const windowBytes = WINDOW_SAMPLES * 2
    let at = 0
    for (; at + windowBytes <= data.length && !this.finished; at += windowBytes) {
      const window = new Int16Array(WINDOW_SAMPLES)
      for (let i = 0; i < WINDOW_SAMPLES; i++) window[i] = data.readInt16LE(at + i * 2)
      this.window(window)
    }
    this.rest = this.finished ? Buffer.alloc(0) : Buffer.from(data.subarray(at))
  }

  /** The END command: the final result, unless the utterance already had one. */
  end(): void {
    if (this.finished) return
    if (this.utterance) this.sendFinal()
    else this.finish({ sourceLanguage: 0, text: '', isFinal: true })
  }

  private window(samples: Int16Array) {
    const speech = rms(samples) >= this.endpointing.energyThreshold
    if (!this.utterance) {
      if (!speech) return
      this.utterance = this.engine.beginUtterance(this.start)
    }
    this.utterance.feed?.(samples)
    this.audioSamples += samples.length
    if (speech) {
      this.speechEnd = this.audioSamples
      this.silentSamples = 0
    } else {
      this.silentSamples += samples.length
    }
    if (this.silentSamples >= this.endpointing.silenceMs * SAMPLES_PER_MS) {
      this.sendFinal()
      return
    }
    const partial = this.utterance.partial(this.stats())
    if (partial !== null) this.send({ sourceLanguage: partial.language, text: partial.text, isFinal: false })
  }

  private stats(): UtteranceStats {
    return { audioMs: this.audioSamples / SAMPLES_PER_MS, speechMs: this.speechEnd / SAMPLES_PER_MS }
  }

  private sendFinal() {
    const { text, language } = this.utterance!.final(this.stats())
    this.finish({ sourceLanguage: language, text, isFinal: true })
  }

  private finish(result: RelayResult) {
    this.finished = true
    this.send(result)
  }
}
