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
  private readonly step: number
  private readonly filters: Biquad[]
  private position = 0
  private previous = 0
  private block: ArrayBuffer
  private view: DataView
  private filled = 0

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
    readonly blockSamples: number,
    private readonly emit: (block: ArrayBuffer) => void,
  ) {
    if (!(inputRate > 0 && outputRate > 0 && blockSamples > 0))
      throw new Error('Invalid PCM converter settings')
    this.step = inputRate / outputRate
    this.filters =
      inputRate > outputRate
        ? [new Biquad(inputRate, 0.45 * outputRate, 0.5412), new Biquad(inputRate, 0.45 * outputRate, 1.3066)]
        : []
    this.block = new ArrayBuffer(blockSamples * 2)
    this.view = new DataView(this.block)
  }

  /** Adds mono frames in [-1, 1]. */
  push(frames: Float32Array): void {
    if (this.inputRate === this.outputRate) {
      for (let i = 0; i < frames.length; i++) this.write(frames[i])
      return
    }
    let input = frames
    if (this.filters.length > 0) {
      input = new Float32Array(frames)
      for (const filter of this.filters) filter.run(input)
    }
    const n = input.length
    let p = this.position
    // p is the next output sample's place in input samples; -1 stands for the last frame of the previous call.
    while (p < n - 1) {
      const i = Math.floor(p)
      const fraction = p - i
      const a = i < 0 ? this.previous : input[i]
      const b = input[i + 1]
      this.write(a + (b - a) * fraction)
      p += this.step
    }
    if (n > 0) this.previous = input[n - 1]
    this.position = p - n
  }

  /** Hands out the partial block, if any. */
  flush(): void {
    if (this.filled === 0) return
    const bytes = this.block.slice(0, this.filled * 2)
    this.startBlock()
    this.emit(bytes)
  }

  private write(sample: number) {
    const s = sample > 1 ? 1 : sample < -1 ? -1 : sample
    this.view.setInt16(this.filled * 2, Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), true)
    this.filled++
    if (this.filled === this.blockSamples) {
      const full = this.block
      this.startBlock()
      this.emit(full)
    }
  }

  private startBlock() {
    this.block = new ArrayBuffer(this.blockSamples * 2)
    this.view = new DataView(this.block)
    this.filled = 0
  }
}

/** One low-pass biquad section (RBJ cookbook), transposed direct form II. */
class Biquad {
  private readonly b0: number
  private readonly b1: number
  private readonly b2: number
  private readonly a1: number
  private readonly a2: number
  private z1 = 0
  private z2 = 0

  constructor(rate: number, cutoff: number, q: number) {
    const w0 = (2 * Math.PI * cutoff) / rate
    const cos = Math.cos(w0)
    const alpha = Math.sin(w0) / (2 * q)
    const a0 = 1 + alpha
    this.b0 = (1 - cos) / 2 / a0
    this.b1 = (1 - cos) / a0
    this.b2 = this.b0
    this.a1 = (-2 * cos) / a0
    this.a2 = (1 - alpha) / a0
  }

  run(samples: Float32Array) {
    let z1 = this.z1
    let z2 = this.z2
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i]
      const y = this.b0 * x + z1
      z1 = this.b1 * x - this.a1 * y + z2
      z2 = this.b2 * x - this.a2 * y
      samples[i] = y
    }
    this.z1 = z1
    this.z2 = z2
  }
}
