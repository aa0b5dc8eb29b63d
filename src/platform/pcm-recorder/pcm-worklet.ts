/**
 * Audio-worklet side of the microphone capture: converts the engine's float frames into 16-bit
 * mono PCM blocks at the wanted rate and posts each block (its buffer transferred) to the main
 * thread, in order. The node serves one capture after another: it is idle until told to start a
 * run, answers "started" before the run's first block, and on stop posts the partial block, then
 * "stopped", and is idle again.
 */
import { PcmBlockConverter } from './pcm-convert'
import type { PcmWorkletCommand } from './pcm-worklet-protocol'

// The audio worklet scope's globals (no DOM types describe them).
declare const sampleRate: number
declare class AudioWorkletProcessor {
  readonly port: MessagePort
  constructor(options?: unknown)
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

const renderQuantum = 128

class PcmRecorderProcessor extends AudioWorkletProcessor {
  private readonly _silence = new Float32Array(renderQuantum)
  private _converter: PcmBlockConverter | null = null
  private _run = 0

  constructor() {
    super()
    this.port.onmessage = (event: MessageEvent<PcmWorkletCommand>) => {
      const command = event.data
      if (command.type === 'start') {
        this._run = command.run
        this._converter = new PcmBlockConverter(
          sampleRate,
          command.targetRate,
          command.blockSamples,
          (block) => this.port.postMessage(block, [block]),
        )
        this.port.postMessage({ type: 'started', run: command.run })
      } else if (command.run === this._run && this._converter) {
        this._converter.flush()
        this._converter = null
        this.port.postMessage({ type: 'stopped', run: command.run })
      }
    }
  }

  process(inputs: Float32Array[][]): boolean {
    // Kept alive while idle: the next capture reuses this node.
    if (!this._converter) return true
    const channel = inputs[0]?.[0]
    // An input without channels is a silent stretch; passing silence keeps the timeline whole.
    this._converter.push(channel ?? this._silence)
    return true
  }
}

registerProcessor('pcm-recorder', PcmRecorderProcessor)
