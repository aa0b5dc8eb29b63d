/*
 * Lets tests record without a microphone: bytes passed to `feed` go through a WavFileWriter, and
 * `stop` completes the file. Between `start` and `stop`, `_path` marks the recording and `_file`
 * holds its writer. The facility passes itself to each recorder, so a changed `permission` also
 * counts for recorders made earlier.
 */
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
  private _file: WavFileWriter | null = null
  private _path: string | null = null

  constructor(
    private readonly _files: AppFiles,
    private readonly _facility: MemoryWavRecorderFacility,
  ) {}

  async hasPermission() {
    return this._facility.permission
  }

  async isRecording() {
    return this._path !== null
  }

  async start(path: string, config: WavRecordConfig) {
    if (this._path !== null) throw new Error('Already recording to ' + this._path)
    if (this.failNextStart) {
      const error = this.failNextStart
      // Cleared before the throw, so it fails a single start; `_path` is still null and the next
      // start can go ahead.
      this.failNextStart = null
      throw error
    }
    this._path = path
    this.starts.push({ path, config })
    this._file = await WavFileWriter.open(this._files, path, config.sampleRate, config.numChannels)
  }

  async stop() {
    const path = this._path
    const file = this._file
    // Both fields are cleared before the first await, so a second stop returns null and `feed`
    // drops later blocks.
    this._path = null
    this._file = null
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
    this._file?.append(block)
  }
}

export class MemoryWavRecorderFacility implements WavRecorderFacility {
  readonly recorders: MemoryWavRecorder[] = []
  permission = true

  constructor(private readonly _files: AppFiles) {}

  createRecorder(): MemoryWavRecorder {
    const recorder = new MemoryWavRecorder(this._files, this)
    this.recorders.push(recorder)
    return recorder
  }

  get last(): MemoryWavRecorder | undefined {
    // With no recorder yet the index is -1, which gives undefined.
    return this.recorders[this.recorders.length - 1]
  }
}
