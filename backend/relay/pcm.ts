/** 16 kHz mono 16-bit little-endian PCM, as the relay takes it. */
export const SAMPLE_RATE = 16000
/** 100 ms of audio, the chunk size the app sends. */
export const CHUNK_BYTES = 3200

/** Root mean square of the samples. */
export function rms(samples: Int16Array): number {
  if (samples.length === 0) return 0
  let sum = 0
  for (const s of samples) sum += s * s
  return Math.sqrt(sum / samples.length)
}

/** A tone of `ms` milliseconds (speech, as far as an energy detector can tell). */
export function tone(ms: number, amplitude = 8000, frequency = 440): Uint8Array {
  const samples = new Int16Array(Math.round((ms * SAMPLE_RATE) / 1000))
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.round(amplitude * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE))
  }
  return new Uint8Array(samples.buffer)
}

/** `ms` milliseconds of digital silence. */
export function silence(ms: number): Uint8Array {
  return new Uint8Array(Math.round((ms * SAMPLE_RATE) / 1000) * 2)
}

/** Cuts audio into chunks of `size` bytes (the last one may be shorter). */
export function chunks(audio: Uint8Array, size = CHUNK_BYTES): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let i = 0; i < audio.length; i += size) out.push(audio.subarray(i, i + size))
  return out
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
