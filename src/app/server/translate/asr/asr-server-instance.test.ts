/*
 * Drives the relay client through a memory platform whose fake socket records what is sent and
 * lets a test push text, errors and closes by hand. File-level hooks give each test a fresh
 * process state, a new client and one listener on its message stream. Frames and state changes are
 * visible synchronously, but messages are delivered asynchronously, so tests settle or advance
 * fake timers before looking at them. The first group checks commands, decoding and connection
 * events through printed messages; the second checks recognition numbers and retired connections;
 * the last covers message printing and connecting ahead of a recognition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrviLog, LogLevel } from '@/common/log/orvi-log'
import type { MemoryPlatform } from '@/platform/memory'
import { overrideSettings, restoreSettings, settings } from '@/settings'
import { AsrServerInstance, retiredGraceMs } from './asr-server-instance'
import { AsrServerMsg, AsrServerMsgType } from './asr-server-msg'
import { settle } from '@/testing/settle'
import { freshProcess } from '@/testing/fresh-app'

/**
 * The exact start frame for source 26, target 21 with auto-detection. It is compared as a string,
 * so reordering the command's keys in the client breaks these tests.
 */
const START_26_21_AUTO =
  '{"type":"START","data":{"sourceLanguage":26,"sourceRegion":0,"targetLanguage":21,"targetRegion":0,' +
  '"isAutoDetect":true,"isPunctuation":false,"isTranslateText":true,"samplingRate":16000,' +
  '"translateEngine":"GOOGLE","version":1,"isRealtimeTranslate":false}}'
const END = '{"type":"END"}'

let fake: MemoryPlatform
let asr: AsrServerInstance
/**
 * Holds the printed form of each message, which leaves out the recognition number; the tests about
 * numbering keep their own list.
 */
let messages: string[]

/**
 * One 100 ms chunk of audio (3200 bytes). The fill value marks it, so a test can tell from the
 * first byte which chunk reached the socket.
 */
const chunk = (fill: number) => new Uint8Array(3200).fill(fill)
const logLines = () => OrviLog.logList.map((e) => e.message)

beforeEach(() => {
  // Must run before the constructor, which would otherwise hand back the previous test's instance
  // with its old link, counter and listener.
  fake = freshProcess()
  asr = new AsrServerInstance()
  messages = []
  asr.messageStream.listen((m) => messages.push(m.toString()))
})

afterEach(restoreSettings)

