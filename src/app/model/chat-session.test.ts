/*
 * Follows a session from its creation out of a shared bot, through its JSON form, to clearing. The
 * bot carries a system prompt and one message a recognisable text, so the JSON test can show that
 * neither ends up in the written form.
 */
import { describe, expect, it } from 'vitest'
import { ChatBot } from './chat-bot'
import { ChatMessage } from './chat-message'
import { ChatSession } from './chat-session'

const bot = new ChatBot({ name: '智能助手', desc: '一位智能助手', model: 'GPT-3.5', systemPrompt: '说中文' })

describe('ChatSession', () => {
  it('made from a bot takes its name and description, a generated id and the initial values', () => {
    const session = ChatSession.fromChatBot(bot)
    expect(session.id).toMatch(/^bot-session-\d{13}[1-9]\d\d$/)
    expect([session.title, session.desc, session.chatBot, session.model]).toEqual([
      '智能助手',
      '一位智能助手',
      bot,
      'GPT-3.5',
    ])
    // None of these come from the bot: chatModel stays empty although model reads GPT-3.5 through
    // the bound bot.
    expect([session.iconUrl, session.chatBotId, session.chatModel, session.locked]).toEqual([
      '',
      '',
      '',
      false,
    ])
    expect([session.messages, session.isWaiting]).toEqual([[], false])
  })

  it('writes the seven keys in order, never its messages or its bot', () => {
    const session = ChatSession.fromChatBot(bot)
    session.messages.push(new ChatMessage({ content: 'secret question', isMe: true }))
    expect(JSON.stringify(session)).toBe(
      '{"id":"' +
        session.id +
        '","title":"智能助手","iconUrl":"","desc":"一位智能助手","chatBotId":"","chatModel":"","locked":false}',
    )
    expect(JSON.stringify(session)).not.toContain('secret question')
    expect(JSON.stringify(session)).not.toContain('说中文')
  })

  it('clear() empties the messages and keeps id, title, bot and the waiting state', () => {
    const session = ChatSession.fromChatBot(bot)
    const messages = session.messages
    messages.push(new ChatMessage({ content: 'q', isMe: true }), new ChatMessage())
    // Set to the opposite of its default, so a flag reset by clear() would show.
    session.isWaiting = true
    session.clear()
    // clear() sets the array's length to 0 instead of assigning a new one, so a holder of the list
    // sees it emptied.
    expect(session.messages).toBe(messages)
    expect(messages).toEqual([])
    expect([session.title, session.chatBot, session.isWaiting]).toEqual(['智能助手', bot, true])
  })
})
