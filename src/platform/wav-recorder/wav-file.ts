import type { AppFiles, FileWriter } from '../files/types'

export const wavHeaderSize = 44

/** The 44-byte RIFF header of 16-bit PCM with `dataSize` bytes of samples. */
export function wavHeader(sampleRate: number, channels: number, dataSize: number): Uint8Array {
  const header = new Uint8Array(wavHeaderSize)
  const view = new DataView(header.buffer)
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i)
  }
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + dataSize, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, channels, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * channels * 2, true)
  view.setUint16(32, channels * 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, dataSize, true)
  return header
}

/**
 * A WAV file written while it is recorded: a header with zero sizes first, the samples as they
 * come (writes queued in order), and on `finish` the two sizes patched in before closing.
 */
export class WavFileWriter {
  private _pending: Promise<void> = Promise.resolve()
  private _dataSize = 0
  private _failure: unknown = null

  private constructor(
    private readonly _writer: FileWriter,
    private readonly _sampleRate: number,
    private readonly _channels: number,
  ) {}

  static async open(
    files: AppFiles,
    path: string,
    sampleRate: number,
    channels: number,
  ): Promise<WavFileWriter> {
    const writer = await files.openWriter(path)
    await writer.write(wavHeader(sampleRate, channels, 0))
    return new WavFileWriter(writer, sampleRate, channels)
  }

  append(bytes: Uint8Array): void {
    if (bytes.length === 0) return
    this._dataSize += bytes.length
    this._pending = this._pending
      .then(() => (this._failure ? undefined : this._writer.write(bytes)))
      .catch((error) => {
        this._failure ??= error
      })
  }

  /** Completes the file; rejects with the first write failure (the file is closed either way). */
  async finish(): Promise<void> {
    await this._pending
    try {
      if (!this._failure) {
        const sizes = wavHeader(this._sampleRate, this._channels, this._dataSize)
        await this._writer.writeAt(4, sizes.subarray(4, 8))
        await this._writer.writeAt(40, sizes.subarray(40, 44))
      }
    } catch (error) {
      this._failure ??= error
    }
    await this._writer.close()
    if (this._failure) throw this._failure
  }
}
