// @vitest-environment node
// The streaming recognition client against the recognition stand-in over loopback: through the
// handshake-header proxy, as a browser connects, and directly with the headers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type WebSocketFacility } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { NodeWebSockets } from '@/platform/websocket/node'
import { overrideSettings, restoreSettings } from '@/settings'
import { startBackend, type Backend } from '../../../../backend/main'
import { ControlClient } from '../../../../backend/core/control-client'
import { DoubaoAsrServer, type DoubaoAsrResponse } from './doubao-asr-server'
import { freshProcess } from '@/testing/fresh-app'

/**
 * The backend and its control client serve the whole file; the other variables are assigned anew
 * before each test.
 */
let backend: Backend
let control: ControlClient
let sockets: NodeWebSockets
let responses: DoubaoAsrResponse[]
let cancel: () => void
/** Connections the stand-in still lists from earlier tests (a close through the proxy takes a moment). */
let earlier: Set<number>

interface ConnectionRecord {
  id: number
  error: unknown
  closed: unknown
}

/** The stand-in's connections opened by this test. */
async function connections(): Promise<ConnectionRecord[]> {
  // Leaving out the ids in `earlier` keeps counts exact, such as the two connections expected
  // after a reconnect.
  const { connections } = await control.get<{ connections: ConnectionRecord[] }>('/asr/connections')
  return connections.filter((c) => !earlier.has(c.id))
}

interface FrameRecord {
  connection: number
  header: string
  kind: string
  bytes: number
}

/**
 * Polls up to 500 times, 10 ms apart, so it gives up after roughly five seconds plus the probes'
 * own time. Only undefined means "not yet": a probe returning false would end the wait, which is
 * why conditions are mapped to true or undefined.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const value = await probe()
    if (value !== undefined) return value
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('gave up waiting for ' + what)
}

/** The Node sockets as a browser has them: no handshake headers, so the proxy is used. */
const likeABrowser = (inner: NodeWebSockets): WebSocketFacility => ({
  sendsHandshakeHeaders: false,
  // Forwarded through a closure so that `connect` keeps `inner` as its `this`.
  connect: (url, listener, options) => inner.connect(url, listener, options),
})

/**
 * 3200 bytes are 0.1 s of 16 kHz, 16-bit mono audio (16000 × 2 = 32000 bytes a second). The fill
 * byte identifies the chunk on arrival.
 */
const chunk = (fill: number) => new Uint8Array(3200).fill(fill)

beforeAll(async () => {
  backend = await startBackend({ freePorts: true, log: () => {} })
  control = new ControlClient(backend.controlUrl)
})

afterAll(() => backend.close())

beforeEach(async () => {
  await control.post('/reset')
  // Taken after the reset, so it holds the connections that outlived it.
  earlier = new Set(
    (await control.get<{ connections: ConnectionRecord[] }>('/asr/connections')).connections.map((c) => c.id),
  )
  sockets = new NodeWebSockets()
  freshProcess()
  overrideSettings({
    streamingAsrUrl: backend.standIns.asr.url,
    streamingAsrProxy: backend.standIns.asrproxy.url,
  })
  responses = []
  cancel = DoubaoAsrServer.responseStream().listen((r) => responses.push(r))
})

afterEach(async () => {
  cancel()
  await DoubaoAsrServer.disconnect()
  await sockets.closeAll()
  restoreSettings()
})

// The table holds functions because `sockets` is still unassigned when the table is built. The
// outer `beforeEach` creates it, and runs before the inner one that calls `facility()`.
describe.each([
  ['through the handshake-header proxy', () => likeABrowser(sockets)],
  ['directly, with the handshake headers', () => sockets],
])('streaming recognition %s', (_name, facility) => {
  beforeEach(() => installPlatform({ ...createMemoryPlatform(), webSocket: facility() }))

  it('sends the full request and gzip audio the service accepts, and publishes its results', async () => {
    // Scripted before connecting. The third result waits for 300 ms of audio, which is exactly the
    // three 100 ms chunks sent below; the second is uncompressed with empty utterances and must
    // still give `definite` false.
    await control.post('/asr/results', [
      { text: '今天' },
      { text: '今天天气', utterances: 'empty', compress: false },
      { text: '今天天气怎么样', definite: true, afterAudioMs: 300 },
    ])
    await DoubaoAsrServer.connect()
    for (let i = 1; i <= 3; i++) DoubaoAsrServer.sendAudioOnlyRequest(chunk(i))
    await until(() => (responses.length === 3 ? true : undefined), 'three responses')
    expect(responses.map((r) => [r.text, r.definite])).toEqual([
      ['今天', false],
      ['今天天气', false],
      ['今天天气怎么样', true],
    ])
    const { frames } = await control.get<{ frames: FrameRecord[] }>('/asr/frames')
    // The second header byte tells the kinds apart: 10 for the full request, 20 for audio.
    expect(frames.map((f) => [f.kind, f.header, f.bytes])).toEqual([
      ['full', '11101100', expect.any(Number)],
      ['audio', '11201100', 3200],
      ['audio', '11201100', 3200],
      ['audio', '11201100', 3200],
    ])
    const audio = await control.get<{ bytes: number; pcm: string }>('/asr/audio')
    expect(audio.bytes).toBe(9600)
    const pcm = Buffer.from(audio.pcm, 'base64')
    // These offsets are the first bytes of the three chunks, so 1, 2, 3 shows that they arrived in
    // order.
    expect([pcm[0], pcm[3200], pcm[6400]]).toEqual([1, 2, 3])
    expect((await connections()).map((c) => c.error)).toEqual([null])
  })

  it('ends the connection on disconnect, and a new connect opens another', async () => {
    await DoubaoAsrServer.connect()
    await DoubaoAsrServer.disconnect()
    expect(DoubaoAsrServer.hasChannel).toBe(false)
    await DoubaoAsrServer.connect()
    DoubaoAsrServer.sendAudioOnlyRequest(chunk(5))
    await until(() => responses[0], 'the honest response')
    expect(responses[0].text).toBe('(0.1 s of audio)')
    const opened = await connections()
    expect(opened).toHaveLength(2)
    expect(opened[0].closed).not.toBeNull()
  })
})

describe('streaming recognition, refused', () => {
  it('a direct connection with a wrong access key is refused: connect rejects and leaves no connection', async () => {
    installPlatform({ ...createMemoryPlatform(), webSocket: sockets })
    overrideSettings({ speechAccessKey: 'wrong' })
    await expect(DoubaoAsrServer.connect()).rejects.toThrow()
    expect(DoubaoAsrServer.hasChannel).toBe(false)
    const { refusals } = await control.get<{ refusals: { status: number }[] }>('/asr/connections')
    expect(refusals.map((r) => r.status)).toEqual([401])
  })
})
