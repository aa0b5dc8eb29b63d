/*
 * Exercises the streaming speech client end to end against an in-memory WebSocket: the test plays
 * the service by opening, failing or closing the channel and pushing hand-built server frames,
 * then reads back the sent frames, the published responses and the log. The client keeps its state
 * in static fields, so each test starts from a fresh process with overridden settings and its own
 * listener on the response stream. A connection has to be started before its channel can be
 * fetched and opened. Responses are delivered asynchronously, so tests that push frames call
 * `settle` before looking at what was published.
 */
import { gunzipSync, gzipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OrviLog } from '@/common/log/orvi-log'
import type { MemoryPlatform } from '@/platform/memory'
import type { MemoryWebSocketChannel } from '@/platform/websocket/memory'
import { overrideSettings, restoreSettings } from '@/settings'
import { DoubaoAsrServer, type DoubaoAsrResponse } from './doubao-asr-server'
import { settle } from '@/testing/settle'
import { freshProcess } from '@/testing/fresh-app'

let fake: MemoryPlatform
let responses: DoubaoAsrResponse[]
let cancel: () => void

/**
 * The two addresses differ in the port alone, so comparing a channel's URL tells which route
 * `connect` chose.
 */
const SERVICE = 'ws://127.0.0.1:1/api/v3/sauc/bigmodel'
const PROXY = 'ws://127.0.0.1:2/api/v3/sauc/bigmodel'
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant),
 * as in every random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * The client's own log messages with the tag cut off: 18 is the length of "[DoubaoAsrServer] "
 * including the space. Lines logged under other tags are left out, so tests can compare the whole
 * list.
 */
const lines = () =>
  OrviLog.logList.flatMap((e) => (e.message.startsWith('[DoubaoAsrServer] ') ? [e.message.slice(18)] : []))
const binaries = (channel: MemoryWebSocketChannel) =>
  channel.sent.flatMap((f) => (f.kind === 'binary' ? [f.bytes] : []))

/** A full server response as the service frames it. */
function response(json: unknown, compress = true): Uint8Array {
  const text = new TextEncoder().encode(JSON.stringify(json))
  const payload = compress ? gzipSync(text) : text
  const frame = new Uint8Array(12 + payload.length)
  // 0x91 is message type 9 with flags 1. The low half of the third byte is the compression: 1
  // makes `parseResponse` inflate the payload, 0 makes it decode the bytes as they are.
  frame.set([0x11, 0x91, compress ? 0x11 : 0x10, 0x00])
  new DataView(frame.buffer).setInt32(4, 1)
  new DataView(frame.buffer).setInt32(8, payload.length)
  frame.set(payload, 12)
  return frame
}

async function connected(): Promise<MemoryWebSocketChannel> {
  // `connect` runs synchronously as far as awaiting `ready`, so the channel already exists on the
  // next line. Awaiting `done` before `open()` would hang, since `ready` is waiting for that
  // handshake.
  const done = DoubaoAsrServer.connect()
  const channel = fake.webSocket.last
  channel.open()
  await done
  return channel
}

beforeEach(() => {
  fake = freshProcess()
  overrideSettings({
    streamingAsrUrl: SERVICE,
    streamingAsrProxy: PROXY,
    speechAppKey: '1234567890',
    speechAccessKey: 'abcdefghijklmnopqrstuvwxyz012345',
  })
  responses = []
  // The client's reset hook clears the connection and the counter but keeps the response
  // controller, so a listener that was not cancelled after its test would go on collecting in
  // later ones.
  cancel = DoubaoAsrServer.responseStream().listen((r) => responses.push(r))
})

afterEach(() => {
  cancel()
  restoreSettings()
})

