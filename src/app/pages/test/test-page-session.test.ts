/*
 * Drives the diagnostics page's session directly, without a page, over fake sockets, HTTP,
 * recorder and player. The main path runs from a tap to an accepted connection, recorded chunks
 * and a definite result, then on to the chat model, the synthesis service and the MP3 player.
 * Tests follow it through the session's log lines, the requests sent and the bytes played. Several
 * leave at different moments, to show that dispose releases the microphone and the connections and
 * keeps late answers silent.
 */
import { gzipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrviLog } from '@/common/log/orvi-log'
import { AudioManage } from '@/app/common/audio-manage'
import { DeviceStatus } from '@/app/model/device-status'
import { DoubaoAsrServer } from '@/app/server/doubao/doubao-asr-server'
import { VoiceServer } from '@/app/server/voice/voice-server'
import { freshApp } from '@/testing/fresh-app'
import type { MemoryPlatform } from '@/platform/memory'
import type { MemoryHttpRequest } from '@/platform/http/memory'
import { overrideSettings, restoreSettings } from '@/settings'
import { TestPageSession, TTS_TEST_TEXT } from './test-page-session'
import { settle } from '@/testing/settle'

let fake: MemoryPlatform
let session: TestPageSession

/**
 * Seven bytes stand in for the audio. The log reports their count, and the player must receive the
 * same values.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00, 1, 2, 3])
/** The page's own lines, in order. */
const lines = () =>
  OrviLog.logList.flatMap((e) => (e.message.startsWith('[TestPage] ') ? [e.message.slice(11)] : []))
/**
 * Lines from all components, for checks that another component stayed quiet.
 */
const allLines = () => OrviLog.logList.map((e) => e.message)

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/** The chat model, the synthesis service and the assistant relay, as fakes. */
function answer(request: MemoryHttpRequest): Response {
  // Requests are told apart by host, and the hosts match the settings overridden before each test.
  // Anything else gets a 404, so a call to an unexpected service cannot pass for a success.
  if (request.url.startsWith('http://chat.test'))
    return json({ choices: [{ message: { role: 'assistant', content: '晴天' } }] })
  // btoa takes a string with one character per byte, so the audio is converted byte by byte before
  // it is encoded.
  if (request.url.startsWith('http://tts.test')) return json({ data: btoa(String.fromCharCode(...MP3)) })
  if (request.url.startsWith('http://relay.test')) return json({ code: 0, message: 'ok', data: '你好呀' })
  return json({}, 404)
}

/**
 * Builds a reply as the recognition service would send it: four header bytes, four bytes left at
 * zero, the payload length at offset 8 and the gzipped JSON from offset 12. `definite` marks the
 * utterance as final, which is what sets off the chat and synthesis chain.
 */
function recognitionFrame(text: string, definite: boolean): Uint8Array {
  const payload = gzipSync(
    new TextEncoder().encode(JSON.stringify({ result: { text, utterances: [{ definite }] } })),
  )
  const frame = new Uint8Array(12 + payload.length)
  frame.set([0x11, 0x91, 0x11, 0x00])
  // setInt32 writes big-endian unless told otherwise. The length is that of the compressed
  // payload, not of the JSON text.
  new DataView(frame.buffer).setInt32(8, payload.length)
  frame.set(payload, 12)
  return frame
}

const requestsTo = (host: string) => fake.http.requests.filter((r) => r.url.startsWith(host))

beforeEach(async () => {
  fake = await freshApp()
  fake.permissions.grant('microphone')
  AudioManage.reportTo({
    deviceStatus: DeviceStatus.disconnected,
    updateDeviceName() {},
    updateDeviceMacAddr() {},
  })
  // Settings and the HTTP handler are in place before the session starts, so nothing it does can
  // reach a real address.
  overrideSettings({
    chatUrl: 'http://chat.test/api/v3/chat/completions',
    ttsUrl: 'http://tts.test/api/v1/tts',
    assistantRelay: 'http://relay.test',
    streamingAsrUrl: 'ws://asr.test/api/v3/sauc/bigmodel',
    voiceRelayUrl: 'ws://voice.test/voice/input/realtime-voice',
  })
  fake.http.handler = answer
  session = new TestPageSession()
  await session.start()
})

