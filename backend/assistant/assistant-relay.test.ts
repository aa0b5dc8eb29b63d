// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { assistantRelayStandIn, startAssistantRelay, type AssistantRelayServer } from './assistant-relay'
import { RELAY_DEFAULT_AUDIO_REPLY, RELAY_DEFAULT_CHAT_REPLY } from './control'
import { inspectWav } from './wav'

/** A 16 kHz mono 16-bit WAV file holding `samples` samples of silence. */
function wav(samples: number): Buffer {
  // 16-bit mono takes two bytes per sample, so `wav(160)` carries 320 data bytes behind the
  // 44-byte header, 364 in all.
  const data = samples * 2
  // `Buffer.alloc` zero-fills, which already makes the samples silent; only the header has to be
  // written.
  const b = Buffer.alloc(44 + data)
  b.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out its own 8-byte tag and size field, hence 36 rather than 44.
  b.writeUInt32LE(36 + data, 4)
  b.write('WAVE', 8, 'ascii')
  b.write('fmt ', 12, 'ascii')
  // With a 16-byte "fmt " body, the "data" chunk starts at 12 + 8 + 16 = 36, where `inspectWav`
  // lands after skipping this chunk.
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(16000, 24)
  // Bytes per second: 16000 samples of one channel at 2 bytes each.
  b.writeUInt32LE(32000, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36, 'ascii')
  b.writeUInt32LE(data, 40)
  return b
}

const SYSTEM = '只说是什么语言'

/**
 * Both are set in `beforeAll`, after the `it.each` tables have been built, so a table row must not
 * use them.
 */
let relay: AssistantRelayServer
let base: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is up.
  relay = await startAssistantRelay({ port: 0 })
  base = 'http://127.0.0.1:' + relay.port
})
afterAll(() => relay.close())
// The tests share one relay. Without this, leftover replies would answer the next test and
// `received[0]` could be an older request.
beforeEach(() => relay.control.reset())

/**
 * With `raw` the text goes out untouched, the only way to send malformed JSON through this helper.
 * The answer must be JSON in either case, or `response.json()` rejects.
 */
async function post(path: string, body: unknown, raw = false) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify(body),
  })
  return {
    status: response.status,
    cors: response.headers.get('access-control-allow-origin'),
    body: await response.json(),
  }
}

/**
 * Key order matters here: the tests compare the recorded `keys` as an ordered list.
 */
const audioBody = (audio: string) => ({ audioDataBase64: audio, audioFormat: 'wav', systemMessage: SYSTEM })

