/*
 * Checks the PCM converter from the outside, by what it emits. Test signals are built as float
 * frames, pushed through a fresh converter whole or in uneven pieces, and the emitted blocks are
 * collected. Those blocks are decoded back to signed integers, so that block sizes, exact sample
 * values, pitch and peak level can be compared with the input.
 */
import { describe, expect, it } from 'vitest'
import { PcmBlockConverter } from './pcm-convert'

/**
 * With `flush` set to false the samples short of a full block stay in the converter and are
 * missing from the result.
 */
function run(
  inputRate: number,
  outputRate: number,
  blockSamples: number,
  pushes: Float32Array[],
  flush = true,
) {
  const blocks: ArrayBuffer[] = []
  const converter = new PcmBlockConverter(inputRate, outputRate, blockSamples, (b) => blocks.push(b))
  for (const frames of pushes) converter.push(frames)
  if (flush) converter.flush()
  return blocks
}

function samples(blocks: ArrayBuffer[]): number[] {
  const out: number[] = []
  for (const block of blocks) {
    const view = new DataView(block)
    for (let i = 0; i < block.byteLength; i += 2) out.push(view.getInt16(i, true))
  }
  return out
}

function sine(rate: number, frequency: number, count: number, from = 0): Float32Array {
  const frames = new Float32Array(count)
  for (let i = 0; i < count; i++) frames[i] = 0.5 * Math.sin((2 * Math.PI * frequency * (from + i)) / rate)
  return frames
}

/** Splits frames into pieces of the sizes given, cycling through them. */
function pieces(frames: Float32Array, sizes: number[]): Float32Array[] {
  const out: Float32Array[] = []
  // `subarray` clamps its end, so the last piece may be shorter than its size. 25 frames with
  // sizes 3, 7, 1 come out as 3, 7, 1, 3, 7, 1, 3.
  for (let at = 0, i = 0; at < frames.length; i++) {
    const size = sizes[i % sizes.length]
    out.push(frames.subarray(at, at + size))
    at += size
  }
  return out
}

/** Frequency from the rising zero crossings, assuming `rate` samples per second. */
function frequency(values: number[], rate: number): number {
  // N rising crossings span N - 1 whole periods, hence the subtraction. Input with fewer than two
  // crossings gives no usable number.
  const rising: number[] = []
  for (let i = 1; i < values.length; i++) if (values[i - 1] < 0 && values[i] >= 0) rising.push(i)
  return ((rising.length - 1) * rate) / (rising[rising.length - 1] - rising[0])
}

describe('PcmBlockConverter', () => {
  it('writes 16-bit little-endian samples, clamped to the full range', () => {
    const blocks = run(16_000, 16_000, 8, [new Float32Array([0, 1, -1, 0.5, -0.5, 2, -2, 1 / 32767])])
    expect(blocks).toHaveLength(1)
    expect([...new Uint8Array(blocks[0]).subarray(0, 4)]).toEqual([0, 0, 0xff, 0x7f])
    // Positive samples scale by 32767 and negative ones by 32768, so both ends of the range are
    // reached: 0.5 gives 16383.5, rounded to 16384, and -0.5 gives exactly -16384. The inputs 2
    // and -2 are clamped first.
    expect(samples(blocks)).toEqual([0, 32767, -32768, 16384, -16384, 32767, -32768, 1])
  })

  it('hands out full blocks in order and the partial one on flush', () => {
    const frames = Float32Array.from({ length: 25 }, (_, i) => i / 100)
    const blocks = run(16_000, 16_000, 10, pieces(frames, [3, 7, 1]))
    expect(blocks.map((b) => b.byteLength)).toEqual([20, 20, 10])
    expect(samples(blocks)).toEqual([...frames].map((f) => Math.round(f * 32767)))
  })

  it('keeps a partial block until flushed', () => {
    expect(run(16_000, 16_000, 10, [new Float32Array(15)], false).map((b) => b.byteLength)).toEqual([20])
  })

  it.each([48_000, 44_100, 8_000])('resamples %i Hz input to 16 kHz, keeping the pitch', (rate) => {
    const seconds = 0.5
    const input = sine(rate, 440, rate * seconds)
    const values = samples(run(rate, 16_000, 640, [input]))
    // Interpolation needs a following frame, so the end of the input yields slightly fewer
    // samples. From 8 kHz, 4000 frames at a step of 0.5 stop before position 3999 and give 7998 of
    // the 8000.
    expect(Math.abs(values.length - 16_000 * seconds)).toBeLessThanOrEqual(2)
    expect(frequency(values, 16_000)).toBeCloseTo(440, 0)
  })

  it('gives the same output however the input is split', () => {
    const input = sine(48_000, 1000, 48_000 * 0.2)
    const whole = samples(run(48_000, 16_000, 320, [input]))
    // The single-frame piece is the hard case: an output sample can then fall on the last frame of
    // the previous call, and the filter state has to carry over as well.
    const split = samples(run(48_000, 16_000, 320, pieces(input, [128, 1, 127, 300, 5])))
    expect(split).toEqual(whole)
  })

  it('filters out what cannot be represented at the lower rate', () => {
    // 12 kHz is above the 8 kHz limit of 16 kHz audio; unfiltered it would fold down to 4 kHz at
    // full level. The filter takes it down by more than 16 dB.
    const values = samples(run(48_000, 16_000, 640, [sine(48_000, 12_000, 48_000)]))
    // The first 1000 samples are skipped so that the filter's settling at the start does not
    // count. Unfiltered, the half-scale sine would peak near 16384; the bound is 2457.6.
    const peak = Math.max(...values.slice(1000).map(Math.abs))
    expect(peak).toBeLessThan(0.15 * 16384)
  })

  it('refuses nonsense settings', () => {
    expect(() => new PcmBlockConverter(0, 16_000, 10, () => undefined)).toThrow()
  })
})
