/**
 * Browser microphone capture shared by the streaming and the WAV recorder: getUserMedia with the
 * voice processing off, an AudioContext at the wanted rate where the engine allows it, and the PCM
 * worklet that hands 16-bit mono blocks to the main thread.
 *
 * The audio context and its worklet nodes are made once and kept for the session, suspended while
 * no capture runs: Chromium keeps every worklet node, with its whole closed context, until the page
 * goes, so a context per capture would pile up one per turn. The microphone itself is opened for
 * each capture and released when it stops.
 */
import workletUrl from './pcm-worklet.ts?worker&url'
import type { PcmWorkletCommand, PcmWorkletEvent } from './pcm-worklet-protocol'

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

/** How long a stop waits for the worklet's last block: a suspended engine never answers. */
const STOP_WAIT_MS = 500

/** One worklet node, used by one capture at a time; blocks of an earlier run are dropped. */
class PcmNode {
  private _run = 0
  /** The run the worklet has confirmed: blocks that arrive before the confirmation are older. */
  private _confirmed = 0
  private _onBlock: ((block: Uint8Array) => void) | null = null
  private _stopped: (() => void) | null = null

  constructor(readonly node: AudioWorkletNode) {
    node.port.onmessage = (event: MessageEvent<ArrayBuffer | PcmWorkletEvent>) => {
      const data = event.data
      if (data instanceof ArrayBuffer) {
        if (this._confirmed === this._run) this._onBlock?.(new Uint8Array(data))
      } else if (data.type === 'started') {
        this._confirmed = data.run
      } else if (data.run === this._run) {
        this._stopped?.()
      }
    }
  }

  begin(targetRate: number, blockSamples: number, onBlock: (block: Uint8Array) => void) {
    this._onBlock = onBlock
    this._send({ type: 'start', run: ++this._run, targetRate, blockSamples })
  }

  /** Resolves once the worklet has handed out the run's last (partial) block, or has not in time. */
  async end(): Promise<void> {
    await new Promise<void>((resolve) => {
      this._stopped = resolve
      setTimeout(resolve, STOP_WAIT_MS)
      this._send({ type: 'stop', run: this._run })
    })
    this._stopped = null
    this._onBlock = null
  }

  private _send(command: PcmWorkletCommand) {
    this.node.port.postMessage(command)
  }
}

/** The session's audio context with its worklet module loaded, and the nodes no capture is using. */
class AudioEngine {
  private readonly _idle: PcmNode[] = []
  private _running = 0

  private constructor(readonly context: AudioContext) {}

  /** A context at `sampleRate`, or at the engine's own rate when none is given. */
  static async create(sampleRate?: number): Promise<AudioEngine> {
    const context = new AudioContext(
      sampleRate ? { sampleRate, latencyHint: 'interactive' } : { latencyHint: 'interactive' },
    )
    try {
      await context.audioWorklet.addModule(workletUrl)
    } catch (error) {
      await context.close().catch(() => undefined)
      throw error
    }
    // Nothing runs until the first capture starts.
    await context.suspend().catch(() => undefined)
    return new AudioEngine(context)
  }

  get usable(): boolean {
    return this.context.state !== 'closed'
  }

  acquire(): PcmNode {
    this._running++
    return (
      this._idle.pop() ??
      new PcmNode(
        new AudioWorkletNode(this.context, 'pcm-recorder', {
          numberOfInputs: 1,
          numberOfOutputs: 0,
          channelCount: 1,
          channelCountMode: 'explicit',
          channelInterpretation: 'speakers',
        }),
      )
    )
  }

  async resume() {
    if (this.context.state !== 'running') await this.context.resume()
  }

  /** Takes a node back; the engine rests once no capture uses it. */
  release(node: PcmNode) {
    this._idle.push(node)
    if (--this._running === 0) this.context.suspend().catch(() => undefined)
  }

  close() {
    this.context.close().catch(() => undefined)
  }
}

let sharedEngine: Promise<AudioEngine> | null = null

function engine(sampleRate?: number): Promise<AudioEngine> {
  const made = AudioEngine.create(sampleRate)
  sharedEngine = made
  // A failed start (no module, no context) is tried again by the next capture.
  made.catch(() => {
    if (sharedEngine === made) sharedEngine = null
  })
  return made
}

/** The session's engine with the microphone connected to it. */
async function connect(
  stream: MediaStream,
  sampleRate: number,
): Promise<{ engine: AudioEngine; source: MediaStreamAudioSourceNode }> {
  let current = await (sharedEngine ?? engine(sampleRate))
  // The system may close a context behind our back.
  if (!current.usable) current = await engine(sampleRate)
  try {
    return { engine: current, source: current.context.createMediaStreamSource(stream) }
  } catch (error) {
    // Some engines refuse to connect a microphone to a context at another rate: run at the
    // engine's own rate from now on and let the worklet resample.
    if (current.context.sampleRate !== sampleRate) throw error
    current.close()
    current = await engine()
    return { engine: current, source: current.context.createMediaStreamSource(stream) }
  }
}

export class WebPcmCapture {
  private _stopping: Promise<void> | null = null

  private constructor(
    private readonly _stream: MediaStream,
    private readonly _engine: AudioEngine,
    private readonly _source: MediaStreamAudioSourceNode,
    private readonly _node: PcmNode,
  ) {}

  /** The audio engine's own rate (the worklet resamples when it differs from the wanted one). */
  get engineRate(): number {
    return this._engine.context.sampleRate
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
    let capture: WebPcmCapture | null = null
    try {
      if (cancelled()) throw new Error('Recording stopped before it started')
      const { engine, source } = await connect(stream, options.sampleRate)
      if (cancelled()) throw new Error('Recording stopped before it started')
      const node = engine.acquire()
      capture = new WebPcmCapture(stream, engine, source, node)
      node.begin(options.sampleRate, options.blockSamples ?? 640, options.onBlock)
      source.connect(node.node)
      await engine.resume()
      if (cancelled()) throw new Error('Recording stopped before it started')
      return capture
    } catch (error) {
      if (capture) await capture.stop()
      else for (const track of stream.getTracks()) track.stop()
      throw error
    }
  }

  /** Stops capture once the worklet has handed out its last (partial) block. */
  stop(): Promise<void> {
    this._stopping ??= this._release()
    return this._stopping
  }

  private async _release() {
    try {
      await this._node.end()
    } finally {
      this._source.disconnect()
      for (const track of this._stream.getTracks()) track.stop()
      this._engine.release(this._node)
    }
  }
}