describe('connect', () => {
  it('opens the service with the four handshake headers, a new connection id each time', async () => {
    const first = await connected()
    expect(first.url).toBe(SERVICE)
    const headers = first.options.headers!
    expect(Object.keys(headers)).toEqual([
      'X-Api-App-Key',
      'X-Api-Access-Key',
      'X-Api-Resource-Id',
      'X-Api-Connect-Id',
    ])
    expect(headers['X-Api-App-Key']).toBe('1234567890')
    expect(headers['X-Api-Access-Key']).toBe('abcdefghijklmnopqrstuvwxyz012345')
    expect(headers['X-Api-Resource-Id']).toBe('volc.bigasr.sauc.duration')
    expect(headers['X-Api-Connect-Id']).toMatch(UUID_V4)
    // Without this, the second `connect` would find a current channel, log and return, and the
    // same connection id would be compared with itself.
    await DoubaoAsrServer.disconnect()
    const second = await connected()
    expect(second.options.headers!['X-Api-Connect-Id']).toMatch(UUID_V4)
    expect(second.options.headers!['X-Api-Connect-Id']).not.toBe(headers['X-Api-Connect-Id'])
  })

  it('goes through the proxy, with no headers and so no keys, where the platform cannot send headers', async () => {
    fake.webSocket.sendsHandshakeHeaders = false
    const channel = await connected()
    expect(channel.url).toBe(PROXY)
    expect(channel.options.headers).toBeUndefined()
  })

  it('sends the full client request first, then each chunk compressed on its own', async () => {
    const done = DoubaoAsrServer.connect()
    const channel = fake.webSocket.last
    // Audio that comes while the handshake runs goes after the request.
    DoubaoAsrServer.sendAudioOnlyRequest(new Uint8Array(3200).fill(1))
    channel.open()
    await done
    DoubaoAsrServer.sendAudioOnlyRequest(new Uint8Array(3200).fill(2))
    // The request was handed over inside `connect`, before the early chunk, so it comes out first;
    // the two remaining frames are the chunk sent during the handshake and the one sent after it.
    const [request, ...audio] = binaries(channel)
    expect([...request.subarray(0, 4)]).toEqual([0x11, 0x10, 0x11, 0x00])
    const body = JSON.parse(new TextDecoder().decode(gunzipSync(request.subarray(8))))
    expect(body.user.uid).toMatch(/^uid_\d+$/)
    expect(body.audio).toEqual({ format: 'pcm', rate: 16000, bits: 16, channel: 1, codec: 'raw' })
    expect(audio.map((f) => [...f.subarray(0, 4)])).toEqual([
      [0x11, 0x20, 0x11, 0x00],
      [0x11, 0x20, 0x11, 0x00],
    ])
    // Each frame inflates separately, and the fill values 1 and 2 show that the chunks kept their
    // order.
    expect(audio.map((f) => gunzipSync(f.subarray(8))[0])).toEqual([1, 2])
    // The size field at offset 4 counts the compressed bytes, which is the frame length less the 8
    // bytes of header and size. `byteOffset` keeps the view right should the frame be a slice of a
    // larger buffer.
    expect(audio.map((f) => new DataView(f.buffer, f.byteOffset).getUint32(4))).toEqual(
      audio.map((f) => f.length - 8),
    )
  })

  it('only logs when called again while connecting', async () => {
    // Left pending on purpose, as the channel is not opened here. The second call can still be
    // awaited because it returns before reaching `ready`.
    void DoubaoAsrServer.connect()
    await DoubaoAsrServer.connect()
    expect(fake.webSocket.connections).toHaveLength(1)
    expect(lines()).toEqual([
      'connectVoice: null',
      'connectVoice: connecting',
      'voiceChannel already connected',
    ])
  })

  it('rejects on a failed handshake and leaves no connection, so the next connect opens one', async () => {
    const done = DoubaoAsrServer.connect()
    fake.webSocket.last.pushError(new Error('refused'))
    await expect(done).rejects.toThrow('refused')
    expect(DoubaoAsrServer.hasChannel).toBe(false)
    // The doubled word is right: the client puts "Error: " before an Error that itself prints as
    // "Error: refused".
    expect(lines()).toContain('Error: Error: refused')
    void DoubaoAsrServer.connect()
    expect(fake.webSocket.connections).toHaveLength(2)
  })
})

describe('audio', () => {
  it('is counted and logged, and dropped while there is no connection', () => {
    DoubaoAsrServer.sendAudioOnlyRequest(new Uint8Array(3200))
    DoubaoAsrServer.sendAudioOnlyRequest(new Uint8Array(3200))
    // The counter goes up before the optional send, so dropped chunks are numbered too.
    expect(lines()).toEqual(['sendAudioOnlyRequest sequence: 1', 'sendAudioOnlyRequest sequence: 2'])
    expect(fake.webSocket.connections).toHaveLength(0)
  })

  it('keeps counting across connections', async () => {
    await connected()
    DoubaoAsrServer.sendAudioOnlyRequest(new Uint8Array(2))
    await DoubaoAsrServer.disconnect()
    await connected()
    DoubaoAsrServer.sendAudioOnlyRequest(new Uint8Array(2))
    expect(lines().filter((l) => l.startsWith('sendAudio'))).toEqual([
      'sendAudioOnlyRequest sequence: 1',
      'sendAudioOnlyRequest sequence: 2',
    ])
  })
})

