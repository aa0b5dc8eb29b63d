/**
 * Text to MP3: espeak-ng (WebAssembly) speaks the text into a WAV file inside its own file system,
 * lamejs encodes the samples. The text goes in as a file, never as a command-line argument, so a
 * text that starts with "-" is spoken rather than read as an option. Chinese text takes the
 * Mandarin voice, everything else the English one.
 */
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import ESpeakNg from 'espeak-ng'
import { Mp3Encoder } from '@breezystack/lamejs'

const MP3_KBPS = 48
/** Samples per lamejs call (a multiple of the 1152-sample MP3 frame). */
const ENCODE_BLOCK = 1152 * 10

let compiled: Promise<WebAssembly.Module> | null = null

function wasmModule(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    // require.resolve rather than import.meta.resolve, which the browser tests' module runner lacks.
    const script = createRequire(import.meta.url).resolve('espeak-ng')
    return WebAssembly.compile(await readFile(script.replace(/\.js$/, '.wasm')))
  })()
  return compiled
}

export function voiceFor(text: string): 'cmn' | 'en' {
  return /[\u3400-\u9fff\uf900-\ufaff]/.test(text) ? 'cmn' : 'en'
}

export interface Pcm {
  sampleRate: number
  samples: Int16Array
}

/** Speaks `text` into 16-bit mono PCM. */
export async function speak(text: string): Promise<Pcm> {
  const module = await wasmModule()
  const errors: string[] = []
  const espeak = await ESpeakNg({
    arguments: ['-v', voiceFor(text), '-f', '/tmp/text.txt', '-w', '/tmp/speech.wav'],
    print: () => {},
    printErr: (line) => errors.push(line),
    preRun: [(m) => m.FS.writeFile('/tmp/text.txt', text)],
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then((instance) => done(instance, module))
      return {}
    },
  })
  let wav: Uint8Array
  try {
    wav = espeak.FS.readFile('/tmp/speech.wav')
  } catch {
    throw new Error('espeak-ng wrote no audio' + (errors.length ? ': ' + errors.join('; ') : ''))
  }
  return readWav(wav)
}

/** The samples of a 16-bit mono PCM WAV file. */
export function readWav(wav: Uint8Array): Pcm {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength)
  const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4))
  if (wav.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file')
  let sampleRate = 0
  for (let at = 12; at + 8 <= wav.length;) {
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    if (tag(at) === 'fmt ') {
      const channels = view.getUint16(body + 2, true)
      const bits = view.getUint16(body + 14, true)
      if (channels !== 1 || bits !== 16) throw new Error('WAV is not 16-bit mono')
      sampleRate = view.getUint32(body + 4, true)
    } else if (tag(at) === 'data') {
      if (sampleRate === 0) throw new Error('WAV data before its format')
      // espeak-ng leaves the sizes open when it streams; the data runs to the end then.
      const end = Math.min(wav.length, size === 0 || size === 0xffffffff ? wav.length : body + size)
      const samples = new Int16Array(Math.floor((end - body) / 2))
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true)
      return { sampleRate, samples }
    }
    at = body + size + (size % 2)
  }
  throw new Error('WAV without data')
}

export function encodeMp3(pcm: Pcm): Uint8Array {
  const encoder = new Mp3Encoder(1, pcm.sampleRate, MP3_KBPS)
  // lamejs hands out Int8Array views; they are taken as the bytes they are.
  const bytes = (part: ArrayBufferView) => new Uint8Array(part.buffer, part.byteOffset, part.byteLength)
  const parts: Uint8Array[] = []
  for (let at = 0; at < pcm.samples.length; at += ENCODE_BLOCK)
    parts.push(bytes(encoder.encodeBuffer(pcm.samples.subarray(at, at + ENCODE_BLOCK))))
  parts.push(bytes(encoder.flush()))
  return Buffer.concat(parts)
}

/** Speaks `text` as MP3 bytes. */
export async function synthesiseMp3(text: string): Promise<Uint8Array> {
  return encodeMp3(await speak(text))
}
