/** A WAV file for Chromium's fake microphone, which loops it: a tone (speech, to the relay) and silence. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { concat, SAMPLE_RATE, silence, tone } from '../../backend/relay/pcm'
import { wavHeader } from '../../src/platform/wav-recorder/wav-file'

export function toneWav({ toneMs, silenceMs }: { toneMs: number; silenceMs: number }): {
  path: string
  remove(): void
} {
  const pcm = concat(tone(toneMs), silence(silenceMs))
  const dir = mkdtempSync(join(tmpdir(), 'talvo-tone-'))
  const path = join(dir, 'tone.wav')
  writeFileSync(path, concat(wavHeader(SAMPLE_RATE, 1, pcm.length), pcm))
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