describe('assistant relay stand-in', () => {
  it('records a large body as its size and a prefix, and still checks it whole', async () => {
    const audio = wav(700_000).toString('base64') // 1.4 MB of WAV, 1.9 MB of Base64
    expect((await post('/audioChat', audioBody(audio))).body.code).toBe(0)
    const [received] = relay.control.received
    expect(received.wav).toMatchObject({ bytes: 1_400_044, dataBytes: 1_400_000 })
    expect(received.keys).toEqual(['audioDataBase64', 'audioFormat', 'systemMessage'])
    const kept = received.body as { truncated: boolean; bytes: number; prefix: string }
    expect(kept.truncated).toBe(true)
    // The size counts UTF-8 bytes, not characters: the seven Chinese characters of `SYSTEM` take
    // 21 bytes.
    expect(kept.bytes).toBe(Buffer.byteLength(JSON.stringify(audioBody(audio))))
    // The audio text comes first and is longer than 1 MiB, so the prefix holds ASCII only and its
    // character count equals its byte count.
    expect(kept.prefix).toHaveLength(1 << 20)
    // "UklGR" is how Base64 spells the start of "RIFF", the fifth character holding the top six
    // bits of the second F.
    expect(kept.prefix.startsWith('{"audioDataBase64":"UklGR')).toBe(true)
  })

  it('answers /audioChat with "nobody spoke" when nothing is scripted, and records the WAV it got', async () => {
    const res = await post('/audioChat', audioBody(wav(160).toString('base64')))
    expect(res).toEqual({
      status: 200,
      cors: '*',
      body: { code: 0, message: 'ok', data: RELAY_DEFAULT_AUDIO_REPLY },
    })
    const [request] = relay.control.received
    expect(request.keys).toEqual(['audioDataBase64', 'audioFormat', 'systemMessage'])
    expect(request.error).toBeNull()
    expect(request.wav).toEqual({
      bytes: 364,
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
      dataBytes: 320,
    })
  })

  it('answers scripted replies in order, then falls back to the default', async () => {
    // The second reply has no data, so its envelope has no `data` key at all. The third request
    // finds the queue empty and gets the default.
    relay.control.script('audioChat', { data: '{"name":"英文","code":"en"}' }, { code: 7, message: '模型忙' })
    const audio = wav(10).toString('base64')
    expect((await post('/audioChat', audioBody(audio))).body).toEqual({
      code: 0,
      message: 'ok',
      data: '{"name":"英文","code":"en"}',
    })
    expect((await post('/audioChat', audioBody(audio))).body).toEqual({ code: 7, message: '模型忙' })
    expect((await post('/audioChat', audioBody(audio))).body.data).toBe(RELAY_DEFAULT_AUDIO_REPLY)
  })

  it('keeps the scripts of /chat and /audioChat apart', async () => {
    relay.control.script('audioChat', { data: '{"name":"日文","code":"jp"}' })
    // An empty system message is accepted, since the check looks at the type alone.
    const chat = await post('/chat', { message: '你好', systemMessage: '' })
    expect(chat.body).toEqual({ code: 0, message: 'ok', data: RELAY_DEFAULT_CHAT_REPLY })
    expect(relay.control.pending('audioChat')).toBe(1)
  })

  it('sends an envelope without data for a reply scripted with null data', async () => {
    relay.control.script('chat', { data: null })
    expect((await post('/chat', { message: 'x', systemMessage: 'y' })).body).toEqual({
      code: 0,
      message: 'ok',
    })
  })

  // Each row breaks one thing, because `checkAudioChat` stops at its first failure. The empty text
  // passes the Base64 pattern, decodes to zero bytes and fails only in `inspectWav`, so it reports
  // a WAV error, not a Base64 one.
  it.each([
    ['an empty audio text', audioBody(''), 'not a WAV file'],
    ['audio that is not Base64', audioBody('UklGR!!!'), 'not standard padded Base64'],
    [
      'Base64 of something else',
      audioBody(Buffer.from('just some text here').toString('base64')),
      'not a WAV file',
    ],
    [
      'a missing audio text',
      { audioFormat: 'wav', systemMessage: SYSTEM },
      '"audioDataBase64" must be a text',
    ],
    [
      'another format',
      { ...audioBody(wav(1).toString('base64')), audioFormat: 'mp3' },
      '"audioFormat" must be "wav"',
    ],
    [
      'no system message',
      { audioDataBase64: wav(1).toString('base64'), audioFormat: 'wav' },
      '"systemMessage"',
    ],
  ])('rejects /audioChat with %s', async (_name, body, error) => {
    relay.control.script('audioChat', { data: 'unused' })
    const res = await post('/audioChat', body)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.message).toContain(error)
    expect(relay.control.received[0].error).toContain(error)
    // A rejected request does not use up a scripted answer.
    expect(relay.control.pending('audioChat')).toBe(1)
  })

  // `[1,2]` is valid JSON and `typeof` calls it an object, so it is refused only by the explicit
  // array check.
  it.each([
    ['/chat', 'not json', 'request body must be a JSON object'],
    ['/chat', '[1,2]', 'request body must be a JSON object'],
    ['/chat', '{"message":1,"systemMessage":""}', '"message" must be a text'],
    ['/chat', '{"message":"hi"}', '"systemMessage" must be a text'],
  ])('rejects %s with body %s', async (path, raw, error) => {
    // Without `raw`, `JSON.stringify` would quote these texts and each would arrive as a JSON
    // string.
    const res = await post(path, raw, true)
    expect(res.body).toEqual({ code: 400, message: error })
  })

  it('answers a CORS preflight', async () => {
    // Browsers send this request themselves before a cross-origin JSON POST; `fetch` in Node does
    // not, so it is made by hand.
    const response = await fetch(base + '/audioChat', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(response.headers.get('access-control-allow-methods')).toContain('POST')
    expect(response.headers.get('access-control-allow-headers')).toContain('Content-Type')
  })

  it.each([
    ['GET', '/chat', 405],
    ['POST', '/other', 404],
  ])('answers %s %s with %i', async (method, path, status) => {
    // Unlike a bad body, a wrong method or path shows in the HTTP status too, and the envelope
    // repeats it as `code`.
    const response = await fetch(base + path, { method })
    expect(response.status).toBe(status)
    expect((await response.json()).code).toBe(status)
  })
})