afterEach(async () => {
  // Some tests have already disposed the session, so dispose has to bear a second call.
  session.dispose()
  await AudioManage.stopRecording()
  restoreSettings()
})

/** Taps "豆包语音测试" and lets the service accept the connection. */
async function startRecognitionTest() {
  // The tap is not awaited yet: it settles only once the connection is accepted or fails, so
  // awaiting it before open would hang. The socket already exists when the call returns.
  const tapped = session.doubaoVoiceTest()
  fake.webSocket.last.open()
  await tapped
  await settle()
}

describe('the streaming recognition test', () => {
  it('connects, records, and sends every chunk to the service', async () => {
    await startRecognitionTest()
    expect(lines()).toContain('豆包语音测试连接成功')
    expect(AudioManage.isRecording).toBe(true)
    // 6400 bytes fed at once must come out as two chunks of 3200.
    fake.pcmRecorder.last!.feed(new Uint8Array(6400))
    await settle()
    expect(lines().filter((l) => l.startsWith('fixedSizeData'))).toEqual([
      'fixedSizeData: 3200',
      'fixedSizeData: 3200',
    ])
    // The full client request, then the two chunks.
    expect(fake.webSocket.last.sent.map((f) => (f.kind === 'binary' ? f.bytes[1] : 0))).toEqual([
      0x10, 0x20, 0x20,
    ])
  })

  it('logs the failure when the service cannot be reached, and records nothing', async () => {
    const tapped = session.doubaoVoiceTest()
    // The error takes the place of open. The tap still resolves, so the session handles the
    // failure itself and does not reject.
    fake.webSocket.last.pushError(new Error('refused'))
    await tapped
    expect(lines()).toContain('豆包语音测试连接失败')
    expect(lines()).not.toContain('豆包语音测试连接成功')
    expect(AudioManage.isRecording).toBe(false)
  })

  it('logs chunks produced while disconnected and sends them nowhere', async () => {
    // Connections are counted beforehand and compared afterwards, so the check does not depend on
    // how many existed already.
    const connections = fake.webSocket.connections.length
    // Recording is started outside the session, which still hears the chunk because it listens
    // from start on.
    await AudioManage.startRecording()
    fake.pcmRecorder.last!.feed(new Uint8Array(3200))
    await settle()
    expect(lines()).toEqual(['fixedSizeData: 3200'])
    expect(fake.webSocket.connections).toHaveLength(connections)
    expect(allLines().filter((l) => l.includes('sendAudioOnlyRequest'))).toEqual([])
  })

  it('on a definite result stops, disconnects, asks the chat model, synthesises the answer and plays it', async () => {
    await startRecognitionTest()
    const channel = fake.webSocket.last
    // The first result is interim and is only logged and listed; the second is definite and starts
    // the chain with its text, 今天天气.
    channel.pushBinary(recognitionFrame('今天', false))
    channel.pushBinary(recognitionFrame('今天天气', true))
    await settle()
    // Chunk lines are left out because their number is not the point. The order of the rest proves
    // that synthesis follows the chat model's answer.
    expect(lines().filter((l) => !l.startsWith('fixedSizeData'))).toEqual([
      '豆包语音测试连接成功',
      'response: 今天',
      'response: 今天天气',
      '豆包测试开始: 今天天气',
      '豆包返回: 晴天',
      'TTS响应: ' + MP3.length,
    ])
    expect(session.responses.map((r) => r.text)).toEqual(['今天', '今天天气'])
    expect(AudioManage.isRecording).toBe(false)
    expect(channel.closedWith?.byClient).toBe(true)
    const question = JSON.parse(requestsTo('http://chat.test')[0].body as string)
    // The recognised text goes second, as the user's message, after the prompt at index 0.
    expect(question.messages[1]).toEqual({ role: 'user', content: '今天天气' })
    expect(question.messages[0].content).toMatch(/^你是一个智能语音助手/) // the default prompt
    expect(JSON.parse(requestsTo('http://tts.test')[0].body as string).request.text).toBe('晴天')
    expect(fake.mp3Player.last!.played).toEqual([MP3])
  })

  it('asks only once per test, and again after the next test begins', async () => {
    await startRecognitionTest()
    fake.webSocket.last.pushBinary(recognitionFrame('一', true))
    // The service may repeat a final result. The second one must not ask again, so one request is
    // expected.
    fake.webSocket.last.pushBinary(recognitionFrame('一', true))
    await settle()
    expect(requestsTo('http://chat.test')).toHaveLength(1)
    // A new test clears the earlier responses and allows one more question, which brings the total
    // to two.
    await startRecognitionTest()
    expect(session.responses).toEqual([])
    fake.webSocket.last.pushBinary(recognitionFrame('二', true))
    await settle()
    expect(requestsTo('http://chat.test')).toHaveLength(2)
  })

  it('a failing synthesis ends the chain with a warning; the page stays usable', async () => {
    // Only the synthesis host fails; the chat model still answers, so the chain breaks at its last
    // request.
    fake.http.handler = (request) =>
      request.url.startsWith('http://tts.test') ? json({ error: 'x' }, 500) : answer(request)
    await startRecognitionTest()
    fake.webSocket.last.pushBinary(recognitionFrame('你好', true))
    await settle()
    expect(lines().some((l) => l.startsWith('豆包测试失败: Error: TTS请求异常: '))).toBe(true)
    // Another button is used after the failure to show that the session was not left blocked.
    await session.gptChat()
    expect(lines()).toContain(
      'gpt chat result: ' +
        lines()
          .find((l) => l.startsWith('gpt chat result: '))!
          .slice(17),
    )
  })

  it('"断开豆包语音测试" disconnects and stops the recording', async () => {
    await startRecognitionTest()
    await session.endDoubaoVoiceTest()
    await settle()
    expect(DoubaoAsrServer.hasChannel).toBe(false)
    expect(AudioManage.isRecording).toBe(false)
  })

  it('after the page closed, chunks and results are heard no more', async () => {
    await startRecognitionTest()
    session.dispose()
    // The recorder and the socket still deliver after dispose. Neither a chunk line nor a response
    // line may follow the one logged on connecting.
    fake.pcmRecorder.last!.feed(new Uint8Array(3200))
    fake.webSocket.last.pushBinary(recognitionFrame('x', true))
    await settle()
    expect(lines()).toEqual(['豆包语音测试连接成功'])
  })
})

