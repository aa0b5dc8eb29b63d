// @vitest-environment node
// The relay client against the relay stand-in over loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { NodeWebSockets } from '@/platform/websocket/node'
import { overrideSettings, restoreSettings } from '@/settings'
import { startBackend, type Backend } from '../../../../../backend/main'
import { ControlClient } from '../../../../../backend/core/control-client'
import { concat, silence, chunks, tone } from '../../../../../backend/relay/pcm'
import { AsrServerInstance } from './asr-server-instance'
import { AsrServerMsgType, type AsrServerMsg } from './asr-server-msg'
import { freshProcess } from '@/testing/fresh-app'

let backend: Backend
let control: ControlClient
let sockets: NodeWebSockets
let asr: AsrServerInstance
let messages: AsrServerMsg[]

interface Frame {
  connection: number
  kind: 'text' | 'binary'
  text?: string
  bytes?: number
  recognising?: boolean
}

/**
 * Polls up to 300 times with 10 ms between tries, so it gives up after roughly three seconds plus
 * the time the probes take. Undefined alone means "not yet": a probe answering false, 0 or null
 * would end the wait at once with that value.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await probe()
    if (value !== undefined) return value
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('gave up waiting for ' + what)
}
/**
 * Counts from 1. While fewer than `n` messages of the type have arrived, the index falls past the
 * filtered list, which gives undefined and keeps `until` polling.
 */
const nth = (type: AsrServerMsgType, n = 1) =>
  until(() => messages.filter((m) => m.type === type)[n - 1], 'message ' + type + ' #' + n)
/**
 * Sends all chunks in one go without pacing them. At 16 kHz, 16-bit mono, 100 ms is 1600 samples
 * or 3200 bytes, so `tone(300)` goes out as three frames.
 */
const speak = (audio: Uint8Array) => chunks(audio).forEach((c) => asr.sendAudio(c))
const frames = async () => (await control.get<{ frames: Frame[] }>('/relay/frames')).frames
const shape = (m: AsrServerMsg) => [m.type, m.data, m.language]

beforeAll(async () => {
  backend = await startBackend({ freePorts: true, log: () => {} })
  control = new ControlClient(backend.controlUrl)
})

afterAll(() => backend.close())

beforeEach(async () => {
  // The backend is shared by the whole suite, so its queued utterances and frame log have to be
  // cleared before each test.
  await control.post('/reset')
  sockets = new NodeWebSockets()
  freshProcess()
  // Has to follow `freshProcess`, which sets up a memory platform of its own; the real Node
  // sockets must replace that one before the client connects.
  installPlatform({ ...createMemoryPlatform(), webSocket: sockets })
  overrideSettings({ relayUrl: backend.standIns.relay.url })
  asr = new AsrServerInstance()
  messages = []
  asr.messageStream.listen((m) => messages.push(m))
})

afterEach(async () => {
  restoreSettings()
  await sockets.closeAll()
  // A frame that `fromJsonText` rejects throws inside the socket callback and emits no message, so
  // this check is what makes such a frame fail the test.
  expect(sockets.uncaught).toEqual([])
})

