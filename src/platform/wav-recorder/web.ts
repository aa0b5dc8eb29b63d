/*
 * Streams blocks from WebPcmCapture into a WavFileWriter, one file for each recording. `start`
 * opens the file and then the capture; `stop` ends the capture and then the file. `_path` marks
 * the recorder as busy from the beginning of a start, and `_run` tells a start that is still
 * waiting that a stop overtook it.
 */
import type { AppFiles } from '../files/types'
import type { PermissionsFacility } from '../permissions/types'
import { WebPcmCapture } from '../pcm-recorder/capture'
import type { WavRecordConfig, WavRecorder, WavRecorderFacility } from './types'
import { WavFileWriter } from './wav-file'

/** The browser's WAV recorder: the PCM capture written through the app's file layer. */
export class WebWavRecorder implements WavRecorder {
  private _capture: WebPcmCapture | null = null
  private _file: WavFileWriter | null = null
  private _path: string | null = null
  private _run = 0

  constructor(
    private readonly _files: AppFiles,
    private readonly _permissions: PermissionsFacility,
  ) {}

  async hasPermission() {
    return (await this._permissions.status('microphone')) === 'granted'
  }

  async isRecording() {
    return this._path !== null
  }

  async start(path: string, config: WavRecordConfig) {
    if (this._path !== null) throw new Error('Already recording to ' + this._path)
    // The first start holds 1; a stop raises `_run` to 2, and `stopped()` stays true for that
    // start even if another one follows.
    const run = ++this._run
    const stopped = () => run !== this._run
    this._path = path
    let file: WavFileWriter | null = null
    let handedOver = false
    try {
      file = await WavFileWriter.open(this._files, path, config.sampleRate, 1)
      if (stopped()) throw new Error('Recording stopped before it started')
      const writer = file
      this._file = writer
      // From here on a stop finds the writer in `_file` and finishes it; finishing it below as
      // well would close it twice.
      handedOver = true
      this._capture = await WebPcmCapture.start(
        { sampleRate: config.sampleRate, onBlock: (block) => writer.append(block) },
        stopped,
      )
    } catch (error) {
      // A stop during the start completes the file itself once it was handed over.
      if (!stopped()) {
        this._path = null
        this._file = null
        handedOver = false
      }
      if (file && !handedOver) await file.finish().catch(() => undefined)
      throw error
    }
  }

  async stop() {
    const path = this._path
    if (path === null) return null
    this._run++
    this._path = null
    const capture = this._capture
    const file = this._file
    this._capture = null
    this._file = null
    // The capture ends first, because `finish` writes the data size into the header and a block
    // appended after that would not be counted.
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
    private readonly _files: AppFiles,
    private readonly _permissions: PermissionsFacility,
  ) {}

  createRecorder(): WavRecorder {
    return new WebWavRecorder(this._files, this._permissions)
  }
}
