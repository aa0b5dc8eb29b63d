import { captureSupported, WebPcmCapture } from './capture'
import type { PcmRecorder, PcmRecorderFacility, PcmRecordOptions, PcmRecorderSettings } from './types'

/**
 * The browser's streaming recorder. The microphone is opened at each `start` and released at each
 * `stop`, so the browser's recording indicator is on only while a turn listens. It writes no log of
 * its own (the settings' log level is for platforms that have one).
 */
export class WebPcmRecorder implements PcmRecorder {
  private _opened = false
  private _capture: WebPcmCapture | null = null
  /** The run in progress; a stop ends it, and a start that belongs to an ended run gives up. */
  private _run = 0
  private _recording = false

  get isRecording() {
    return this._recording
  }

  async open() {
    if (!captureSupported()) throw new Error('Microphone capture is not supported here')
    this._opened = true
  }

  async start(options: PcmRecordOptions) {
    if (!this._opened) throw new Error('Recorder is not open')
    if (this._recording) throw new Error('Recorder is already recording')
    const run = ++this._run
    this._recording = true
    try {
      const capture = await WebPcmCapture.start(
        { sampleRate: options.sampleRate, onBlock: (block) => options.onData(block) },
        () => run !== this._run,
      )
      // A stop that came in while the capture was being handed over: release it at once.
      if (run !== this._run) {
        await capture.stop()
        throw new Error('Recording stopped before it started')
      }
      this._capture = capture
    } catch (error) {
      if (run === this._run) this._recording = false
      throw error
    }
  }

  async stop() {
    const wasRecording = this._recording
    this._run++
    this._recording = false
    const capture = this._capture
    this._capture = null
    await capture?.stop()
    return wasRecording
  }

  async close() {
    await this.stop()
    this._opened = false
  }
}

export class WebPcmRecorderFacility implements PcmRecorderFacility {
  createRecorder(_settings?: PcmRecorderSettings): PcmRecorder {
    return new WebPcmRecorder()
  }
}
