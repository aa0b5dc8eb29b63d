import type { AppFiles } from '../files/types'
import type { WavRecordConfig, WavRecorder, WavRecorderFacility } from './types'
import { WavFileWriter } from './wav-file'

/**
 * A WAV recorder a test feeds with `feed(block)`; it writes a real WAV file through the given
 * file layer. `permission` is what `hasPermission` answers; `failNextStart` makes a start reject.
 */
export class MemoryWavRecorder implements WavRecorder {
  readonly starts: { path: string; config: WavRecordConfig }[] = []
  failNextStart: Error | null = null
  private file: WavFileWriter | null = null
  private path: string | null = null

  constructor(
    private readonly files: AppFiles,
    private readonly facility: MemoryWavRecorderFacility,
  ) {}

  async hasPermission() {
    return this.facility.permission
  }

  async isRecording() {
    return this.path !== null
  }

  async start(path: string, config: WavRecordConfig) {
    if (this.path !== null) throw new Error('Already recording to ' + this.path)
    if (this.failNextStart) {
      const error = this.failNextStart
      this.failNextStart = null
      throw error
    }
    this.path = path
    this.starts.push({ path, config })
    this.file = await WavFileWriter.open(this.files, path, config.sampleRate, config.numChannels)
  }

  async stop() {
    const path = this.path
    const file = this.file
    this.path = null
    this.file = null
    if (path === null || !file) return null
    try {
      await file.finish()
      return path
    } catch {
      return null
    }
  }

  /** Delivers captured audio; ignored while not recording. */
  feed(block: Uint8Array): void {
    this.file?.append(block)
  }
}

export class MemoryWavRecorderFacility implements WavRecorderFacility {
  readonly recorders: MemoryWavRecorder[] = []
  permission = true

  constructor(private readonly files: AppFiles) {}

  createRecorder(): MemoryWavRecorder {
    const recorder = new MemoryWavRecorder(this.files, this)
    this.recorders.push(recorder)
    return recorder
  }

  get last(): MemoryWavRecorder | undefined {
    return this.recorders[this.recorders.length - 1]
  }
}
