/**
 * The browser recorders against a 440 Hz tone made by the recording audio engine itself (see the
 * fixture): the worklet must deliver 16 kHz, 16-bit, mono blocks, in order and without gaps, both
 * from a production build and from the dev server; the WAV recorder must write a complete 16 kHz
 * mono file. Judged by the blocks and samples that arrived against the engine's own clock, never
 * by the wall clock, so a busy machine only makes the run slower.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, createServer, type ViteDevServer } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './support/browser'
import { serveStatic } from './support/static-server'
import { toneContinuity } from './support/tone'
import type { EngineClock, PcmCapture, WavCapture } from './fixtures/pcm-recorder/main'

const projectRoot = fileURLToPath(new URL('..', import.meta.url))
const fixture = fileURLToPath(new URL('./fixtures/pcm-recorder', import.meta.url))
const toneHz = 440
const rate = 16_000
const blockSamples = 640

let work: string
let browser: Browser
let built: { url: string; close(): Promise<void> }
let dev: ViteDevServer

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'talvo-pcm-'))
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
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await built?.close()
  await dev?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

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

/** The samples are the tone at 16 kHz with no block lost, repeated or out of order. */
function expectContinuousTone(samples: number[]) {
  // Skip the resampling filter's settling.
  const tone = toneContinuity(samples, { hz: toneHz, rate, skip: rate / 50 })
  expect(tone.judged).toBeGreaterThan(rate / 2)
  expect(tone.peak).toBeGreaterThan(15_000) // a 0.5 tone in 16-bit
  expect(tone.peak).toBeLessThanOrEqual(32767)
  // The median period is the pitch: any other rate (say 48 kHz samples called 16 kHz) moves it far off.
  expect(tone.pitchError).toBeLessThan(0.005)
  // A lost, repeated or swapped block shifts the phase: the one period across it comes out far off.
  expect(tone.breaks, 'breaks in the tone at these samples of ' + samples.length).toEqual([])
}

/**
 * Every sample the engine rendered between the first block and the stop was handed out, and no
 * more than it rendered in all: a lost block (even a whole number of the tone's periods long)
 * leaves too few. The main thread's view of the engine clock lags by up to a block; that is the slack.
 */
function expectEngineClockCovered(count: number, clock: EngineClock, firstBlock: number) {
  const slack = blockSamples + 2 * Math.ceil((128 * rate) / clock.rate)
  expect(count).toBeGreaterThanOrEqual(firstBlock + (clock.stopCalledAt - clock.firstBlockAt) * rate - slack)
  expect(count).toBeLessThanOrEqual(clock.endedAt * rate + slack)
}

describe.each<[string, () => string, number | undefined, number]>([
  ['production build, engine at 16 kHz', () => built.url + '/', undefined, 16_000],
  ['dev server, engine at 16 kHz', devUrl, undefined, 16_000],
  ['production build, engine at 48 kHz (the worklet resamples)', () => built.url + '/', 48_000, 48_000],
])('browser PCM recorder (%s)', (_name, url, engineRate, expectedEngineRate) => {
  it('delivers 16 kHz 16-bit mono blocks in order, without gaps, and none after stop', async () => {
    const page = await open(url())
    const capture = (await page.evaluate(
      ([blocks, forced]) => (window as unknown as Recorders).recordPcm(blocks, forced),
      [30, engineRate] as const,
    )) as PcmCapture
    await page.close()
    expect(capture.clock.rate).toBe(expectedEngineRate)
    expect(capture.stopped).toBe(true)
    expect(capture.lateBlocks).toBe(0)
    expect(capture.microphoneOff).toBe(true)
    expect(capture.blockSizes.length).toBeGreaterThanOrEqual(30)
    // 640 samples per block; only the last one, flushed at stop, may be shorter.
    expect(capture.blockSizes.slice(0, -1).every((size) => size === blockSamples * 2)).toBe(true)
    expect(capture.blockSizes.every((size) => size % 2 === 0)).toBe(true)
    expect(capture.samples.length).toBe(capture.blockSizes.reduce((sum, size) => sum + size / 2, 0))
    expectEngineClockCovered(capture.samples.length, capture.clock, blockSamples)
    expectContinuousTone(capture.samples)
  })
})

describe('browser PCM recorder, one capture after another', () => {
  it('reuses the audio engine, hands each capture only its own blocks and releases the microphone each time', async () => {
    const page = await open(built.url + '/')
    const record = () =>
      page.evaluate((blocks) => (window as unknown as Recorders).recordPcm(blocks), 20) as Promise<PcmCapture>
    const captures = [await record(), await record(), await record()]
    await page.close()
    expect(captures.map((c) => c.engines)).toEqual([1, 1, 1])
    for (const capture of captures) {
      expect(capture.stopped).toBe(true)
      expect(capture.lateBlocks).toBe(0)
      expect(capture.microphoneOff).toBe(true)
      expect(capture.blockSizes.slice(0, -1).every((size) => size === blockSamples * 2)).toBe(true)
      expectEngineClockCovered(capture.samples.length, capture.clock, blockSamples)
      expectContinuousTone(capture.samples)
    }
  })
})

describe('browser WAV recorder', () => {
  it('writes a complete 16 kHz mono 16-bit WAV file of the tone', async () => {
    const page = await open(built.url + '/')
    const wav = (await page.evaluate(
      (seconds) => (window as unknown as Recorders).recordWav(seconds),
      1.2,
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
    // The worklet may start a little after the start resolved, so only the end is bounded tightly.
    expect(samples.length).toBeLessThanOrEqual(wav.clock.endedAt * rate + blockSamples)
    expectContinuousTone(samples)
  })
})

interface Recorders {
  recordPcm(blocks: number, engineRate?: number): Promise<PcmCapture>
  recordWav(seconds: number): Promise<WavCapture>
}
