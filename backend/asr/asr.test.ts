// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningStandIn } from '../core/stand-in'
import { DEFAULT_SPEECH_ACCESS_KEY, DEFAULT_SPEECH_APP_KEY } from '../tts/tts'
import { FULL_REQUEST, handshakeHeaders, TestAsrClient } from './asr-client'
import { asrStandIn } from './asr'
import { clientFrame } from './frames'

let asr: RunningStandIn
beforeAll(async () => {
  asr = await asrStandIn.start({ host: '127.0.0.1', port: 0, log: () => {} }, {})
})
afterAll(() => asr.close())
beforeEach(() => asr.reset())

const control = (method: string, path: string, body?: unknown, query = '') =>
  asr.control({ method, path: path.split('/'), query: new URLSearchParams(query), body })!.body as Record<
    string,
    never
  >
const headers = () => handshakeHeaders(DEFAULT_SPEECH_APP_KEY, DEFAULT_SPEECH_ACCESS_KEY)
/** 100 ms of 16 kHz 16-bit audio. */
const chunk = (fill = 7) => new Uint8Array(3200).fill(fill)

async function started() {
  const client = await TestAsrClient.open(asr.url, headers())
  client.sendFullRequest()
  return client
}

describe('streaming recognition stand-in', () => {
  it('answers scripted results in the service framing once the audio reaches them', async () => {
    control('POST', 'results', [{ text: '你好' }, { text: '你好世界', definite: true, afterAudioMs: 300 }])
    const client = await started()
    for (let i = 0; i < 3; i++) client.sendAudio(chunk(i))
    const frames = await client.received(2)
    expect(frames.map((f) => [f.messageType, f.flags, f.compression, f.sequence])).toEqual([
      [9, 1, 1, 1],
      [9, 1, 1, 2],
    ])
    const first = JSON.parse(frames[0].payload)
    expect(first.result).toMatchObject({ text: '你好', utterances: [{ definite: false, text: '你好' }] })
    expect(JSON.parse(frames[1].payload)).toMatchObject({
      audio_info: { duration: 300 },
      result: { text: '你好世界', utterances: [{ definite: true }] },
    })
    const audio = control('GET', 'audio') as unknown as { bytes: number; pcm: string }
    expect(audio.bytes).toBe(9600)
    expect(Buffer.from(audio.pcm, 'base64').subarray(3200, 3203)).toEqual(Buffer.from([1, 1, 1]))
    const [connection] = control('GET', 'connections').connections as { request: unknown; audio: unknown }[]
    expect(connection).toMatchObject({ request: FULL_REQUEST, audio: { frames: 3, bytes: 9600 } })
    client.ws.close()
  })

  it('answers honestly when nothing is scripted, never definite', async () => {
    const client = await started()
    client.sendAudio(chunk())
    client.sendAudio(chunk())
    const frames = await client.received(2)
    expect(JSON.parse(frames[1].payload).result).toEqual({
      text: '(0.2 s of audio)',
      utterances: [{ definite: false, start_time: 0, end_time: 200, text: '(0.2 s of audio)' }],
    })
    client.ws.close()
  })

  it('can send results without utterances, with an empty list, or uncompressed', async () => {
    control('POST', 'results', [
      { text: 'a', utterances: 'omit' },
      { text: 'b', utterances: 'empty' },
      { text: 'c', compress: false },
    ])
    const client = await started()
    for (let i = 0; i < 3; i++) client.sendAudio(chunk())
    const frames = await client.received(3)
    expect(JSON.parse(frames[0].payload).result).toEqual({ text: 'a' })
    expect(JSON.parse(frames[1].payload).result).toEqual({ text: 'b', utterances: [] })
    expect(frames[2].compression).toBe(0)
    expect(JSON.parse(frames[2].payload).result.text).toBe('c')
    client.ws.close()
  })

  it.each([
    ['X-Api-App-Key', 'wrong', 401],
    ['X-Api-Access-Key', 'wrong', 401],
    ['X-Api-Resource-Id', 'volc.bigasr.sauc.concurrent', 403],
    ['X-Api-Connect-Id', 'not-a-uuid', 400],
  ])('refuses a handshake whose %s is %j', async (name, value, status) => {
    await expect(TestAsrClient.open(asr.url, { ...headers(), [name]: value })).rejects.toThrow(
      'handshake ' + status,
    )
    const without = Object.fromEntries(Object.entries(headers()).filter(([k]) => k !== name))
    await expect(TestAsrClient.open(asr.url, without)).rejects.toThrow(/handshake 4\d\d/)
    expect((control('GET', 'connections').refusals as unknown[]).length).toBe(2)
  })

  const gz = (header: number[], payload: Uint8Array) => {
    const frame = clientFrame(2, payload)
    frame.set(header, 0)
    return frame
  }
  it.each([
    ['a wrong version byte', gz([0x12, 0x20, 0x11, 0x00], chunk()), /header byte 0/],
    ['another message type', gz([0x11, 0x30, 0x11, 0x00], chunk()), /header byte 1/],
    ['flags set', gz([0x11, 0x21, 0x11, 0x00], chunk()), /header byte 1/],
    ['no gzip flag', gz([0x11, 0x20, 0x10, 0x00], chunk()), /header byte 2/],
    ['a reserved byte set', gz([0x11, 0x20, 0x11, 0x01], chunk()), /header byte 3/],
    [
      'a wrong size',
      (() => {
        const f = clientFrame(2, chunk())
        f.writeUInt32BE(5, 4)
        return f
      })(),
      /payload size/,
    ],
    ['a payload that is not gzip', Buffer.from([0x11, 0x20, 0x11, 0x00, 0, 0, 0, 3, 1, 2, 3]), /not gzip/],
    ['a short frame', Buffer.from([0x11, 0x20, 0x11]), /shorter/],
    ['odd audio', clientFrame(2, new Uint8Array(3)), /odd/],
  ])('answers an audio frame with %s by an error frame and a close', async (_name, frame, message) => {
    const client = await started()
    client.ws.send(frame)
    const [error] = await client.received(1)
    expect(error.messageType).toBe(15)
    expect(error.payload).toMatch(message)
    expect((await client.closed).code).toBe(1008)
  })

  it.each([
    ['audio first', (c: TestAsrClient) => c.sendAudio(chunk()), /before the full client request/],
    ['a text frame', (c: TestAsrClient) => c.ws.send('{}'), /text frame/],
    [
      'another sample rate',
      (c: TestAsrClient) =>
        c.sendFullRequest({ ...FULL_REQUEST, audio: { ...FULL_REQUEST.audio, rate: 8000 } }),
      /audio.rate/,
    ],
    [
      'keys out of order',
      (c: TestAsrClient) =>
        c.sendFullRequest({
          audio: FULL_REQUEST.audio,
          user: FULL_REQUEST.user,
          request: FULL_REQUEST.request,
        }),
      /out of order/,
    ],
    [
      'a uid without its prefix',
      (c: TestAsrClient) => c.sendFullRequest({ ...FULL_REQUEST, user: { uid: '1' } }),
      /user.uid/,
    ],
    [
      'no punctuation',
      (c: TestAsrClient) =>
        c.sendFullRequest({ ...FULL_REQUEST, request: { model_name: 'bigmodel', enable_punc: false } }),
      /enable_punc/,
    ],
  ])('refuses %s', async (_name, send, message) => {
    const client = await TestAsrClient.open(asr.url, headers())
    send(client)
    const [error] = await client.received(1)
    expect(error).toMatchObject({ messageType: 15, sequence: 45000001 })
    expect(error.payload).toMatch(message)
  })

  it('refuses a second full client request, keeps serving others, and closes when told', async () => {
    const client = await started()
    client.sendFullRequest()
    expect((await client.received(1))[0].payload).toMatch(/second full client request/)
    const other = await started()
    other.sendAudio(chunk())
    await other.received(1)
    control('POST', 'close', { code: 1011, reason: 'gone' })
    expect(await other.closed).toEqual({ code: 1011, reason: 'gone' })
  })

  it('refuses other paths, plain HTTP and bad scripts', async () => {
    await expect(TestAsrClient.open(asr.url.replace('bigmodel', 'other'), headers())).rejects.toThrow(
      'handshake 404',
    )
    expect((await fetch(asr.url.replace('ws:', 'http:'))).status).toBe(426)
    expect(() => control('POST', 'results', { text: 1 })).toThrow(/a result is/)
    expect(() => control('POST', 'results', { text: 'x', utterances: 'many' })).toThrow(/a result is/)
  })
})

