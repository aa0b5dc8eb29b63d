/**
 * The browser recorders against a 440 Hz tone (the streaming recorder hears one made by the page's
 * audio engine, the WAV recorder Chromium's fake microphone playing one): the worklet must
 * deliver 16 kHz, 16-bit, mono blocks, in order and without gaps, both from a production build and
 * from the dev server; the WAV recorder must write a complete 16 kHz mono file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, createServer, type ViteDevServer } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './support/browser'
import { serveStatic } from './support/static-server'
import type { PcmCapture, WavCapture } from './fixtures/pcm-recorder/main'
import { wavHeader } from '../src/platform/wav-recorder/wav-file'

const projectRoot = fileURLToPath(new URL('..', import.meta.url))
const fixture = fileURLToPath(new URL('./fixtures/pcm-recorder', import.meta.url))
const toneHz = 440
const rate = 16_000

let work: string
let browser: Browser
let built: { url: string; close(): Promise<void> }
let dev: ViteDevServer

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'talvo-pcm-'))
  const wav = join(work, 'tone.wav')
  writeTone(wav)
  const outDir = join(work, 'dist')
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: fixture,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  built = await serveStatic(outDir)
  dev = await createServer({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: fixture,
    logLevel: 'warn',
    server: { port: 0, strictPort: false, fs: { allow: [projectRoot] } },
  })
  await dev.listen()
  browser = await launchBrowser({ fakeAudioFile: wav })
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await built?.close()
  await dev?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

/** Three seconds of the tone at 48 kHz: a whole number of periods, so the looping fake microphone stays seamless. */
function writeTone(path: string) {
  try {
    execFileSync('sox', [
      '-n',
      '-r',
      '48000',
      '-c',
      '1',
      '-b',
      '16',
      path,
      'synth',
      '3',
      'sine',
      String(toneHz),
      'vol',
      '0.5',
    ])
    return
  } catch {
    // No sox here: write the same tone directly.
  }
  const count = 48_000 * 3
  const data = new DataView(new ArrayBuffer(count * 2))
  for (let i = 0; i < count; i++)
    data.setInt16(i * 2, Math.round(16383 * Math.sin((2 * Math.PI * toneHz * i) / 48_000)), true)
  writeFileSync(path, Buffer.concat([wavHeader(48_000, 1, count * 2), new Uint8Array(data.buffer)]))
}

async function open(url: string): Promise<Page> {
  const page = await browser.newPage()
  await page.goto(url)
  await page.waitForFunction(() => 'recordPcm' in window)
  return page
}

function devUrl() {
  const address = dev.httpServer!.address()
  if (!address || typeof address === 'string') throw new Error('dev server has no port')
  return `http://127.0.0.1:${address.port}/`
}

/** Places of the rising zero crossings, refined between the two samples around each. */
function risingCrossings(samples: number[]): number[] {
  const crossings: number[] = []
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1]
    const b = samples[i]
    if (a < 0 && b >= 0) crossings.push(i - 1 + -a / (b - a))
  }
  return crossings
}

/** Checks that `samples` are the tone at 16 kHz, with no block lost, repeated or out of order. */
function expectContinuousTone(samples: number[]) {
  // Skip the source's start (the tone may begin a little after capture) and the first filter settling.
  const toneStart = samples.findIndex((v) => Math.abs(v) > 8000)
  const steady = samples.slice(Math.max(rate / 5, toneStart + rate / 50))
  expect(steady.length).toBeGreaterThan(rate / 2)
  const peak = Math.max(...steady.map(Math.abs))
  expect(peak).toBeGreaterThan(8000) // a 0.5 tone in 16-bit
  expect(peak).toBeLessThanOrEqual(32767)
  const crossings = risingCrossings(steady)
  const period = rate / toneHz
  const periods = crossings.slice(1).map((c, i) => c - crossings[i])
  // The median period is the pitch: any other rate (say 48 kHz samples called 16 kHz) moves it far off.
  const median = [...periods].sort((a, b) => a - b)[Math.floor(periods.length / 2)]
  expect(Math.abs(median - period) / period).toBeLessThan(0.005)
  // A lost, repeated or swapped block shifts the phase, so one period comes out far off. The tone comes
  // from the page's own audio engine (see the fixture), but handing a stream from one audio context to
  // another may still slip once on a busy machine; a block lost in our path repeats every few blocks.
  const jumps = periods.flatMap((p, i) => (Math.abs(p - period) > 0.5 ? [Math.round(crossings[i])] : []))
  expect(
    jumps.length,
    'phase jumps at samples ' + jumps.join(', ') + ' of ' + steady.length,
  ).toBeLessThanOrEqual(2)
}

describe.each<[string, () => string, boolean, number]>([
  ['production build, engine at 16 kHz', () => built.url + '/', false, 16_000],
  ['dev server, engine at 16 kHz', devUrl, false, 16_000],
  ['production build, engine at 48 kHz (the worklet resamples)', () => built.url + '/', true, 48_000],
])('browser PCM recorder (%s)', (_name, url, engineRate, expectedEngineRate) => {
  it('delivers 16 kHz 16-bit mono blocks in order, without gaps, and none after stop', async () => {
    const page = await open(url())
    const capture = (await page.evaluate(
      ([ms, forced]) => (window as unknown as Recorders).recordPcm(ms, forced),
      [1500, engineRate] as const,
    )) as PcmCapture
    await page.close()
    expect(capture.engineRate).toBe(expectedEngineRate)
    expect(capture.stopped).toBe(true)
    expect(capture.lateBlocks).toBe(0)
    expect(capture.blockSizes.length).toBeGreaterThan(10)
    // 640 samples per block; only the last one, flushed at stop, may be shorter.
    expect(capture.blockSizes.slice(0, -1).every((size) => size === 1280)).toBe(true)
    expect(capture.blockSizes.every((size) => size % 2 === 0)).toBe(true)
    // About 1.5 s of audio at 16 kHz (loose: start-up takes a moment).
    expect(capture.samples.length).toBeGreaterThan(rate * 1.0)
    expect(capture.samples.length).toBeLessThan(rate * 2.0)
    expectContinuousTone(capture.samples)
  })
})

describe('browser WAV recorder', () => {
  it('writes a complete 16 kHz mono 16-bit WAV file of the tone', async () => {
    const page = await open(built.url + '/')
    const wav = (await page.evaluate(
      (ms) => (window as unknown as Recorders).recordWav(ms),
      1200,
    )) as WavCapture
    await page.close()
    expect(wav.path).toBe('/tmp/detect.wav')
    const bytes = Uint8Array.from(wav.bytes)
    const view = new DataView(bytes.buffer)
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    expect(view.getUint32(4, true)).toBe(bytes.length - 8)
    expect(view.getUint16(20, true)).toBe(1)
    expect(view.getUint16(22, true)).toBe(1)
    expect(view.getUint32(24, true)).toBe(rate)
    expect(view.getUint16(34, true)).toBe(16)
    expect(view.getUint32(40, true)).toBe(bytes.length - 44)
    const samples: number[] = []
    for (let at = 44; at + 1 < bytes.length; at += 2) samples.push(view.getInt16(at, true))
    expectContinuousTone(samples)
  })
})

interface Recorders {
  recordPcm(ms: number, engineRate: boolean): Promise<PcmCapture>
  recordWav(ms: number): Promise<WavCapture>
}
