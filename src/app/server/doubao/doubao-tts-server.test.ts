// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import type { MemoryPlatform } from '@/platform/memory'
import { overrideSettings, restoreSettings, settings } from '@/settings'
import type { RunningStandIn } from '../../../../backend/core/stand-in'
import { mp3Summary } from '../../../../backend/tts/mp3-frames'
import { ttsStandIn } from '../../../../backend/tts/tts'
import { decodeBody, DoubaoTtsServer } from './doubao-tts-server'
import { freshProcess } from '@/testing/fresh-app'

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, because the client forces
 * those bits into random bytes: at index 6, 0xff becomes 0x4f, and at index 8 it becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const TOKEN = 'tok3n-0123456789abcdefghijklmnopq'

let fake: MemoryPlatform

/**
 * Keeps just the level and the message, so exact comparisons do not depend on anything else a log
 * entry holds.
 */
const logLines = () => OrviLog.logList.map((entry) => ({ level: entry.level, message: entry.message }))
const sentBody = (n = 0) => fake.http.requests[n].body as string
/**
 * Turns either outcome into text. A call that succeeds by mistake yields "resolved", which then
 * fails the comparison with the expected error instead of passing unnoticed.
 */
const errorOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  )

/** Every log line and the error text, which must never show the token. */
function expectNoToken(error: string) {
  expect(error).not.toContain(TOKEN)
  // Searching the serialised list covers every field of an entry, not just its message. The token
  // has no character that JSON escapes, so a plain search finds it.
  expect(JSON.stringify(OrviLog.logList)).not.toContain(TOKEN)
}

beforeEach(() => {
  // The tests compare whole request and log lists and read request 0, so each one has to start
  // with both empty.
  fake = freshProcess()
  overrideSettings({ speechAppKey: '1234567890', speechAccessKey: TOKEN, ttsUid: '123456789012345' })
})
afterEach(restoreSettings)

describe('DoubaoTtsServer.textToSpeech request', () => {
  it('posts the documented headers and body, ratios as 1.0 and with_frontend as 1', async () => {
    // "AAEC" is valid Base64 for the bytes 0, 1, 2. The answer must decode, or the call would
    // reject before the request could be examined.
    fake.http.respond(200, { code: 3000, data: 'AAEC' })
    await DoubaoTtsServer.textToSpeech('你好，"世界"')
    const request = fake.http.last
    expect([request.url, request.method]).toEqual([settings.ttsUrl, 'POST'])
    expect(request.headers.get('authorization')).toBe('Bearer;' + TOKEN)
    expect(request.headers.get('content-type')).toBe('application/json')
    expect(request.limits).toEqual({ connectMs: 15_000, overallMs: 120_000, maxBytes: 16 * 1024 * 1024 })
    // The reqid is random, so it is read back from the sent body and put into the expected text
    // below. Parsing also shows that the hand-built body is valid JSON.
    const reqid = (JSON.parse(sentBody()) as { request: { reqid: string } }).request.reqid
    expect(reqid).toMatch(UUID_V4)
    // The raw text is compared because parsing would turn 1.0 and 1 into the same number and hide
    // a wrong ratio. The quotes inside the text must arrive escaped.
    expect(sentBody()).toBe(
      '{"app":{"appid":"1234567890","token":"' +
        TOKEN +
        '","cluster":"volcano_tts"},"user":{"uid":"123456789012345"},' +
        '"audio":{"voice_type":"zh_female_linjianvhai_moon_bigtts","encoding":"mp3","speed_ratio":1.0,' +
        '"volume_ratio":1.0,"pitch_ratio":1.0},"request":{"reqid":"' +
        reqid +
        '","text":"你好，\\"世界\\"","text_type":"plain","operation":"query","with_frontend":1,' +
        '"frontend_type":"unitTson"}}',
    )
  })

  it.each([
    ["the assistant's fixed voice by default", undefined, 'zh_female_linjianvhai_moon_bigtts'],
    ['the voice the caller names', 'en_male_example_voice', 'en_male_example_voice'],
  ])('asks for %s', async (_name, voiceType, sent) => {
    fake.http.respond(200, { code: 3000, data: 'AAEC' })
    await DoubaoTtsServer.textToSpeech('hello', voiceType)
    const body = JSON.parse(sentBody()) as { audio: { voice_type: string } }
    expect(body.audio.voice_type).toBe(sent)
  })

  it('sends a new reqid with every request', async () => {
    // The answer has no "code", and the call still succeeds: the client judges by the HTTP status
    // and the "data" member alone.
    fake.http.respond(200, { data: '' })
    for (let i = 0; i < 5; i++) await DoubaoTtsServer.textToSpeech('再说一遍')
    const ids = fake.http.requests.map(
      (r) => (JSON.parse(r.body as string) as { request: { reqid: string } }).request.reqid,
    )
    expect(new Set(ids).size).toBe(5)
  })

  it('an empty text makes no request, warns and gives empty bytes', async () => {
    await expect(DoubaoTtsServer.textToSpeech('')).resolves.toEqual(new Uint8Array(0))
    expect(fake.http.requests).toEqual([])
    expect(logLines()).toEqual([{ level: LogLevel.warn, message: '[DoubaoTtsServer] text is empty' }])
  })
})