describe('assistant relay control', () => {
  it('scripts, reads and resets through handleControl', async () => {
    const control = relay.control
    expect(
      control.handleControl('/script/audioChat', [{ data: '{"name":"英文","code":"en"}' }, { code: 3 }]),
    ).toEqual({
      status: 200,
      body: { queued: 2 },
    })
    expect((await post('/audioChat', audioBody(wav(4).toString('base64')))).body.data).toBe(
      '{"name":"英文","code":"en"}',
    )
    const received = control.handleControl('/received', undefined)
    expect((received.body as { received: unknown[] }).received).toHaveLength(1)
    expect(control.handleControl('/reset', {})).toEqual({ status: 200, body: { reset: true } })
    expect(control.received).toHaveLength(0)
    // The reply with code 3 was never used, so this shows that a reset drops queued replies as
    // well as recorded requests.
    expect(control.pending('audioChat')).toBe(0)
  })

  it.each([
    ['/script/chat', { code: 'x' }, 400],
    ['/script/chat', { data: 5 }, 400],
    ['/script/chat', 'text', 400],
    ['/script/other', {}, 404],
    ['/nothing', {}, 404],
  ])('refuses %s with %j', (path, body, status) => {
    expect(relay.control.handleControl(path, body).status).toBe(status)
    // A refused script must leave nothing queued, or it would answer some later request.
    expect(relay.control.pending('chat')).toBe(0)
  })
})

describe('inspectWav', () => {
  // The AVI row is 20 bytes long, so it passes the length check and fails on the tag. The bare
  // header is exactly 12 bytes, too short for the chunk loop to run, so only `bytes` is set.
  it.each([
    ['too short', Buffer.from('RIFF'), null],
    ['no WAVE tag', Buffer.concat([Buffer.from('RIFF\0\0\0\0AVI '), Buffer.alloc(8)]), null],
    ['a bare header', Buffer.from('RIFF\x04\0\0\0WAVE', 'latin1'), { bytes: 12 }],
  ])('%s', (_name, bytes, expected) => {
    expect(inspectWav(bytes)).toEqual(expected)
  })

  it('reports the data that is really there when the size was never patched', () => {
    // Offset 40 is the data size. The file has 60 bytes, so `inspectWav` caps the huge value at 60
    // - 36 - 8 = 16.
    const file = wav(8)
    file.writeUInt32LE(0xffffffff, 40)
    expect(inspectWav(file)?.dataBytes).toBe(16)
  })
})

describe('assistantRelayStandIn', () => {
  it('runs as a backend stand-in with routed control and one log line per request', async () => {
    const lines: string[] = []
    const standIn = await assistantRelayStandIn.start(
      { host: '127.0.0.1', port: 0, log: (l) => lines.push(l) },
      undefined,
    )
    try {
      expect(standIn.url).toBe('http://127.0.0.1:' + standIn.port)
      // Control paths are passed as segments without a leading slash: "script/audioChat" becomes
      // `['script', 'audioChat']`.
      const control = (method: string, path: string, body?: unknown) =>
        standIn.control({ method, path: path.split('/'), query: new URLSearchParams(), body })
      expect(control('POST', 'script/audioChat', { data: '{"name":"英文","code":"en"}' })).toEqual({
        status: 200,
        body: { queued: 1 },
      })
      // Scripts are taken by POST and the record is read by GET; the wrong method yields undefined
      // instead of an error answer.
      expect(control('GET', 'script/audioChat')).toBeUndefined()
      expect(control('POST', 'received')).toBeUndefined()
      const audio = wav(16).toString('base64')
      // No JSON content type is set, and the relay still parses the body.
      const response = await fetch(standIn.url + '/audioChat', {
        method: 'POST',
        body: JSON.stringify(audioBody(audio)),
      })
      expect((await response.json()).data).toBe('{"name":"英文","code":"en"}')
      expect((control('GET', 'received')?.body as { received: unknown[] }).received).toHaveLength(1)
      // The control calls above add no lines; only the relayed request is logged.
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(
        /^\[assistant\] POST \/audioChat WAV 76 bytes, 16000 Hz, 1 ch, 16 bit -> code 0 /,
      )
      expect(lines[0]).not.toContain(audio)
      standIn.reset()
      expect((control('GET', 'received')?.body as { received: unknown[] }).received).toHaveLength(0)
    } finally {
      // Runs even when an expectation throws, so the server does not stay open after a failed
      // test.
      await standIn.close()
    }
  })
})
