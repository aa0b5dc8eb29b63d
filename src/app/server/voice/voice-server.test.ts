/*
 * Checks the voice relay client against an in-memory WebSocket, with no relay running. Before each
 * test a fresh process yields a new client, and a listener collects its messages as text. A test
 * connects first, because only then does `fake.webSocket.last` exist, and then plays the relay's
 * part by opening the channel, pushing frames or failing it. Messages travel through a stream, so
 * tests let pending work settle before they compare what was collected. The log lines under the
 * client's tag are the second thing compared, often as a complete list.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import type { MemoryPlatform } from '@/platform/memory'
import { overrideSettings, restoreSettings } from '@/settings'
import { VoiceServer } from './voice-server'
import { AsrServerMsg, AsrServerMsgType } from './voice-server-msg'
import { settle } from '@/testing/settle'
import { freshProcess } from '@/testing/fresh-app'

let fake: MemoryPlatform
let voice: VoiceServer
let messages: string[]

const RELAY = 'ws://127.0.0.1:1/voice/input/realtime-voice'
/** The messages under the tag; an error line's caller location (its first line) is left out. */
const lines = () =>
  OrviLog.logList.flatMap((e) =>
    e.message.startsWith('[VoiceServer] ') ? [e.message.slice(14).replace(/^[^\n]*\n/, '')] : [],
  )

beforeEach(() => {
  fake = freshProcess()
  overrideSettings({ voiceRelayUrl: RELAY })
  // Created after the fresh process is in place: the client is a single instance, so one made
  // earlier would carry its connection and listeners over.
  voice = new VoiceServer()
  messages = []
  voice.messageStream.listen((m) => messages.push(m.toString()))
})

afterEach(restoreSettings)

describe('VoiceServer', () => {
  it('is one instance', () => {
    expect(new VoiceServer()).toBe(voice)
  })

  it('answers true at once, connected, without waiting for the handshake or sending anything', async () => {
    // The channel is still "connecting" further down, so true and `isConnected` mean that a
    // connection was begun, not that the relay accepted it.
    expect(await voice.connect()).toBe(true)
    expect(voice.isConnected).toBe(true)
    const channel = fake.webSocket.last
    expect(channel.url).toBe(RELAY)
    expect(channel.readyState).toBe('connecting')
    expect(channel.options.headers).toBeUndefined()
    channel.open()
    expect(channel.sent).toEqual([])
    expect(lines()).toEqual(['连接'])
  })

  it('reads the relay address from the settings when connecting', async () => {
    // The client already exists here, so an address kept at construction would fail this test.
    overrideSettings({ voiceRelayUrl: 'ws://127.0.0.1:2/voice/input/realtime-voice' })
    await voice.connect()
    expect(fake.webSocket.last.url).toBe('ws://127.0.0.1:2/voice/input/realtime-voice')
  })

  // Only `isFinal` true gives a final result; false and a missing field both give an update. The
  // message carries the text alone: the `sourceLanguage` of the first frame does not appear in it.
  it.each([
    [
      '"isFinal" true',
      '{"sourceLanguage":3,"text":"好的","isFinal":true}',
      'AsrServerMsg{type:AsrServerMsgType.asrFinal,data:好的}',
    ],
    [
      '"isFinal" false',
      '{"text":"好","isFinal":false}',
      'AsrServerMsg{type:AsrServerMsgType.asrUpdate,data:好}',
    ],
    ['no "isFinal"', '{"text":"h"}', 'AsrServerMsg{type:AsrServerMsgType.asrUpdate,data:h}'],
  ])('turns relay data with %s into its message', async (_name, frame, expected) => {
    await voice.connect()
    fake.webSocket.last.open()
    fake.webSocket.last.pushText(frame)
    await settle()
    expect(messages).toEqual([expected])
    expect(lines()).toContain('webSocket收到数据:' + frame)
  })

  it('ignores empty relay data, and hands a frame that is no result to the uncaught hook', async () => {
    await voice.connect()
    const channel = fake.webSocket.last
    channel.open()
    // An empty frame is dropped silently, while "[1]" parses as JSON but is no result and lands in
    // the uncaught hook, hence exactly one entry there. The third frame shows that neither of them
    // ends the connection.
    channel.pushText('')
    channel.pushText('[1]')
    channel.pushText('{"text":"after"}')
    await settle()
    expect(messages).toEqual(['AsrServerMsg{type:AsrServerMsgType.asrUpdate,data:after}'])
    expect(fake.webSocket.uncaught).toHaveLength(1)
    expect(voice.isConnected).toBe(true)
  })

  it('reports a failure as an error message and the close that follows as a disconnect', async () => {
    await voice.connect()
    // This one failure produces two messages in a fixed order, error and then disconnect, so a
    // listener that reacts to both reacts twice.
    fake.webSocket.last.pushError(new Error('refused'))
    await settle()
    expect(messages).toEqual([
      'AsrServerMsg{type:AsrServerMsgType.error,data:}',
      'AsrServerMsg{type:AsrServerMsgType.disconnect,data:}',
    ])
    expect(voice.isConnected).toBe(false)
    expect(lines()).toEqual(['连接', '连接错误:Error: refused', '断开连接'])
  })

  it('logs the failure at error level and the connection events at debug level', async () => {
    await voice.connect()
    fake.webSocket.last.pushError(new Error('refused'))
    await settle()
    // Same order as lines(): 连接, 连接错误:…, 断开连接.
    const levels = OrviLog.logList.filter((e) => e.message.startsWith('[VoiceServer] ')).map((e) => e.level)
    expect(lines()).toEqual(['连接', '连接错误:Error: refused', '断开连接'])
    // Matched by position with the lines above: only the failure itself is an error, while
    // connecting and closing stay at debug level.
    expect(levels).toEqual([LogLevel.debug, LogLevel.error, LogLevel.debug])
  })

  it('disconnect closes the channel and waits for the close', async () => {
    await voice.connect()
    const channel = fake.webSocket.last
    channel.open()
    // Nothing needs to settle afterwards: once this resolves, the close has been handled and its
    // line is already logged.
    await voice.disconnect()
    expect(channel.closedWith?.byClient).toBe(true)
    expect(voice.isConnected).toBe(false)
    expect(lines()).toEqual(['连接', 'disconnect', '断开连接'])
  })

  it('disconnect while not connected only logs', async () => {
    await voice.disconnect()
    expect(lines()).toEqual(['disconnect'])
    // No channel is created just to be closed.
    expect(fake.webSocket.connections).toHaveLength(0)
  })

  it('a second connect closes the first connection, whose events then count no more', async () => {
    await voice.connect()
    const first = fake.webSocket.last
    first.open()
    // Connecting again replaces the channel, and the client itself closes the old one.
    await voice.connect()
    const second = fake.webSocket.last
    second.open()
    expect(first.closedWith?.byClient).toBe(true)
    // The close of the first channel must not clear the state that now belongs to the second.
    expect(voice.isConnected).toBe(true)
    second.pushText('{"text":"new","isFinal":true}')
    await settle()
    // The complete list holds no disconnect message, so listeners do not learn that the first
    // channel was closed.
    expect(messages).toEqual(['AsrServerMsg{type:AsrServerMsgType.asrFinal,data:new}'])
  })

  it('message text form', () => {
    expect(String(new AsrServerMsg(AsrServerMsgType.asrUpdate, 'x'))).toBe(
      'AsrServerMsg{type:AsrServerMsgType.asrUpdate,data:x}',
    )
  })
})
