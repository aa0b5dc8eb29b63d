/*
 * Checks the channel's two static streams: silence without a publisher, one subscriber each, and
 * delivery in order. Their controllers sit in static fields, so a subscription left by one test
 * would make the next `listen` throw unless the process state is reset in between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RecvChatMsg } from './chat-channel-records'
import { ClientServer } from './client-server'
import { settle } from '@/testing/settle'
import { freshProcess } from '@/testing/fresh-app'

// `void` drops the return value, because Vitest treats a function returned from `beforeEach` as a
// teardown.
beforeEach(() => void freshProcess())

describe('ClientServer', () => {
  it('is silent when nothing publishes', async () => {
    const events: unknown[] = []
    ClientServer.stream.listen((m) => events.push(m))
    ClientServer.serverConnectStatusStream.listen((s) => events.push(s))
    await settle()
    expect(events).toEqual([])
  })

  it.each([
    ['stream', () => ClientServer.stream],
    ['serverConnectStatusStream', () => ClientServer.serverConnectStatusStream],
  ])('%s takes one subscriber only', (_name, stream) => {
    stream().listen(() => undefined)
    expect(() => stream().listen(() => undefined)).toThrow('Stream has already been listened to')
  })

  it('delivers what the channel publishes, in order, to its one subscriber', async () => {
    const messages: string[] = []
    const states: boolean[] = []
    const message = new RecvChatMsg('bot-session-1', '客服', '您好', 1)
    // Published before anyone listens: the single-subscriber stream holds the message until
    // `listen`.
    ClientServer.receive(message)
    ClientServer.stream.listen((m) => messages.push(m.content))
    ClientServer.serverConnectStatusStream.listen((s) => states.push(s))
    ClientServer.reportConnectStatus(true)
    ClientServer.reportConnectStatus(false)
    await settle()
    expect(messages).toEqual(['您好'])
    expect(states).toEqual([true, false])
  })
})