describe('streaming recognition faults', () => {
  const lastConnection = () =>
    (control('GET', 'connections').connections as { closed: unknown; results: number }[]).at(-1)!

  it.each([
    [{ fault: 'status', status: 503 }, /503/],
    [{ fault: 'drop', on: 'handshake' }, /socket hang up|closed|ECONNRESET/],
  ])('a handshake fault %j keeps the client out once', async (fault, error) => {
    asr.faults!.add(fault)
    await expect(TestAsrClient.open(asr.url, headers())).rejects.toThrow(error)
    ;(await TestAsrClient.open(asr.url, headers())).ws.close()
  })

  it.each([
    ['as it opens', 'open', 0],
    ['at the full client request', 'request', 0],
    ['at the first audio frame, without answering it', 'audio', 0],
    ['right after the first result', 'result', 1],
    ['right after the definite result', 'definite', 2],
  ])('drops the connection %s', async (_name, on, results) => {
    control('POST', 'results', [{ text: 'a' }, { text: 'b', definite: true }, { text: 'c' }])
    asr.faults!.add({ fault: 'drop', on })
    const client = await TestAsrClient.open(asr.url, headers())
    client.sendFullRequest()
    for (let i = 0; i < 4; i++) client.sendAudio(chunk())
    expect((await client.closed).code).toBe(1006)
    expect(lastConnection()).toMatchObject({ results, closed: { code: 1006, by: 'service' } })
  })

  it('closes with a code and reason, delayMs after the moment', async () => {
    asr.faults!.add({ fault: 'close', on: 'request', code: 4003, reason: 'quota', delayMs: 100 })
    const started = performance.now()
    const client = await TestAsrClient.open(asr.url, headers())
    client.sendFullRequest()
    expect(await client.closed).toEqual({ code: 4003, reason: 'quota' })
    expect(performance.now() - started).toBeGreaterThanOrEqual(90)
  })

  it("sends the results of the connection that took a delay late, and the next connection's on time", async () => {
    asr.faults!.add({ fault: 'delay', delayMs: 200 })
    const slow = await started()
    const sentAt = performance.now()
    slow.sendAudio(chunk())
    await slow.received(1)
    expect(performance.now() - sentAt).toBeGreaterThanOrEqual(190)
    const quick = await started()
    quick.sendAudio(chunk())
    expect(JSON.parse((await quick.received(1))[0].payload).result.text).toBe('(0.1 s of audio)')
    slow.ws.close()
    quick.ws.close()
  })

  it.each([
    [
      { fault: 'close', on: 'final' },
      'close: "on" is one of "open", "request", "audio", "result", "definite"',
    ],
    [{ fault: 'close', code: 1006 }, 'close: "code" is a close code a server may send'],
    [{ fault: 'status', status: 302 }, 'status: "status" is an HTTP status from 400 to 599'],
  ])('refuses %j', (fault, error) => {
    expect(() => asr.faults!.add(fault)).toThrow(error)
  })
})
