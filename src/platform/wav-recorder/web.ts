import type { AppFiles } from '../files/types'
import type { PermissionsFacility } from '../permissions/types'
import { WebPcmCapture } from '../pcm-recorder/capture'
import type { WavRecordConfig, WavRecorder, WavRecorderFacility } from './types'
import { WavFileWriter } from './wav-file'

/** The browser's WAV recorder: the PCM capture written through the app's file layer. */
export class WebWavRecorder implements WavRecorder {
  private capture: WebPcmCapture | null = null
  private file: WavFileWriter | null = null
  private path: string | null = null
  private run = 0

  constructor(
    private readonly files: AppFiles,
    private readonly permissions: PermissionsFacility,
  ) {}

  async hasPermission() {
    return (await this.permissions.status('microphone')) === 'granted'
  }

  async isRecording() {
    return this.path !== null
  }

  async start(path: string, config: WavRecordConfig) {
    if (this.path !== null) throw new Error('Already recording to ' + this.path)
    const run = ++this.run
    const stopped = () => run !== this.run
    this.path = path
    let file: WavFileWriter | null = null
    let handedOver = false
    try {
      file = await WavFileWriter.open(this.files, path, config.sampleRate, 1)
      if (stopped()) throw new Error('Recording stopped before it started')
      const writer = file
      this.file = writer
      handedOver = true
      this.capture = await WebPcmCapture.start(
        { sampleRate: config.sampleRate, onBlock: (block) => writer.append(block) },
        stopped,
      )
    } catch (error) {
      // A stop during the start completes the file itself once it was handed over.
      if (!stopped()) {
        this.path = null
        this.file = null
        handedOver = false
      }
      if (file && !handedOver) await file.finish().catch(() => undefined)
      throw error
    }
  }

  async stop() {
    const path = this.path
    if (path === null) return null
    this.run++
    this.path = null
    const capture = this.capture
    const file = this.file
    this.capture = null
    this.file = null
    await capture?.stop()
    if (!file) return null
    try {
      await file.finish()
      return path
    } catch {
      return null
    }
  }
}

export class WebWavRecorderFacility implements WavRecorderFacility {
  constructor(
    private readonly files: AppFiles,
    private readonly permissions: PermissionsFacility,
  ) {}

  createRecorder(): WavRecorder {
    return new WebWavRecorder(this.files, this.permissions)
  }
}
