/**
 * Browser microphone capture shared by the streaming and the WAV recorder: getUserMedia with the
 * voice processing off, an AudioContext at the wanted rate where the engine allows it, and the PCM
 * worklet that hands 16-bit mono blocks to the main thread.
 */
import workletUrl from './pcm-worklet.ts?worker&url'

export interface CaptureOptions {
  sampleRate: number
  /** Samples per block (default 640, 40 ms at 16 kHz). */
  blockSamples?: number
  onBlock(block: Uint8Array): void
}

export function captureSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    !!navigator.mediaDevices?.getUserMedia &&
    typeof AudioContext !== 'undefined' &&
    typeof AudioWorkletNode !== 'undefined'
  )
}

export class WebPcmCapture {
  private delivering = true
  private stopping: Promise<void> | null = null

  private constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly node: AudioWorkletNode,
    private readonly onBlock: (block: Uint8Array) => void,
  ) {
    node.port.onmessage = (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) {
        if (this.delivering) this.onBlock(new Uint8Array(event.data))
      } else if (event.data === 'stopped') {
        this.finished?.()
      }
    }
  }

  private finished: (() => void) | null = null

  /** The audio engine's own rate (the worklet resamples when it differs from the wanted one). */
  get engineRate(): number {
    return this.context.sampleRate
  }

  /**
   * Starts capture. `cancelled` is checked after each wait, so a stop that arrives while the
   * microphone is still being opened releases it instead of leaving it running.
   */
  static async start(
    options: CaptureOptions,
    cancelled: () => boolean = () => false,
  ): Promise<WebPcmCapture> {
    if (!captureSupported()) throw new Error('Microphone capture is not supported here')
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    })
    let context: AudioContext | null = null
    try {
      if (cancelled()) throw new Error('Recording stopped before it started')
      let source: MediaStreamAudioSourceNode
      try {
        context = new AudioContext({ sampleRate: options.sampleRate, latencyHint: 'interactive' })
        source = context.createMediaStreamSource(stream)
      } catch {
        // Some engines refuse to connect a microphone to a context at another rate: run at the
        // engine's own rate and let the worklet resample.
        await context?.close().catch(() => undefined)
        context = new AudioContext({ latencyHint: 'interactive' })
        source = context.createMediaStreamSource(stream)
      }
      await context.audioWorklet.addModule(workletUrl)
      if (cancelled()) throw new Error('Recording stopped before it started')
      const node = new AudioWorkletNode(context, 'pcm-recorder', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { targetRate: options.sampleRate, blockSamples: options.blockSamples ?? 640 },
      })
      const capture = new WebPcmCapture(stream, context, source, node, options.onBlock)
      source.connect(node)
      if (context.state !== 'running') await context.resume()
      if (cancelled()) {
        await capture.stop()
        throw new Error('Recording stopped before it started')
      }
      return capture
    } catch (error) {
      for (const track of stream.getTracks()) track.stop()
      if (context && context.state !== 'closed') await context.close().catch(() => undefined)
      throw error
    }
  }

  /** Stops capture once the worklet has handed out its last (partial) block. */
  stop(): Promise<void> {
    this.stopping ??= this.release()
    return this.stopping
  }

  private async release() {
    const flushed = new Promise<void>((resolve) => {
      this.finished = resolve
      // A suspended engine never answers; do not wait for it forever.
      setTimeout(resolve, 500)
    })
    this.node.port.postMessage('stop')
    await flushed
    this.delivering = false
    this.source.disconnect()
    this.node.port.onmessage = null
    for (const track of this.stream.getTracks()) track.stop()
    if (this.context.state !== 'closed') await this.context.close().catch(() => undefined)
  }
}
