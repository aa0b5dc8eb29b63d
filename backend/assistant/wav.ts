/** What the assistant relay reads of the WAV files the app sends: the RIFF/WAVE header and two chunks. */

export interface WavInfo {
  /** Total bytes after Base64 decoding. */
  bytes: number
  /** From the "fmt " chunk, when the file has one. */
  channels?: number
  sampleRate?: number
  bitsPerSample?: number
  /** Size of the "data" chunk, when the file has one. */
  dataBytes?: number
}

/** Reads the RIFF/WAVE header and, when present, the "fmt " and "data" chunks. Null when not a WAV file. */
export function inspectWav(bytes: Uint8Array): WavInfo | null {
  if (bytes.length < 12) return null
  const text = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3])
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const info: WavInfo = { bytes: bytes.length }
  let at = 12
  while (at + 8 <= bytes.length) {
    const id = text(at)
    const size = view.getUint32(at + 4, true)
    if (id === 'fmt ' && at + 8 + 16 <= bytes.length) {
      info.channels = view.getUint16(at + 10, true)
      info.sampleRate = view.getUint32(at + 12, true)
      info.bitsPerSample = view.getUint16(at + 22, true)
    } else if (id === 'data') {
      // A recorder that was stopped abruptly may leave the size unpatched; report what is there.
      info.dataBytes = Math.min(size, bytes.length - at - 8)
      break
    }
    at += 8 + size + (size % 2)
  }
  return info
}

/** The shape of a WAV file for the log, e.g. "WAV 76 bytes, 16000 Hz, 1 ch, 16 bit". */
export function wavText(wav: WavInfo): string {
  const parts = [wav.bytes + ' bytes']
  if (wav.sampleRate !== undefined)
    parts.push(wav.sampleRate + ' Hz', wav.channels + ' ch', wav.bitsPerSample + ' bit')
  return 'WAV ' + parts.join(', ')
}
