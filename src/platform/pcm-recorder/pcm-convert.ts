/**
 * Turns float audio frames into 16-bit little-endian mono PCM blocks at the wanted rate. Runs in
 * the audio worklet (no DOM here), and is plain enough to test on its own.
 *
 * When the audio engine runs at another rate than the one wanted, the frames are low-pass filtered
 * (two biquad sections, a 4th-order Butterworth at 45 % of the output rate) before a linear
 * interpolation picks the output samples, so downsampling does not fold high frequencies into
 * the speech band.
 */
export class PcmBlockConverter {
  private readonly _step: number
  private readonly _filters: Biquad[]
  private _position = 0
  private _previous = 0
  private _block: ArrayBuffer
  private _view: DataView
  private _filled = 0

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
    readonly blockSamples: number,
    private readonly _emit: (block: ArrayBuffer) => void,
  ) {
    if (!(inputRate > 0 && outputRate > 0 && blockSamples > 0))
      throw new Error('Invalid PCM converter settings')
    this._step = inputRate / outputRate
    this._filters =
      inputRate > outputRate
        ? [new Biquad(inputRate, 0.45 * outputRate, 0.5412), new Biquad(inputRate, 0.45 * outputRate, 1.3066)]
        : []
    this._block = new ArrayBuffer(blockSamples * 2)
    this._view = new DataView(this._block)
  }

  /** Adds mono frames in [-1, 1]. */
  push(frames: Float32Array): void {
    if (this.inputRate === this.outputRate) {
      for (let i = 0; i < frames.length; i++) this._write(frames[i])
      return
    }
    let input = frames
    if (this._filters.length > 0) {
      input = new Float32Array(frames)
      for (const filter of this._filters) filter.run(input)
    }
    const n = input.length
    let p = this._position
    // p is the next output sample's place in input samples; -1 stands for the last frame of the previous call.
    while (p < n - 1) {
      const i = Math.floor(p)
      const fraction = p - i
      const a = i < 0 ? this._previous : input[i]
      const b = input[i + 1]
      this._write(a + (b - a) * fraction)
      p += this._step
    }
    if (n > 0) this._previous = input[n - 1]
    this._position = p - n
  }

  /** Hands out the partial block, if any. */
  flush(): void {
    if (this._filled === 0) return
    const bytes = this._block.slice(0, this._filled * 2)
    this._startBlock()
    this._emit(bytes)
  }

  private _write(sample: number) {
    const s = sample > 1 ? 1 : sample < -1 ? -1 : sample
    this._view.setInt16(this._filled * 2, Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), true)
    this._filled++
    if (this._filled === this.blockSamples) {
      const full = this._block
      this._startBlock()
      this._emit(full)
    }
  }

  private _startBlock() {
    this._block = new ArrayBuffer(this.blockSamples * 2)
    this._view = new DataView(this._block)
    this._filled = 0
  }
}

/** One low-pass biquad section (RBJ cookbook), transposed direct form II. */
class Biquad {
  private readonly _b0: number
  private readonly _b1: number
  private readonly _b2: number
  private readonly _a1: number
  private readonly _a2: number
  private _z1 = 0
  private _z2 = 0

  constructor(rate: number, cutoff: number, q: number) {
    const w0 = (2 * Math.PI * cutoff) / rate
    const cos = Math.cos(w0)
    const alpha = Math.sin(w0) / (2 * q)
    const a0 = 1 + alpha
    this._b0 = (1 - cos) / 2 / a0
    this._b1 = (1 - cos) / a0
    this._b2 = this._b0
    this._a1 = (-2 * cos) / a0
    this._a2 = (1 - alpha) / a0
  }

  run(samples: Float32Array) {
    let z1 = this._z1
    let z2 = this._z2
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i]
      const y = this._b0 * x + z1
      z1 = this._b1 * x - this._a1 * y + z2
      z2 = this._b2 * x - this._a2 * y
      samples[i] = y
    }
    this._z1 = z1
    this._z2 = z2
  }
}