describe('responses', () => {
  it.each([
    ['compressed', true],
    ['uncompressed', false],
  ])('publishes the text and the first utterance\'s "definite" of a %s response', async (_name, compress) => {
    const channel = await connected()
    channel.pushBinary(
      response({ result: { text: '你好', utterances: [{ definite: true }, { definite: false }] } }, compress),
    )
    // The response controller is created with `sync: false`, so listeners have not run yet when
    // `pushBinary` returns.
    await settle()
    // The second utterance's false has no influence; `decodeResult` looks at index 0 alone.
    expect(responses.map((r) => [r.text, r.definite])).toEqual([['你好', true]])
    expect(lines()).toContain('utterances: Array, 2')
    // Checked by its start, because the payload size further along depends on the compression.
    expect(lines().some((l) => l.startsWith('Received response: {protocol_version: 1, header_size: 1'))).toBe(
      true,
    )
  })

  // Each row gives the payload, the expected [text, definite] pairs and a log line, or null for
  // none. An empty list and a missing flag still publish, with false; a missing member is logged
  // by name; a wrong type throws in `decodeResult` and is logged with the "error: " prefix.
  it.each([
    ['an empty utterance list', { result: { text: 'a', utterances: [] } }, [['a', false]], null],
    ['an utterance without "definite"', { result: { text: 'b', utterances: [{}] } }, [['b', false]], null],
    ['no "utterances"', { result: { text: 'c' } }, [], 'utterances is null'],
    ['no "text"', { result: { utterances: [] } }, [], 'text is null'],
    ['no "result"', { audio_info: {} }, [], 'result is null'],
    [
      '"utterances" of the wrong type',
      { result: { text: 'd', utterances: 3 } },
      [],
      'error: TypeError: "utterances" is not a list',
    ],
  ])('handles %s', async (_name, json, published, warning) => {
    const channel = await connected()
    channel.pushBinary(response(json))
    await settle()
    expect(responses.map((r) => [r.text, r.definite])).toEqual(published)
    if (warning) expect(lines()).toContain(warning)
  })

  it('drops payloads that are not JSON, frames too short to hold a header, and text frames', async () => {
    const channel = await connected()
    const notJson = response({})
    // Overwrites the first three payload bytes, and the next lines switch compression off and cut
    // the frame to 12 + 3 bytes, so the payload reads exactly "no!". The size field keeps its old
    // value, which the parser does not check. The frame therefore parses and fails later, in
    // `JSON.parse`.
    notJson.set(new TextEncoder().encode('no!'), 12)
    notJson[2] = 0x10
    channel.pushBinary(notJson.subarray(0, 15))
    channel.pushBinary(new Uint8Array([0x11, 0x91, 0x11]))
    channel.pushText('{"result":{"text":"x","utterances":[]}}')
    await settle()
    expect(responses).toEqual([])
    // One line for the bad JSON and one for the three-byte frame, which fails in `parseResponse`.
    // The text frame adds none, since the client's listener has no handler for text.
    expect(lines().filter((l) => l.startsWith('error: '))).toHaveLength(2)
    expect(fake.webSocket.uncaught).toEqual([])
  })

  it('reaches every listener', async () => {
    const other: string[] = []
    const stop = DoubaoAsrServer.responseStream().listen((r) => other.push(r.text))
    const channel = await connected()
    channel.pushBinary(response({ result: { text: 'x', utterances: [] } }))
    await settle()
    stop()
    expect(other).toEqual(['x'])
    expect(responses).toHaveLength(1)
  })
})

describe('disconnect', () => {
  it('closes the connection and forgets it', async () => {
    const channel = await connected()
    await DoubaoAsrServer.disconnect()
    expect(channel.closedWith?.byClient).toBe(true)
    expect(DoubaoAsrServer.hasChannel).toBe(false)
    expect(lines()).toContain('disconnect')
  })

  it('forgets a connection the service closed, so the next connect opens a new one', async () => {
    const channel = await connected()
    channel.pushClose(1000)
    // No waiting is needed: the close handler drops the channel while `pushClose` is running.
    expect(DoubaoAsrServer.hasChannel).toBe(false)
    expect(lines()).toContain('Connection closed')
    await connected()
    expect(fake.webSocket.connections).toHaveLength(2)
  })

  it('without a connection only logs', async () => {
    await DoubaoAsrServer.disconnect()
    expect(lines()).toEqual(['disconnect'])
  })
})