describe('DoubaoTtsServer.textToSpeech answer', () => {
  it('gives the Base64-decoded "data" bytes', async () => {
    // Bytes above 0x7f and a zero byte show that the audio is handled as binary and never passes
    // through a text decoding that would change it.
    fake.http.respond(200, { reqid: 'r', code: 3000, data: btoa('\xff\xfb\x90\x00ID3') })
    expect([...(await DoubaoTtsServer.textToSpeech('hi'))]).toEqual([0xff, 0xfb, 0x90, 0x00, 73, 68, 51])
    expect(logLines()).toEqual([])
  })

  // A status other than 200 and a 200 without "data" end in the same branch. Its error is thrown
  // inside the client's own try block, so the catch adds the second prefix in front of the first.
  it.each([
    ['a reply without "data"', 200, { code: 3000 }, 'TTS请求异常: TTS请求失败: 200 {"code":3000}'],
    [
      'a refused token',
      401,
      { code: 3001, message: 'authorization failed' },
      'TTS请求异常: TTS请求失败: 401 {"code":3001,"message":"authorization failed"}',
    ],
    ['a failing service', 500, 'busy', 'TTS请求异常: TTS请求失败: 500 busy'],
  ])('%s warns with the status and body and fails', async (_name, status, body, message) => {
    fake.http.respond(status, body)
    const error = await errorOf(DoubaoTtsServer.textToSpeech('hi'))
    expect(error).toBe(message)
    // Exactly one line is expected, because the catch block does not log. It repeats the status
    // and body of the error, so slicing off both prefixes gives the logged text.
    expect(logLines()).toEqual([
      {
        level: LogLevel.warn,
        message: '[DoubaoTtsServer] TTS请求响应: ' + message.slice('TTS请求异常: TTS请求失败: '.length),
      },
    ])
  })

  // Each row arranges its answer in a function because the table is built before beforeEach has
  // assigned the fake platform. The JSON row uses a pattern, as the parser's wording belongs to
  // the engine.
  it.each([
    ['no connection', () => fake.http.fail(new TypeError('fetch failed')), 'TTS请求异常: fetch failed'],
    ['a body that is not JSON', () => fake.http.respond(200, 'not json'), /^TTS请求异常: .*JSON/],
    [
      '"data" that is not Base64',
      () => fake.http.respond(200, { data: 'no*base64' }),
      'TTS请求异常: not Base64',
    ],
    [
      '"data" that is not text',
      () => fake.http.respond(200, { data: 42 }),
      'TTS请求异常: "data" is not text',
    ],
  ])('%s fails with "TTS请求异常: " and the cause', async (_name, arrange, message) => {
    arrange()
    const error = await errorOf(DoubaoTtsServer.textToSpeech('hi'))
    expect(error).toMatch(message)
  })

  it('never shows the token, even when the service echoes the request', async () => {
    // The echoed request carries the token inside "app". Status 400 leads to the branch that shows
    // the body, so the masking has to work on both the log line and the error.
    fake.http.handler = async (request) =>
      new Response(JSON.stringify({ code: 3001, echo: JSON.parse(request.body as string) as unknown }), {
        status: 400,
        headers: { 'content-type': 'application/json' },
      })
    const error = await errorOf(DoubaoTtsServer.textToSpeech('hi'))
    expect(error).toContain('TTS请求失败: 400 ')
    expect(error).toContain('"token":"***"')
    expectNoToken(error)
  })

  it('never shows the token when a failing connection names it', async () => {
    // Here no answer exists to be masked; the token arrives in the exception's own message, which
    // passes through the catch block's masking instead.
    fake.http.fail(new TypeError('cannot send Bearer;' + TOKEN))
    const error = await errorOf(DoubaoTtsServer.textToSpeech('hi'))
    expect(error).toBe('TTS请求异常: cannot send Bearer;***')
    expectNoToken(error)
  })
})

