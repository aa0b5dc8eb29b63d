import { captureSupported, WebPcmCapture } from './capture'
import type { PcmRecorder, PcmRecorderFacility, PcmRecordOptions, PcmRecorderSettings } from './types'

/**
 * The browser's streaming recorder. The microphone is opened at each `start` and released at each
 * `stop`, so the browser's recording indicator is on only while a turn listens. It writes no log of
 * its own (the settings' log level is for platforms that have one).
 */
export class WebPcmRecorder implements PcmRecorder {
  private opened = false
  private capture: WebPcmCapture | null = null
  /** The run in progress; a stop ends it, and a start that belongs to an ended run gives up. */
  private run = 0
  private recording = false

  get isRecording() {
    return this.recording
  }

  async open() {
    if (!captureSupported()) throw new Error('Microphone capture is not supported here')
    this.opened = true
  }

  async start(options: PcmRecordOptions) {
    if (!this.opened) throw new Error('Recorder is not open')
    if (this.recording) throw new Error('Recorder is already recording')
    const run = ++this.run
    this.recording = true
    try {
      const capture = await WebPcmCapture.start(
        { sampleRate: options.sampleRate, onBlock: (block) => options.onData(block) },
        () => run !== this.run,
      )
      // A stop that came in while the capture was being handed over: release it at once.
      if (run !== this.run) {
        await capture.stop()
        throw new Error('Recording stopped before it started')
      }
      this.capture = capture
    } catch (error) {
      if (run === this.run) this.recording = false
      throw error
    }
  }

  async stop() {
    const wasRecording = this.recording
    this.run++
    this.recording = false
    const capture = this.capture
    this.capture = null
    await capture?.stop()
    return wasRecording
  }

  async close() {
    await this.stop()
    this.opened = false
  }
}

export class WebPcmRecorderFacility implements PcmRecorderFacility {
  createRecorder(_settings?: PcmRecorderSettings): PcmRecorder {
    return new WebPcmRecorder()
  }
}
