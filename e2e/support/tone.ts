/**
 * The tone analyser of the browser tests: finds a sine tone in 16-bit PCM and says whether it runs
 * on without a lost, repeated or swapped stretch. Plain functions on sample arrays, so a test can
 * judge audio by its content, never by when it arrived.
 */

export type Samples = ArrayLike<number>

/** 16-bit little-endian PCM as samples. */
export function int16(pcm: Uint8Array): Int16Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength)
  const samples = new Int16Array(Math.floor(pcm.byteLength / 2))
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true)
  return samples
}

/** Places of the rising zero crossings in [from, to), refined between the two samples around each. */
export function risingCrossings(samples: Samples, from = 0, to = samples.length): number[] {
  const crossings: number[] = []
  for (let i = Math.max(1, from + 1); i < to; i++) {
    const a = samples[i - 1]
    const b = samples[i]
    if (a < 0 && b >= 0) crossings.push(i - 1 + -a / (b - a))
  }
  return crossings
}

export interface ToneSection {
  /** Length of the steady tone, in seconds. */
  seconds: number
  /** Its pitch, from the crossings over the whole section. */
  hz: number
  /** Loud audio outside the tone (speech), in seconds. */
  speechSeconds: number
}

/**
 * The tone section of `samples`: the longest run of loud 20 ms windows with one steady count of
 * rising crossings (a sine's count varies by one at most; speech's wanders).
 */
export function findTone(samples: Samples, rate: number): ToneSection {
  const size = rate / 50
  const windows: { loud: boolean; crossings: number }[] = []
  for (let at = 0; at + size <= samples.length; at += size) {
    let energy = 0
    for (let i = at; i < at + size; i++) energy += samples[i] * samples[i]
    windows.push({
      loud: Math.sqrt(energy / size) > 2000,
      crossings: risingCrossings(samples, at, at + size).length,
    })
  }
  let best = { from: 0, to: 0 }
  for (let from = 0; from < windows.length; from++) {
    if (!windows[from].loud) continue
    let to = from
    const count = windows[from].crossings
    while (to < windows.length && windows[to].loud && Math.abs(windows[to].crossings - count) <= 1) to++
    if (to - from > best.to - best.from) best = { from, to }
  }
  // Leave out the run's edge windows, where the tone starts or stops.
  const crossings = risingCrossings(samples, (best.from + 1) * size, (best.to - 1) * size)
  const hz = ((crossings.length - 1) / (crossings[crossings.length - 1] - crossings[0])) * rate
  const loudOutside = windows.filter((w, i) => w.loud && (i < best.from || i >= best.to)).length
  return { seconds: ((best.to - best.from) * size) / rate, hz, speechSeconds: (loudOutside * size) / rate }
}

export interface Continuity {
  /** Samples judged (after the skipped start). */
  judged: number
  peak: number
  /** The median period's distance from the tone's, relative (the pitch is off when the rate is). */
  pitchError: number
  /** Sample positions where one period is off by more than `tolerance` samples: a break in the tone. */
  breaks: number[]
}

/**
 * Judges a steady tone of `hz` at `rate`, from `skip` samples on. A lost, repeated or swapped block
 * shifts the phase, so the one period across the break comes out far off; a tone made by the same
 * audio engine that records it never does that, however late the engine runs.
 */
export function toneContinuity(
  samples: Samples,
  { hz, rate, skip = 0, tolerance = 0.5 }: { hz: number; rate: number; skip?: number; tolerance?: number },
): Continuity {
  const crossings = risingCrossings(samples, skip)
  const period = rate / hz
  const periods = crossings.slice(1).map((c, i) => c - crossings[i])
  const median = [...periods].sort((a, b) => a - b)[Math.floor(periods.length / 2)] ?? Number.NaN
  let peak = 0
  for (let i = skip; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]))
  return {
    judged: Math.max(0, samples.length - skip),
    peak,
    pitchError: Math.abs(median - period) / period,
    breaks: periods.flatMap((p, i) => (Math.abs(p - period) > tolerance ? [Math.round(crossings[i])] : [])),
  }
}