describe('decodeBody', () => {
  const bytes = (...values: number[]) => new Uint8Array(values)
  // Names match in any case and with quotes. Without a known name each byte becomes the code point
  // of equal value: e4 bd a0 gives three characters, and 0x93 stays U+0093, where Windows-1252
  // would give a curly quote.
  it.each([
    ['application/json; charset=utf-8', bytes(0xe4, 0xbd, 0xa0), '你'],
    ['application/json; charset="UTF8"', bytes(0x41), 'A'],
    ['text/plain; charset=iso-8859-1', bytes(0xe9, 0x80), 'é\u0080'],
    ['application/json', bytes(0xe4, 0xbd, 0xa0), 'ä½\u00a0'],
    [null, bytes(0x93), '\u0093'],
    ['text/plain; charset=shift_jis', bytes(0x82, 0xa0), '\u0082\u00a0'],
    ['text/plain; charset=US-ASCII', bytes(0x68, 0x69), 'hi'],
  ])('with content type %s decodes %o as %s', (type, body, text) => {
    expect(decodeBody(body, type)).toBe(text)
  })

  // The first row stops after two bytes of a three-byte character, which the fatal UTF-8 decoder
  // rejects; in the second, 0xe9 lies above ASCII's top value of 0x7f.
  it.each([
    ['application/json; charset=utf-8', bytes(0xe4, 0xbd)],
    ['text/plain; charset=ascii', bytes(0x68, 0xe9)],
  ])('with content type %s refuses the invalid bytes %o', (type, body) => {
    expect(() => decodeBody(body, type)).toThrow()
  })

  it('a Latin-1 answer reaches the error text as its characters', async () => {
    // The body is given as bytes because a string would be encoded as UTF-8, making é two bytes.
    // With no charset named, the single byte 0xe9 must read as é.
    fake.http.handler = () =>
      new Response(new Uint8Array([0x7b, 0x7d, 0x20, 0xe9]), {
        status: 503,
        headers: { 'content-type': 'text/plain' },
      })
    expect(await errorOf(DoubaoTtsServer.textToSpeech('hi'))).toBe('TTS请求异常: TTS请求失败: 503 {} é')
  })
})

describe('DoubaoTtsServer.textToSpeech against the local stand-in', () => {
  let tts: RunningStandIn

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start. The
    // app id and token equal the settings made in the outer beforeEach.
    tts = await ttsStandIn.start(
      { host: '127.0.0.1', port: 0, log: () => {} },
      { appId: '1234567890', token: TOKEN },
    )
  }, 30_000)
  afterAll(() => tts.close())
  // Runs after the outer beforeEach, so the address is set on top of the key and token given
  // there.
  beforeEach(() => {
    tts.reset()
    overrideSettings({ ttsUrl: tts.url })
  })

  const requests = async () =>
    (
      tts.control({ method: 'GET', path: ['requests'], query: new URLSearchParams(), body: undefined }) as {
        body: {
          requests: {
            authorization: string
            ratiosAsDecimals: boolean
            problem: string | null
            text: string
          }[]
        }
      }
    ).body.requests

  it(
    'gets real speech as MP3, and the stand-in finds every key and fixed value right',
    { timeout: 30_000 },
    async () => {
      const mp3 = await DoubaoTtsServer.textToSpeech('Hello from the assistant')
      expect(mp3Summary(mp3).duration).toBeGreaterThan(0.5)
      // The array must match in length, so this also proves that a single request was made;
      // further fields in the record are ignored.
      expect(await requests()).toMatchObject([
        { authorization: 'ok', ratiosAsDecimals: true, problem: null, text: 'Hello from the assistant' },
      ])
    },
  )

  it('a wrong token gets the service error, in the error text without the token', async () => {
    // The masking follows the token in force at the call, so this test looks for the wrong token
    // itself rather than using expectNoToken.
    overrideSettings({ speechAccessKey: 'wrong-token-wrong-token-wrong-tok' })
    const error = await errorOf(DoubaoTtsServer.textToSpeech('Hello'))
    expect(error).toMatch(/^TTS请求异常: TTS请求失败: 401 \{.*authorization failed/)
    expect(error).not.toContain('wrong-token-wrong-token-wrong-tok')
  })
})

describe('DoubaoTtsServer.textToSpeech answer size', () => {
  // The shell is 23 characters, so for 16 MiB the data takes 16777192, the largest multiple of 4
  // that fits, and one blank fills up the rest. One byte more gives two blanks. All characters are
  // ASCII, so length equals bytes.
  const MIB = 1024 * 1024
  /** An answer of exactly `size` bytes: valid Base64 audio in "data", then blanks JSON allows. */
  const answerOf = (size: number) => {
    const shell = '{"code":3000,"data":""}'
    const data = 'A'.repeat(Math.floor((size - shell.length) / 4) * 4)
    const json = shell.slice(0, -2) + data + '"}'
    return json + ' '.repeat(size - json.length)
  }

  // Both answers are well-formed, so size alone decides the outcome, and the limit itself is still
  // accepted.
  it.each([
    ['of 16 MiB is taken, twice what an ordinary answer may be', 16 * MIB, 'resolved'],
    ['of 16 MiB and 1 byte is refused', 16 * MIB + 1, `TTS请求异常: answer larger than ${16 * MIB} bytes`],
  ])('an answer %s', async (_name, size, outcome) => {
    fake.http.respond(200, answerOf(size), 'application/json')
    expect(await errorOf(DoubaoTtsServer.textToSpeech('你好'))).toBe(outcome)
  })
})
