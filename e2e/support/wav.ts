/**
 * WAV files for Chromium's fake microphone, made at test time (never committed): espeak-ng speech
 * between two sine tones, then silence long enough for the relay to end the utterance. The fake
 * microphone loops the file, so every capture holds a whole tone before the utterance ends.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface SpokenTurnWav {
  /** The WAV file: 16 kHz, mono, 16-bit. */
  path: string
  toneHz: number
  /** Seconds of each tone. */
  toneSeconds: number
  /** Removes the file and its folder. */
  remove(): void
}

export interface SpokenTurnOptions {
  text: string
  /** espeak-ng voice, e.g. "en". */
  voice?: string
  toneHz?: number
  toneSeconds?: number
  /** Silence at the end: more than the relay's 700 ms end-pointing. */
  silenceSeconds?: number
}

const rate = '16000'
const format = ['-r', rate, '-c', '1', '-b', '16', '-e', 'signed-integer']

/** tone, speech, tone, silence; short gaps keep them one utterance. */
export function spokenTurnWav(options: SpokenTurnOptions): SpokenTurnWav {
  const { text, voice = 'en', toneHz = 440, toneSeconds = 0.6, silenceSeconds = 1.5 } = options
  const dir = mkdtempSync(join(tmpdir(), 'talvo-turn-'))
  const file = (name: string) => join(dir, name)
  try {
    execFileSync('espeak-ng', ['-v', voice, '-s', '150', '-w', file('speech-raw.wav'), text])
    execFileSync('sox', [file('speech-raw.wav'), ...format, file('speech.wav'), 'norm', '-3'])
    execFileSync('sox', [
      '-n',
      ...format,
      file('tone.wav'),
      'synth',
      String(toneSeconds),
      'sine',
      String(toneHz),
      'vol',
      '0.5',
    ])
    execFileSync('sox', ['-n', ...format, file('gap.wav'), 'trim', '0', '0.15'])
    execFileSync('sox', ['-n', ...format, file('silence.wav'), 'trim', '0', String(silenceSeconds)])
    execFileSync('sox', [
      file('tone.wav'),
      file('gap.wav'),
      file('speech.wav'),
      file('gap.wav'),
      file('tone.wav'),
      file('silence.wav'),
      ...format,
      file('turn.wav'),
    ])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error('could not make the test WAV (espeak-ng and sox are needed): ' + String(error), {
      cause: error,
    })
  }
  return {
    path: file('turn.wav'),
    toneHz,
    toneSeconds,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
