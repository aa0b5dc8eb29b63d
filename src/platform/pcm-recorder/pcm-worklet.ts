/**
 * Audio-worklet side of the microphone capture: converts the engine's float frames into 16-bit
 * mono PCM blocks at the wanted rate and posts each block (its buffer transferred) to the main
 * thread, in order. On "stop" it posts the partial block, then "stopped".
 */
import { PcmBlockConverter } from './pcm-convert'

// The audio worklet scope's globals (no DOM types describe them).
declare const sampleRate: number
declare class AudioWorkletProcessor {
  readonly port: MessagePort
  constructor(options?: unknown)
}
declare function registerProcessor(
  name: string,
  processor: new (options: ProcessorOptions) => AudioWorkletProcessor,
): void

interface ProcessorOptions {
  processorOptions: { targetRate: number; blockSamples: number }
}

const renderQuantum = 128

class PcmRecorderProcessor extends AudioWorkletProcessor {
  private readonly converter: PcmBlockConverter
  private readonly silence = new Float32Array(renderQuantum)
  private stopped = false

  constructor(options: ProcessorOptions) {
    super(options)
    const { targetRate, blockSamples } = options.processorOptions
    this.converter = new PcmBlockConverter(sampleRate, targetRate, blockSamples, (block) =>
      this.port.postMessage(block, [block]),
    )
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data !== 'stop' || this.stopped) return
      this.stopped = true
      this.converter.flush()
      this.port.postMessage('stopped')
    }
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false
    const channel = inputs[0]?.[0]
    // An input without channels is a silent stretch; passing silence keeps the timeline whole.
    this.converter.push(channel ?? this.silence)
    return true
  }
}

registerProcessor('pcm-recorder', PcmRecorderProcessor)