describe('AsrServerInstance', () => {
  it('is one instance per process', () => {
    expect(new AsrServerInstance()).toBe(asr)
  })

  it('opens the relay connection on the first recognition and sends the start command first', () => {
    asr.startAsr(26, 21, true)
    expect(fake.webSocket.connections).toHaveLength(1)
    const channel = fake.webSocket.last
    expect(channel.url).toBe(settings.relayUrl)
    // The fake channel has not been opened yet: the client sends without awaiting the handshake.
    // For the same reason `isConnected` below means that a link exists, not that the socket is
    // open.
    expect(channel.sent).toEqual([{ kind: 'text', text: START_26_21_AUTO }])
    expect(asr.isConnected).toBe(true)
    expect(asr.isStarted).toBe(true)
    expect(logLines()).toEqual([
      '[AsrServerInstance] 连接',
      '[AsrServerInstance] sendStartAsrCmd source:26, target:21, isAutoDetect:true',
    ])
  })

  it('reads the relay address from the settings when it connects', () => {
    overrideSettings({ relayUrl: 'ws://relay-a.example:12001/translate/asr/realtime-asr' })
    asr.startAsr(26, 21, true)
    // The close clears the link, so the next start has to connect again and reads the setting
    // anew. With the link still there, the second address would go unused.
    fake.webSocket.last.pushClose(1001, 'going away')
    overrideSettings({ relayUrl: 'ws://relay-b.example:12001/translate/asr/realtime-asr' })
    asr.startAsr(26, 21, true)
    expect(fake.webSocket.connections.map((c) => c.url)).toEqual([
      'ws://relay-a.example:12001/translate/asr/realtime-asr',
      'ws://relay-b.example:12001/translate/asr/realtime-asr',
    ])
  })

  it('reuses one connection for recognitions in a row and drops audio outside them', () => {
    asr.sendAudio(chunk(9)) // before any start: no connection, nothing sent
    asr.startAsr(21, 14, false)
    const channel = fake.webSocket.last
    channel.open()
    asr.sendAudio(chunk(1))
    asr.sendStopAsrCmd()
    asr.sendAudio(chunk(9)) // after the end command
    channel.pushText('{"text":"","isFinal":true}') // the relay's final for the end command
    // Stays on the same connection because the final just pushed emptied the list of owed
    // recognitions; without it this start would retire the link and connect again.
    asr.startAsr(14, 21, false)
    asr.sendAudio(chunk(2))
    asr.sendStopAsrCmd()

    expect(fake.webSocket.connections).toHaveLength(1)
    // Reduces each frame to a short label, for example 'binary:3200:1' for the chunk filled with
    // 1. The chunks filled with 9 were sent outside a recognition, so a 9 in the list would mean
    // one got through.
    const frames = channel.sent.map((f) =>
      f.kind === 'text' ? JSON.parse(f.text).type : 'binary:' + f.bytes.length + ':' + f.bytes[0],
    )
    expect(frames).toEqual(['START', 'binary:3200:1', 'END', 'START', 'binary:3200:2', 'END'])
    // `sentTexts` skips binary frames: index 0 is the first START, 1 its END and 2 the second
    // START.
    expect(channel.sentTexts[1]).toBe(END)
    expect(JSON.parse(channel.sentTexts[2]).data).toMatchObject({ sourceLanguage: 14, targetLanguage: 21 })
    expect(asr.isStarted).toBe(false)
    expect(asr.isConnected).toBe(true)
  })

  it('sends the end command only on a connection, but always leaves the recognition', () => {
    // With no link the client logs the call and returns before sending, and it does not connect
    // just to send an end command.
    asr.sendStopAsrCmd()
    expect(fake.webSocket.connections).toHaveLength(0)
    expect(asr.isStarted).toBe(false)
    expect(logLines()).toEqual(['[AsrServerInstance] _sendStopAsrCmd'])
  })

  // Missing and null keys take the same defaults: language 0, empty text and not final. The last
  // row therefore comes out as an empty update, while the row with just `isFinal` is an empty
  // final.
  it.each([
    ['{"text":"你好"}', 'AsrServerMsg{type:AsrServerMsgType.asrUpdate,data:你好,language:0}'],
    [
      '{"sourceLanguage":21,"text":"Hello there","isFinal":true}',
      'AsrServerMsg{type:AsrServerMsgType.asrFinal,data:Hello there,language:21}',
    ],
    [
      '{"sourceLanguage":14,"text":"こん","isFinal":false,"extra":{"a":1}}',
      'AsrServerMsg{type:AsrServerMsgType.asrUpdate,data:こん,language:14}',
    ],
    ['{"isFinal":true}', 'AsrServerMsg{type:AsrServerMsgType.asrFinal,data:,language:0}'],
    [
      '{"sourceLanguage":null,"text":null,"isFinal":null}',
      'AsrServerMsg{type:AsrServerMsgType.asrUpdate,data:,language:0}',
    ],
  ])('turns the result %s into one message', async (frame, expected) => {
    asr.startAsr(21, 26, true)
    fake.webSocket.last.pushText(frame)
    // The message stream is not synchronous, so the listener hears the result after the push has
    // returned.
    await settle()
    expect(messages).toEqual([expected])
    expect(logLines()).toContain('[AsrServerInstance] webSocket收到数据:' + frame)
  })

  it('emits results in frame order', async () => {
    asr.startAsr(21, 26, false)
    const channel = fake.webSocket.last
    channel.pushText('{"text":"a"}')
    channel.pushText('{"text":"ab"}')
    channel.pushText('{"text":"abc","isFinal":true,"sourceLanguage":21}')
    await settle()
    // Keeps the first two comma-separated parts, the type and the text, and so leaves the language
    // out of the comparison.
    expect(messages.map((m) => m.split(',')[0] + ',' + m.split(',')[1])).toEqual([
      'AsrServerMsg{type:AsrServerMsgType.asrUpdate,data:a',
      'AsrServerMsg{type:AsrServerMsgType.asrUpdate,data:ab',
      'AsrServerMsg{type:AsrServerMsgType.asrFinal,data:abc',
    ])
  })

  it('ignores an empty text frame', async () => {
    asr.startAsr(21, 26, false)
    // The client returns before decoding. `JSON.parse('')` would throw, and the frame would then
    // be listed in `uncaught`.
    fake.webSocket.last.pushText('')
    await settle()
    expect(messages).toEqual([])
    expect(fake.webSocket.uncaught).toEqual([])
  })

  // The rows fail at different steps: 'not json' in `JSON.parse`, the array, string, number and
  // null at the object check, and the last three at the type check of their own key. 1.5 is a
  // number but not an integer.
  it.each([
    'not json',
    '[1,2]',
    '"text"',
    '42',
    'null',
    '{"text":5}',
    '{"isFinal":"true"}',
    '{"sourceLanguage":1.5}',
  ])('reports the malformed result %s as uncaught, emits nothing and keeps the connection', async (frame) => {
    asr.startAsr(21, 26, false)
    const channel = fake.webSocket.last
    channel.pushText(frame)
    // A good frame after the bad one shows that the throw left the connection and the owed
    // recognition in place.
    channel.pushText('{"text":"still here"}')
    await settle()
    expect(fake.webSocket.uncaught).toHaveLength(1)
    expect(messages).toEqual(['AsrServerMsg{type:AsrServerMsgType.asrUpdate,data:still here,language:0}'])
    expect(asr.isConnected).toBe(true)
    expect(channel.readyState).not.toBe('closed')
  })

  it('reports one error when the relay closes during a recognition, then reconnects on the next start', async () => {
    asr.startAsr(26, 21, false)
    fake.webSocket.last.open()
    fake.webSocket.last.pushClose(1011, 'relay restarting')
    await settle()
    expect(messages).toEqual(['AsrServerMsg{type:AsrServerMsgType.error,data:,language:0}'])
    expect([asr.isConnected, asr.isStarted]).toEqual([false, false])
    expect(logLines()).toContain('[AsrServerInstance] 断开连接')

    asr.sendAudio(chunk(1))
    asr.startAsr(26, 21, false)
    expect(fake.webSocket.connections).toHaveLength(2)
    // A single frame, the START: the chunk sent while there was no link was dropped, not kept for
    // the new connection.
    expect(fake.webSocket.last.sent).toHaveLength(1)
    expect(JSON.parse(fake.webSocket.last.sentTexts[0]).type).toBe('START')
  })

  it('reports one disconnect when the relay closes while idle', async () => {
    asr.startAsr(26, 21, false)
    asr.sendStopAsrCmd()
    // The final is still owed here, but the end command has already cleared `running`, and that is
    // what `_onClose` looks at to choose between error and disconnect.
    fake.webSocket.last.pushClose()
    await settle()
    expect(messages).toEqual(['AsrServerMsg{type:AsrServerMsgType.disconnect,data:,language:0}'])
    expect(asr.isConnected).toBe(false)
  })

  it('reports a failed connection during a recognition as an error, and the close after it as a disconnect', async () => {
    asr.startAsr(26, 21, false)
    // The fake follows an error with a close. `_onError` reports the error and clears `running`
    // but keeps the link; `_onClose` then drops the link and, finding nothing running, reports a
    // disconnect.
    fake.webSocket.last.pushError(new Error('ECONNREFUSED'))
    await settle()
    expect(messages).toEqual([
      'AsrServerMsg{type:AsrServerMsgType.error,data:,language:0}',
      'AsrServerMsg{type:AsrServerMsgType.disconnect,data:,language:0}',
    ])
    expect([asr.isConnected, asr.isStarted]).toEqual([false, false])
    const errors = OrviLog.logList.filter((e) => e.level === LogLevel.error).map((e) => e.message)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(/\n连接错误:Error: ECONNREFUSED$/)
  })
})

