/**
 * The speech-WAV builder for Chromium's fake microphone, made at test time (never committed):
 * espeak-ng speech, optionally between two sine tones, then silence long enough for the relay to
 * end the utterance. The fake microphone loops the file, so each pass is one utterance.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface SpeechWav {
  /** The WAV file: mono, 16-bit, at the rate asked for. */
  path: string
  /** Removes the file and its folder. */
  remove(): void
}

export interface SpeechWavOptions {
  text: string
  /** espeak-ng voice, e.g. "en" or "cmn". */
  voice?: string
  /** Samples per second of the file (Chromium resamples it for the page). */
  rate?: number
  /** Silence before the speech, in seconds. */
  leadSeconds?: number
  /** A sine tone before and after the speech, with short gaps that keep it one utterance. */
  tone?: { hz: number; seconds: number }
  /** Silence at the end: more than the relay's 700 ms end-pointing. */
  silenceSeconds?: number
}

export function speechWav(options: SpeechWavOptions): SpeechWav {
  const { text, voice = 'en', rate = 16_000, leadSeconds = 0, tone, silenceSeconds = 1.5 } = options
  const format = ['-r', String(rate), '-c', '1', '-b', '16', '-e', 'signed-integer']
  const dir = mkdtempSync(join(tmpdir(), 'talvo-speech-'))
  const file = (name: string) => join(dir, name)
  const silence = (name: string, seconds: number) =>
    execFileSync('sox', ['-n', ...format, file(name), 'trim', '0', String(seconds)])
  try {
    execFileSync('espeak-ng', ['-v', voice, '-s', '150', '-w', file('speech-raw.wav'), text])
    execFileSync('sox', [file('speech-raw.wav'), ...format, file('speech.wav'), 'norm', '-3'])
    silence('silence.wav', silenceSeconds)
    let parts = ['speech.wav']
    if (tone) {
      execFileSync('sox', [
        '-n',
        ...format,
        file('tone.wav'),
        'synth',
        String(tone.seconds),
        'sine',
        String(tone.hz),
        'vol',
        '0.5',
      ])
      silence('gap.wav', 0.15)
      parts = ['tone.wav', 'gap.wav', ...parts, 'gap.wav', 'tone.wav']
    }
    if (leadSeconds > 0) {
      silence('lead.wav', leadSeconds)
      parts = ['lead.wav', ...parts]
    }
    execFileSync('sox', [...[...parts, 'silence.wav'].map(file), ...format, file('out.wav')])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error('could not make the test WAV (espeak-ng and sox are needed): ' + String(error), {
      cause: error,
    })
  }
  return { path: file('out.wav'), remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export interface SpokenTurnWav extends SpeechWav {
  toneHz: number
  /** Seconds of each tone. */
  toneSeconds: number
}

export interface SpokenTurnOptions {
  text: string
  voice?: string
  toneHz?: number
  toneSeconds?: number
  silenceSeconds?: number
}

/** One turn at 16 kHz: tone, speech, tone, silence. */
export function spokenTurnWav(options: SpokenTurnOptions): SpokenTurnWav {
  const { text, voice, toneHz = 440, toneSeconds = 0.6, silenceSeconds } = options
  const wav = speechWav({ text, voice, silenceSeconds, tone: { hz: toneHz, seconds: toneSeconds } })
  return { ...wav, toneHz, toneSeconds }
}