describe('leaving the page', () => {
  it('during the recognition test stops the recording and closes the connection', async () => {
    await startRecognitionTest()
    const channel = fake.webSocket.last
    expect(fake.pcmRecorder.last!.isRecording).toBe(true)
    session.dispose()
    await settle()
    expect(fake.pcmRecorder.last!.isRecording).toBe(false)
    expect(AudioManage.isRecording).toBe(false)
    expect(channel.closedWith?.byClient).toBe(true)
    expect(DoubaoAsrServer.hasChannel).toBe(false)
  })

  it('while the test is still connecting records nothing and leaves no connection', async () => {
    const tapped = session.doubaoVoiceTest()
    const channel = fake.webSocket.last
    // The session is disposed before the service accepts, so the late open must lead to a close
    // and not to a recording.
    session.dispose()
    channel.open()
    await tapped
    await settle()
    // A recorder may never have been created here, which counts as not recording.
    expect(fake.pcmRecorder.last?.isRecording ?? false).toBe(false)
    expect(channel.closedWith?.byClient).toBe(true)
    expect(DoubaoAsrServer.hasChannel).toBe(false)
    expect(lines()).not.toContain('豆包语音测试连接成功')
  })

  it('closes the voice relay the page opened', async () => {
    // Unlike the recognition test, voiceConnect settles before the socket opens, so it can be
    // awaited first.
    await session.voiceConnect()
    const channel = fake.webSocket.last
    channel.open()
    session.dispose()
    await settle()
    expect(channel.closedWith?.byClient).toBe(true)
    expect(new VoiceServer().isConnected).toBe(false)
  })

  it('in the middle of the answer chain plays nothing afterwards', async () => {
    let release!: () => void
    // The chat answer is held back until release is called, which leaves time to dispose while the
    // question is under way.
    const held = new Promise<void>((resolve) => (release = resolve))
    fake.http.handler = async (request) => {
      if (request.url.startsWith('http://chat.test')) await held
      return answer(request)
    }
    await startRecognitionTest()
    fake.webSocket.last.pushBinary(recognitionFrame('你好', true))
    // Waits until the question has been sent; disposing earlier would test a chain that had not
    // begun.
    await vi.waitFor(() => expect(requestsTo('http://chat.test')).toHaveLength(1))
    session.dispose()
    release()
    await settle()
    // The chain is not cut short: synthesis still runs and logs its byte count. Only playback is
    // withheld, so the test waits for that line before checking the player.
    await vi.waitFor(() => expect(lines()).toContain('TTS响应: ' + MP3.length))
    await settle()
    // With nothing to play, the player may not exist at all; that counts as an empty list.
    expect(fake.mp3Player.last?.played ?? []).toEqual([])
  })

  it('with no test running stops nothing it did not start and opens nothing', async () => {
    const connections = fake.webSocket.connections.length
    session.dispose()
    await settle()
    expect(fake.webSocket.connections).toHaveLength(connections)
    // Neither the stop-recording line nor the relay's disconnect line may appear, since dispose
    // acts only on what the session started.
    expect(allLines().filter((l) => l.includes('停止录音') || l.includes('VoiceServer] disconnect'))).toEqual(
      [],
    )
  })
})

