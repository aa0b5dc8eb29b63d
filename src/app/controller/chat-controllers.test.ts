/*
 * Covers the lookups of the three chat-related controllers with one shared test, then the lists
 * that two of them hold. The lists are changed in place, so the tests count notifications and do
 * not expect a new array. Each test starts from a fresh app, without which a controller made
 * earlier would break the log checks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { listen } from '@/kit/framework/observable'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { ChatBot } from '@/app/model/chat-bot'
import { ChatSession } from '@/app/model/chat-session'
import { chatBotController, findChatBot } from './chat-bot-controller'
import { chatController, findChat } from './chat-controller'
import { findIm } from './im-controller'

beforeEach(() => freshApp())

describe.each([
  ['ChatController', findChat],
  ['ChatBotController', findChatBot],
  ['ImController', findIm],
] as const)('%s lookup', (name, find) => {
  it('creates, registers and initialises once; later lookups log nothing', () => {
    const first = find()
    const logged = logMessages()
    // The order matters: the lookup reports the creation before `onInit` runs.
    expect(logged).toEqual([`[${name}] 未初始化${name}`, `[${name}] onInit`])
    expect(find()).toBe(first)
    expect(find()).toBe(first)
    expect(logMessages()).toEqual(logged)
  })
})

describe('ChatController', () => {
  it('starts with no session and index 0, and the reference is the registered one', () => {
    const chat = findChat()
    expect(chatController()).toBe(chat)
    expect([chat.sessions.value, chat.currentIndex.value]).toEqual([[], 0])
  })

  it('notifies the screens on every added session and every refresh, the list staying the same object', () => {
    const chat = findChat()
    const list = chat.sessions.value
    const seen: number[] = []
    listen(chat.sessions, (sessions) => seen.push(sessions.length))
    const session = ChatSession.fromChatBot(new ChatBot({ name: 'a' }))
    chat.addSession(session)
    chat.refreshSessions()
    // The first 1 comes from the added session. The second comes from the refresh, which notifies
    // although the list is unchanged.
    expect(seen).toEqual([1, 1])
    // The array keeps its identity, so a screen has to rely on the notification and not on
    // comparing references.
    expect(chat.sessions.value).toBe(list)
    expect(chat.sessionList).toEqual([session])
  })

  it('sets the current index', () => {
    const chat = findChat()
    chat.setCurrentIndex(1)
    expect(chat.currentIndex.value).toBe(1)
  })
})

describe('ChatBotController', () => {
  it('appends bots in order and notifies each time', () => {
    const bots = findChatBot()
    expect(chatBotController()).toBe(bots)
    let notified = 0
    // Counts calls only; the two additions must give two notifications.
    listen(bots.bots, () => notified++)
    const [a, b] = [new ChatBot({ name: 'a' }), new ChatBot({ name: 'b' })]
    bots.addBot(a)
    bots.addBot(b)
    expect(bots.bots.value).toEqual([a, b])
    expect(notified).toBe(2)
  })
})
