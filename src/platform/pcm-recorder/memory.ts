import type { PcmRecorder, PcmRecorderFacility, PcmRecordOptions, PcmRecorderSettings } from './types'

/**
 * A recorder a test feeds: `feed(block)` hands a block to the running recording. `starts` counts
 * the starts that got going; `failNextStart` makes the next start reject.
 */
export class MemoryPcmRecorder implements PcmRecorder {
  opened = false
  starts = 0
  stops = 0
  lastOptions: PcmRecordOptions | null = null
  failNextStart: Error | null = null
  private _recording = false
  private _sink: ((block: Uint8Array) => void) | null = null
  private _run = 0

  constructor(readonly settings: PcmRecorderSettings) {}

  get isRecording() {
    return this._recording
  }

  async open() {
    this.opened = true
  }

  async start(options: PcmRecordOptions) {
    if (!this.opened) throw new Error('Recorder is not open')
    if (this._recording) throw new Error('Recorder is already recording')
    const run = ++this._run
    this._recording = true
    // Starting takes a moment, as opening a microphone does.
    await Promise.resolve()
    if (run !== this._run) throw new Error('Recording stopped before it started')
    if (this.failNextStart) {
      const error = this.failNextStart
      this.failNextStart = null
      this._recording = false
      throw error
    }
    this.starts++
    this.lastOptions = options
    this._sink = options.onData
  }

  async stop() {
    const was = this._recording
    this._run++
    this._recording = false
    this._sink = null
    if (was) this.stops++
    return was
  }

  async close() {
    await this.stop()
    this.opened = false
  }

  /** Delivers a block as the microphone would; ignored while not recording. */
  feed(block: Uint8Array): void {
    this._sink?.(block)
  }
}

export class MemoryPcmRecorderFacility implements PcmRecorderFacility {
  readonly recorders: MemoryPcmRecorder[] = []

  createRecorder(settings: PcmRecorderSettings = {}): MemoryPcmRecorder {
    const recorder = new MemoryPcmRecorder(settings)
    this.recorders.push(recorder)
    return recorder
  }

  /** The most recently created recorder. */
  get last(): MemoryPcmRecorder | undefined {
    return this.recorders[this.recorders.length - 1]
  }
}
