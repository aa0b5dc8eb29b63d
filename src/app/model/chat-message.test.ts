/*
 * Checks a message's defaults, its JSON key order and that its content can change after creation.
 */
import { describe, expect, it } from 'vitest'
import { ChatMessage } from './chat-message'

describe('ChatMessage', () => {
  it('made with no arguments is an empty bot message with a generated id', () => {
    const message = new ChatMessage()
    expect([message.content, message.isMe, message.senderName]).toEqual(['', false, ''])
    // Thirteen digits of milliseconds, then a number from 100 to 999, whose first digit is never
    // 0.
    expect(message.id).toMatch(/^message-\d{13}[1-9]\d\d$/)
  })

  it('writes senderName, content, isMe and id in this order', () => {
    const message = new ChatMessage({ content: '你好', isMe: true })
    expect(Object.keys(message.toJson())).toEqual(['senderName', 'content', 'isMe', 'id'])
    // The id is generated, so the expected text takes it from the message.
    expect(JSON.stringify(message)).toBe(
      '{"senderName":"","content":"你好","isMe":true,"id":"' + message.id + '"}',
    )
  })

  it('shows a content changed in place in its JSON form', () => {
    const placeholder = new ChatMessage()
    placeholder.content = '答案'
    expect(placeholder.toJson().content).toBe('答案')
  })
})
