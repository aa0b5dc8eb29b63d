/** Walks the frames of an MPEG audio layer III stream, for tests that judge synthesised speech. */

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
}

export interface Mp3Summary {
  frames: number
  sampleRate: number
  /** Seconds of audio. */
  duration: number
}

/** Frame count and duration; throws where the bytes stop being layer III frames. */
export function mp3Summary(bytes: Uint8Array): Mp3Summary {
  let at = 0
  let frames = 0
  let samples = 0
  let sampleRate = 0
  while (at + 4 <= bytes.length) {
    const [b0, b1, b2] = [bytes[at], bytes[at + 1], bytes[at + 2]]
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error('no frame sync at byte ' + at)
    const version = (b1 >> 3) & 3
    if (version === 1 || ((b1 >> 1) & 3) !== 1) throw new Error('not MPEG layer III at byte ' + at)
    const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[b2 >> 4] * 1000
    const rate = RATES[version][(b2 >> 2) & 3]
    if (!bitrate || !rate) throw new Error('bad bitrate or sample rate at byte ' + at)
    const perFrame = version === 3 ? 1152 : 576
    at += Math.floor(((perFrame / 8) * bitrate) / rate) + ((b2 >> 1) & 1)
    frames++
    samples += perFrame
    sampleRate = rate
  }
  if (frames === 0) throw new Error('no MP3 frames')
  return { frames, sampleRate, duration: samples / sampleRate }
}