describe('which recognition a message belongs to', () => {
  // Type, text and recognition number of each message, since `toString` does not show the number.
  let received: [string, string, number][]
  // Runs after the file-level hook, which has already attached a listener. The stream takes one
  // listener, so a second fresh process and client are needed before listening here.
  beforeEach(() => {
    fake = freshProcess()
    asr = new AsrServerInstance()
    received = []
    asr.messageStream.listen((m) => received.push([m.type, m.data, m.recognition]))
  })

  // After the first final the owed list is empty, so the repeated final finds no owner and carries
  // 0. The second start then has nothing to wait for and keeps the connection.
  it('numbers each recognition and gives its results its number; one final each, a second one belongs to none', async () => {
    const first = asr.startAsr(26, 21, false)
    const channel = fake.webSocket.last
    channel.pushText('{"text":"a"}')
    channel.pushText('{"text":"ab","isFinal":true}')
    channel.pushText('{"text":"ab","isFinal":true}')
    const second = asr.startAsr(26, 21, false)
    channel.pushText('{"text":"c","isFinal":true}')
    await settle()
    // Numbers are incremented before use, so they begin at 1 and 0 stays free to mean "no
    // recognition".
    expect(second).toBe(first + 1)
    expect(received).toEqual([
      ['asrUpdate', 'a', first],
      ['asrFinal', 'ab', first],
      ['asrFinal', 'ab', 0],
      ['asrFinal', 'c', second],
    ])
    expect(fake.webSocket.connections).toHaveLength(1)
  })

  it('ends the recognition at its final: the relay closing afterwards is a disconnect, not an error', async () => {
    asr.startAsr(26, 21, false)
    fake.webSocket.last.pushText('{"text":"ab","isFinal":true}')
    // Needs no settling: the final clears `running` inside the push itself, and just the delivery
    // of the message is deferred.
    expect(asr.isStarted).toBe(false)
    asr.sendAudio(chunk(1))
    fake.webSocket.last.pushClose(1000)
    await settle()
    expect(received.map(([type]) => type)).toEqual(['asrFinal', 'disconnect'])
    expect(fake.webSocket.last.sent.filter((f) => f.kind === 'binary')).toEqual([])
  })

  it('gives a recognition started while the last one is still owed its final a connection of its own', async () => {
    // Installed before the second start, because retiring the old connection sets a timer of
    // `retiredGraceMs` that would otherwise run on the real clock.
    vi.useFakeTimers()
    try {
      const stopped = asr.startAsr(26, 21, false)
      const old = fake.webSocket.last
      asr.sendStopAsrCmd()
      // The stopped recognition has not had its final, so this start retires the old link and
      // connects anew.
      const next = asr.startAsr(21, 26, false)
      expect(fake.webSocket.connections).toHaveLength(2)
      const current = fake.webSocket.last
      expect(current.sentTexts.map((t) => JSON.parse(t).type)).toEqual(['START'])
      asr.sendAudio(chunk(3))
      expect(old.sent.filter((f) => f.kind === 'binary')).toEqual([])
      // The new connection answers first on purpose: messages keep arrival order across both
      // connections, and each carries the number owed on the link it came from.
      current.pushText('{"text":"new"}')
      old.pushText('{"text":"old","isFinal":true}')
      await vi.advanceTimersByTimeAsync(0)
      expect(received).toEqual([
        ['asrUpdate', 'new', next],
        ['asrFinal', 'old', stopped],
      ])
      // The old connection closes once it has delivered what it owed, without an event.
      expect(old.closedWith).toMatchObject({ byClient: true })
      // Closing the retired connection leaves the current link untouched.
      expect(asr.isConnected).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('closes a left connection that never delivers its final after the grace time, silently', async () => {
    vi.useFakeTimers()
    try {
      asr.startAsr(26, 21, false)
      const old = fake.webSocket.last
      asr.sendStopAsrCmd()
      asr.startAsr(26, 21, false)
      // Checks both sides of the limit: still open at 9,999 ms, closed by the client at 10,000 ms.
      await vi.advanceTimersByTimeAsync(retiredGraceMs - 1)
      expect(old.closedWith).toBe(null)
      await vi.advanceTimersByTimeAsync(1)
      expect(old.closedWith).toMatchObject({ byClient: true })
      // Nothing is reported for the lost final: retiring and the timed close add no message, and a
      // close event on a retired link is ignored.
      expect(received).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('fails the recognition, without throwing, when the connection cannot even be attempted', async () => {
    vi.spyOn(fake.webSocket, 'connect').mockImplementation(() => {
      throw new SyntaxError('invalid URL')
    })
    // `_connect` catches the throw and answers null. The recognition still gets its number, and
    // the error message carries it so the caller can match the failure to this start.
    const recognition = asr.startAsr(26, 21, false)
    await settle()
    expect(received).toEqual([['error', '', recognition]])
    expect([asr.isConnected, asr.isStarted]).toEqual([false, false])
    expect(logLines()).toContain('[AsrServerInstance] 连接')
    expect(OrviLog.logList.at(-1)!.message).toMatch(/连接错误:SyntaxError: invalid URL$/)
  })
})

describe('AsrServerMsg', () => {
  it('prints its type as the enumeration member', () => {
    expect(new AsrServerMsg(AsrServerMsgType.disconnect).toString()).toBe(
      'AsrServerMsg{type:AsrServerMsgType.disconnect,data:,language:0}',
    )
  })

  describe('connectForNext', () => {
    // Turns a promise into a getter that can be read at any moment. It answers 'pending' until the
    // promise's callback has run, so tests settle before reading it.
    const outcome = (promise: Promise<boolean>) => {
      let answer: boolean | 'pending' = 'pending'
      void promise.then((value) => (answer = value))
      return () => answer
    }

    it('opens a connection and answers once its handshake completed; the next recognition uses it', async () => {
      const answer = outcome(asr.connectForNext())
      await settle()
      expect(fake.webSocket.connections).toHaveLength(1)
      expect(answer()).toBe('pending')
      fake.webSocket.last.open()
      await settle()
      expect(answer()).toBe(true)
      // `connectForNext` registers no recognition as owed, so this start finds a link with nothing
      // to wait for and takes it over instead of connecting again.
      asr.startAsr(26, 21, true)
      expect(fake.webSocket.connections).toHaveLength(1)
      expect(fake.webSocket.last.sentTexts).toEqual([START_26_21_AUTO])
    })

    it('answers false when the handshake fails, and sends nothing', async () => {
      const answer = outcome(asr.connectForNext())
      // Fails the handshake, which makes `ready` reject and the answer false. The close that
      // follows the error clears the link, so a later start would connect afresh.
      fake.webSocket.last.pushError(new Error('ECONNREFUSED'))
      await settle()
      expect(answer()).toBe(false)
      expect(fake.webSocket.last.sent).toEqual([])
      expect(asr.isConnected).toBe(false)
    })

    it('reuses an open connection with nothing owed', async () => {
      asr.startAsr(26, 21, true)
      fake.webSocket.last.open()
      // The final empties the owed list. While one was still owed, `connectForNext` would retire
      // this connection and open a second.
      fake.webSocket.last.pushText('{"text":"好","isFinal":true,"sourceLanguage":26}')
      await settle()
      await expect(asr.connectForNext()).resolves.toBe(true)
      expect(fake.webSocket.connections).toHaveLength(1)
    })
  })
})
