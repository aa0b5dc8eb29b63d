// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { Api } from '@/kit/servers/api'
import type { MemoryPlatform } from '@/platform/memory'
import { overrideSettings, restoreSettings, settings } from '@/settings'
import { startAssistantRelay, type AssistantRelayServer } from '../../../../backend/assistant/assistant-relay'
import {
  AUDIO_CHAT_FORMAT,
  LANGUAGE_DETECTION_SYSTEM_MESSAGE,
  OpenAiServer,
} from './openai-server'
import { freshProcess } from '@/testing/fresh-app'

/** A minimal 16 kHz mono 16-bit WAV file with `samples` samples of silence. */
function wav(samples: number): Uint8Array {
  // Two bytes for each 16-bit sample, placed after a header of 44 bytes.
  const data = samples * 2
  const bytes = new Uint8Array(44 + data)
  const view = new DataView(bytes.buffer)
  const tag = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)))
  tag(0, 'RIFF')
  // The RIFF size counts what follows its own first 8 bytes, so 36 header bytes plus the data: 42
  // for wav(3), whose file is 50 bytes long. WAV numbers are little-endian, hence the true in each
  // call.
  view.setUint32(4, 36 + data, true)
  tag(8, 'WAVE')
  tag(12, 'fmt ')
  // The format block is 16 bytes: type 1 for plain PCM, one channel, 16000 samples a second, 16000
  // × 2 = 32000 bytes a second, 2 bytes per sample frame and 16 bits per sample.
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, 16000, true)
  view.setUint32(28, 32000, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  tag(36, 'data')
  view.setUint32(40, data, true)
  return bytes
}

const SAMPLE = '/tmp/audio2.wav'
let fake: MemoryPlatform

const answer = (body: unknown, status = 200) => fake.http.respond(status, body)
const sentBody = () => fake.http.last.body as string
const messages = () => OrviLog.logList.map((entry) => entry.message)

beforeEach(() => {
  fake = freshProcess()
})

afterEach(restoreSettings)

describe('OpenAiServer requests', () => {
  it('chat posts message then systemMessage to the relay path /chat', async () => {
    answer({ code: 0, message: 'ok', data: '你好' })
    await OpenAiServer.chat('hello', 'be brief')
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.last.url).toBe(settings.assistantRelay + '/chat')
    expect(fake.http.last.method).toBe('POST')
    // Compared as text, not as an object, so the order of the keys is checked too.
    expect(sentBody()).toBe(JSON.stringify({ message: 'hello', systemMessage: 'be brief' }))
    expect(messages()).toEqual([
      '[OpenAiServer] chat message: hello, systemMessage: be brief',
      '[OpenAiServer] chat result: code:0 ,message:ok ,data:你好',
    ])
  })

  it('audioChat posts the file in Base64, the format and the detection message, in that order', async () => {
    const bytes = wav(3)
    await fake.files.writeBytes(SAMPLE, bytes)
    answer({ code: 0, message: 'ok', data: '{"name":"英文","code":"en"}' })
    await OpenAiServer.audioChat(SAMPLE)
    expect(fake.http.last.url).toBe(settings.assistantRelay + '/audioChat')
    // Encoded with Node's Buffer rather than the app's own helper, so a fault in that helper could
    // not cancel itself out.
    const base64 = Buffer.from(bytes).toString('base64')
    expect(sentBody()).toBe(
      JSON.stringify({
        audioDataBase64: base64,
        audioFormat: 'wav',
        systemMessage: LANGUAGE_DETECTION_SYSTEM_MESSAGE,
      }),
    )
    // The clip is logged by size alone, never by content: 50 bytes are the 44 of the header and 3
    // samples of 2 bytes.
    expect(messages()).toEqual([
      '[OpenAiServer] audioChat audioFilePath: ' +
        SAMPLE +
        ', audioFormat: wav, systemMessage: ' +
        LANGUAGE_DETECTION_SYSTEM_MESSAGE,
      '[OpenAiServer] audioChat bytes: 50',
      '[OpenAiServer] audioChat audioDataBase64 length: ' + base64.length,
      '[OpenAiServer] audioChat result: code:0 ,message:ok ,data:{"name":"英文","code":"en"}',
    ])
  })

  it('audioChat sends an empty file as an empty text', async () => {
    // An empty file is not a missing one: reading gives zero bytes rather than null, so the
    // request is still sent and the relay decides.
    await fake.files.writeBytes(SAMPLE, new Uint8Array(0))
    answer({ code: 400, message: 'not a WAV file' })
    await OpenAiServer.audioChat(SAMPLE)
    expect(JSON.parse(sentBody()).audioDataBase64).toBe('')
  })

  it('audioChat rejects a missing file without sending anything', async () => {
    // An answer is ready, so the empty request list below comes from the file check, which throws
    // before anything is sent.
    answer({ code: 0, message: 'ok' })
    await expect(OpenAiServer.audioChat('/tmp/none.wav')).rejects.toThrow('/tmp/none.wav')
    expect(fake.http.requests).toEqual([])
  })

  it('reads the relay address at each call and gives both operations the long time limit', async () => {
    answer({ code: 0, message: 'ok', data: '' })
    await fake.files.writeBytes(SAMPLE, wav(1))
    // Set after the module was loaded, so an address captured at import would fail here. The
    // closing slash must be dropped, or the path would read base//chat.
    overrideSettings({ assistantRelay: 'https://relay.example/base/' })
    await OpenAiServer.chat('m', 's')
    await OpenAiServer.audioChat(SAMPLE)
    expect(fake.http.requests.map((r) => [r.url, r.limits])).toEqual([
      ['https://relay.example/base/chat', Api.client.limitsOf('long')],
      ['https://relay.example/base/audioChat', Api.client.limitsOf('long')],
    ])
  })

  it('keeps the fixed texts', () => {
    expect(AUDIO_CHAT_FORMAT).toBe('wav')
    // Spelled out in full because the request test compares the constant with itself and would not
    // notice a changed wording.
    expect(LANGUAGE_DETECTION_SYSTEM_MESSAGE).toBe(
      "你只需要识别音频里说是什么语言，返回对应的语言名称和代码，不要返回其他任何内容，使用json格式返回，识别到有人说话返回，比如{'name':'英文','code':'en'}，如果没有人说话，返回{'name':'','code':''}",
    )
  })
})