describe('AsrServerInstance against the relay stand-in', () => {
  it('streams a recognition: start command first, partials, then the final after the silence', async () => {
    await control.post('/relay/utterances', {
      partials: ['Good', 'Good mor'],
      final: 'Good morning',
      language: 21,
    })
    asr.sendAudio(tone(100)) // no recognition yet: dropped
    asr.startAsr(26, 21, true)
    // No end command is sent here: the 800 ms of silence is what brings the final. The chunks are
    // sent before the handshake is awaited, relying on the channel to queue them behind the start
    // command.
    speak(concat(tone(600), silence(800)))
    await nth(AsrServerMsgType.asrFinal)

    expect(messages.map(shape)).toEqual([
      [AsrServerMsgType.asrUpdate, 'Good', 21],
      [AsrServerMsgType.asrUpdate, 'Good mor', 21],
      [AsrServerMsgType.asrFinal, 'Good morning', 21],
    ])
    const log = await frames()
    // Compared as raw text, so key order and the fixed fields of the command are pinned as well as
    // the values.
    expect(log[0]).toMatchObject({
      kind: 'text',
      text:
        '{"type":"START","data":{"sourceLanguage":26,"sourceRegion":0,"targetLanguage":21,"targetRegion":0,' +
        '"isAutoDetect":true,"isPunctuation":false,"isTranslateText":true,"samplingRate":16000,' +
        '"translateEngine":"GOOGLE","version":1,"isRealtimeTranslate":false}}',
    })
    expect(log.filter((f) => f.kind === 'binary' && !f.recognising)).toEqual([])
  })

  it('runs two recognitions on one connection and gets the final at the end command', async () => {
    await control.post('/relay/utterances', [
      { final: '你好', language: 26 },
      { final: 'hello', language: 21 },
    ])
    asr.startAsr(26, 21, true)
    speak(tone(300))
    asr.sendStopAsrCmd()
    // The second start must wait for this final. With the first recognition still owed its final,
    // `startAsr` would retire the connection and open another, and the log would show two
    // connection numbers.
    await nth(AsrServerMsgType.asrFinal)
    asr.sendAudio(tone(100)) // between recognitions: dropped
    asr.startAsr(21, 26, true)
    speak(tone(300))
    asr.sendStopAsrCmd()
    await nth(AsrServerMsgType.asrFinal, 2)

    expect(messages.filter((m) => m.type === AsrServerMsgType.asrFinal).map(shape)).toEqual([
      [AsrServerMsgType.asrFinal, '你好', 26],
      [AsrServerMsgType.asrFinal, 'hello', 21],
    ])
    const log = await frames()
    expect(new Set(log.map((f) => f.connection)).size).toBe(1)
    // Audio sent between the recognitions would show up as an extra 3200 between 'END' and the
    // second 'START'.
    expect(log.map((f) => (f.kind === 'text' ? JSON.parse(f.text!).type : f.bytes))).toEqual([
      'START',
      3200,
      3200,
      3200,
      'END',
      'START',
      3200,
      3200,
      3200,
      'END',
    ])
  })

  it('answers honestly when nothing is queued', async () => {
    asr.startAsr(21, 26, false)
    speak(tone(1800))
    asr.sendStopAsrCmd()
    const final = await nth(AsrServerMsgType.asrFinal)
    expect(shape(final)).toEqual([AsrServerMsgType.asrFinal, '(1.8 s of audio)', 0])
  })

  it('reports a relay close during a recognition as one error and reconnects for the next one', async () => {
    asr.startAsr(26, 21, false)
    speak(tone(100))
    // Wait until the relay has the recognition running.
    await until(
      async () => ((await frames()).some((f) => f.kind === 'binary') ? true : undefined),
      'the audio',
    )
    await control.post('/relay/close', { code: 1011, reason: 'relay restarting' })
    await nth(AsrServerMsgType.error)
    expect(messages.map((m) => m.type)).toEqual([AsrServerMsgType.error])
    // `_onClose` clears the link before it queues the message, so both getters are already false
    // when the error is heard.
    expect([asr.isConnected, asr.isStarted]).toEqual([false, false])

    asr.startAsr(26, 21, false)
    asr.sendStopAsrCmd()
    await nth(AsrServerMsgType.asrFinal)
    // One channel was closed by the relay; the second was opened by the next start, which found no
    // link.
    expect(sockets.channels).toHaveLength(2)
  })

  it('reports a relay close while idle as one disconnect', async () => {
    asr.startAsr(26, 21, false)
    asr.sendStopAsrCmd()
    // Once the final is in, nothing is running or owed, so the close that follows counts as idle.
    await nth(AsrServerMsgType.asrFinal)
    await control.post('/relay/close', { code: 1001, reason: 'going away' })
    await nth(AsrServerMsgType.disconnect)
    expect(messages.map((m) => m.type)).toEqual([AsrServerMsgType.asrFinal, AsrServerMsgType.disconnect])
  })

  it('reports a relay that cannot be reached as an error', async () => {
    // The address is read at connect time, so overriding it here, before the first start, is early
    // enough.
    overrideSettings({ relayUrl: 'ws://127.0.0.1:1/translate/asr/realtime-asr' })
    asr.startAsr(26, 21, false)
    // Waits for the disconnect because it comes last: the socket error ends the recognition and is
    // reported first, then the close finds nothing running.
    await nth(AsrServerMsgType.disconnect)
    expect(messages.map((m) => m.type)).toEqual([AsrServerMsgType.error, AsrServerMsgType.disconnect])
    expect([asr.isConnected, asr.isStarted]).toEqual([false, false])
  })
})
