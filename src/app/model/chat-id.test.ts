/*
 * Tests the generated ids with the random draw replaced, and once with a fake clock. Ids of the
 * latest millisecond stay remembered between tests, so cases sharing a time must differ in prefix
 * or draw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chatId } from './chat-id'

afterEach(() => vi.restoreAllMocks())

describe('chatId', () => {
  // The ending is 100 + floor(draw * 900): 0.5 gives 100 + 450, and 0.999999 gives 100 + 899.
  it.each([
    [0, '100'],
    [0.5, '550'],
    [0.999999, '999'],
  ])('with the random draw %d ends in %s', (draw, suffix) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw)
    expect(chatId('message-', 1767225600123)).toBe('message-1767225600123' + suffix)
  })

  it('takes whole milliseconds, cutting a fraction off', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    expect(chatId('bot-session-', 1767225600123.9)).toBe('bot-session-1767225600123100')
  })

  it('uses the current time by default', () => {
    vi.useFakeTimers({ now: 1767225600456 })
    try {
      expect(chatId('x-')).toMatch(/^x-1767225600456[1-9]\d\d$/)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('chatId within one millisecond', () => {
  it('never repeats an id, even when the random draw does', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const at = 1767225600789
    expect([chatId('bot-session-', at), chatId('bot-session-', at), chatId('bot-session-', at)]).toEqual([
      'bot-session-1767225600789550',
      'bot-session-1767225600789551',
      'bot-session-1767225600789552',
    ])
  })

  it('wraps past 999 to 100, and a new millisecond starts afresh', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999999)
    // The second call finds 999 taken and steps to (899 + 1) % 900 = 0, hence 100.
    expect([chatId('m-', 5), chatId('m-', 5), chatId('m-', 6)]).toEqual(['m-5999', 'm-5100', 'm-6999'])
  })
})