describe('OpenAiServer result mapping', () => {
  // One table serves both operations, since they turn the relay's envelope into a result by the
  // same steps. Code 0 with data that is not text counts as a failure but keeps the relay's
  // message, and a relay error drops its data.
  const cases: [string, unknown, number, { success: boolean; message?: string; data?: string }][] = [
    [
      'success with text',
      { code: 0, message: 'ok', data: '{"name":"英文","code":"en"}' },
      200,
      { success: true, message: 'ok', data: '{"name":"英文","code":"en"}' },
    ],
    ['success without data', { code: 0, message: 'ok' }, 200, { success: true, message: 'ok' }],
    ['success with null data', { code: 0, msg: 'ok', data: null }, 200, { success: true, message: 'ok' }],
    [
      'success with data that is not text',
      { code: 0, message: 'ok', data: { name: '英文' } },
      200,
      { success: false, message: 'ok' },
    ],
    [
      'a relay error code',
      { code: 7, message: '模型忙', data: 'detail' },
      200,
      { success: false, message: '模型忙' },
    ],
    ['a broken envelope', { message: 'no code' }, 200, { success: false, message: '网络错误' }],
    ['a failing status', { code: 0, message: 'ok' }, 500, { success: false, message: '网络错误' }],
  ]

  it.each(cases)('chat maps %s', async (_name, body, status, expected) => {
    answer(body, status)
    const result = await OpenAiServer.chat('m', 's')
    // toEqual treats an undefined member like an absent one, so a row that leaves out data expects
    // it to be undefined.
    expect({ success: result.success, message: result.message, data: result.data }).toEqual(expected)
  })

  it.each(cases)('audioChat maps %s', async (_name, body, status, expected) => {
    // The file has to exist, or audioChat would reject before the arranged answer was used.
    await fake.files.writeBytes(SAMPLE, wav(1))
    answer(body, status)
    const result = await OpenAiServer.audioChat(SAMPLE)
    expect({ success: result.success, message: result.message, data: result.data }).toEqual(expected)
  })

  it('maps a network failure to an unsuccessful result with "网络错误"', async () => {
    fake.http.fail(new TypeError('fetch failed'))
    const result = await OpenAiServer.chat('m', 's')
    expect(result.success).toBe(false)
    expect(result.message).toBe('网络错误')
    expect(result.data).toBeUndefined()
    // Searches for the warning instead of comparing the whole list, because chat also logs its own
    // request and result lines.
    expect(
      OrviLog.logList.some((e) => e.level === LogLevel.warn && e.message.startsWith('[Api] 网络错误: ')),
    ).toBe(true)
  })
})

describe('OpenAiServer against the local stand-in', () => {
  let relay: AssistantRelayServer

  beforeAll(async () => {
    relay = await startAssistantRelay({ port: 0 })
  })
  afterAll(() => relay.close())
  // The reset comes before each test so that no scripted reply is left over and received[0] is the
  // test's own request.
  beforeEach(() => {
    relay.control.reset()
    overrideSettings({ assistantRelay: 'http://127.0.0.1:' + relay.port })
  })

  it('detects the scripted language from a recorded sample', async () => {
    relay.control.script('audioChat', { data: '{"name":"英文","code":"en"}' })
    // 16000 samples are one second of sound, 32000 bytes of data, which is the figure the relay
    // must read from the header below.
    await fake.files.writeBytes(SAMPLE, wav(16000))
    const result = await OpenAiServer.audioChat(SAMPLE)
    expect(result.success).toBe(true)
    expect(result.data).toBe('{"name":"英文","code":"en"}')
    const [request] = relay.control.received
    expect(request.keys).toEqual(['audioDataBase64', 'audioFormat', 'systemMessage'])
    expect(request.wav).toMatchObject({ sampleRate: 16000, channels: 1, dataBytes: 32000 })
  })

  it('hears "nobody spoke" with nothing scripted', async () => {
    await fake.files.writeBytes(SAMPLE, wav(10))
    // Silence is a success with an empty name and code, so a caller has to look into the data to
    // tell it from a detected language.
    const result = await OpenAiServer.audioChat(SAMPLE)
    expect(result.data).toBe('{"name":"","code":""}')
  })

  it('gets the relay error for an empty sample', async () => {
    // The relay refuses this clip, and its own message must reach the caller instead of the
    // general network error text.
    await fake.files.writeBytes(SAMPLE, new Uint8Array(0))
    const result = await OpenAiServer.audioChat(SAMPLE)
    expect(result.success).toBe(false)
    expect(result.message).toContain('not a WAV file')
    expect(result.data).toBeUndefined()
  })

  it('chats through the relay', async () => {
    relay.control.script('chat', { data: '收到' })
    const result = await OpenAiServer.chat('你好', '简短')
    expect([result.success, result.data]).toEqual([true, '收到'])
    // Compares the parsed body, so the Chinese text is shown to survive the trip; key order does
    // not matter in this check.
    expect(relay.control.received[0].body).toEqual({ message: '你好', systemMessage: '简短' })
  })
})