describe('the other buttons', () => {
  it('"gpt chat" asks the relay "你好" with an empty system message and logs the result', async () => {
    await session.gptChat()
    expect(JSON.parse(requestsTo('http://relay.test')[0].body as string)).toEqual({
      message: '你好',
      systemMessage: '',
    })
    expect(lines()).toEqual(['gpt chat result: ' + lines()[0].slice(17)])
    expect(lines()[0]).toContain('你好呀')
  })

  it('"测试TTS" synthesises the test sentence, logs the byte count and plays it', async () => {
    await session.testTts()
    // The text is compared with the session module's own constant, so rewording the sentence does
    // not break the test.
    expect(JSON.parse(requestsTo('http://tts.test')[0].body as string).request.text).toBe(TTS_TEST_TEXT)
    expect(lines()).toEqual(['TTS响应: ' + MP3.length])
    expect(fake.mp3Player.last!.played).toEqual([MP3])
  })

  it('"停止录音" stops the recording', async () => {
    // The recording is started directly and not by the session. The button stops it all the same,
    // whereas dispose leaves such a recording alone.
    await AudioManage.startRecording()
    await session.stopRecording()
    await settle()
    expect(AudioManage.isRecording).toBe(false)
  })

  it('"VoiceServer连接" and "VoiceServer断开" open and close the voice relay', async () => {
    await session.voiceConnect()
    const channel = fake.webSocket.last
    // The address comes from the voiceRelayUrl override, so the relay is told apart from the
    // recognition service's socket.
    expect(channel.url).toBe('ws://voice.test/voice/input/realtime-voice')
    channel.open()
    await session.voiceDisconnect()
    expect(channel.closedWith?.byClient).toBe(true)
    expect(new VoiceServer().isConnected).toBe(false)
  })
})
