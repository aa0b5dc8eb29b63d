/*
 * Checks which messages `announceAnswers` hands to the screen reader, and in which order. `ask()`
 * and `answer()` change the session the way a conversation does and then refresh the controller,
 * which is what the listener reacts to; `said()` reads the result back from the announcer. Tests
 * that do not concern speech switch `isPlayTts` off, because otherwise an answer would be left to
 * the spoken voice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Announcer } from '@/kit/a11y/announcer'
import { freshApp } from '@/testing/fresh-app'
import { findChat, type ChatController } from '@/app/controller/chat-controller'
import { findTranslate, type TranslateController } from '@/app/controller/translate-controller'
import { ChatBot } from '@/app/model/chat-bot'
import { ChatMessage } from '@/app/model/chat-message'
import { ChatSession } from '@/app/model/chat-session'
import { FALLBACK_ANSWER, GREETING } from '@/app/service/session-service'
import { announceAnswers } from './answer-announcements'

let chat: ChatController
let controller: TranslateController
let session: ChatSession
let stop: () => void

const said = () => Announcer.recent.value.map((a) => a.parts.map((p) => p.text).join(' '))

/** The question and its waiting bubble, as the session service adds them; returns the bubble. */
function ask(question: string): ChatMessage {
  // A message made without arguments has empty content, and this is how `announceAnswers`
  // recognises a bubble that still waits.
  const bubble = new ChatMessage()
  session.messages.push(new ChatMessage({ content: question, isMe: true }), bubble)
  chat.refreshSessions()
  return bubble
}
/**
 * Fills the same message object, so its id and its place in the list stay as they were when it was
 * put on the waiting list.
 */
function answer(bubble: ChatMessage, text: string) {
  bubble.content = text
  chat.refreshSessions()
}

beforeEach(async () => {
  await freshApp()
  chat = findChat()
  controller = findTranslate()
  session = new ChatSession(
    's1',
    '智能客服',
    '',
    new ChatBot({ name: '智能客服', desc: '', inputBoxTips: '' }),
  )
  session.messages.push(new ChatMessage({ content: GREETING }))
  chat.addSession(session)
})
afterEach(() => stop?.())

describe('announceAnswers', () => {
  it.each([
    [false, ['今天几号？', '今天是五月一日。', '再见', FALLBACK_ANSWER]],
    // Spoken answers are not read out as well; the fallback answer is never spoken, so it is.
    [true, ['今天几号？', '再见', FALLBACK_ANSWER]],
  ])('with "播放语音"=%s tells the question, then the answer once it arrives: %j', (speak, expected) => {
    controller.isPlayTts.value = speak
    stop = announceAnswers(chat, controller)
    const first = ask('今天几号？')
    // Refreshes without a change, here and after the answer, must not tell a message twice.
    chat.refreshSessions()
    answer(first, '今天是五月一日。')
    chat.refreshSessions()
    const second = ask('再见')
    answer(second, FALLBACK_ANSWER)
    expect(said()).toEqual(expected)
  })

  it('an answer whose bubble was cleared away is not told; what is asked after the clearing is', () => {
    controller.isPlayTts.value = false
    stop = announceAnswers(chat, controller)
    const cleared = ask('第一个')
    const second = ask('第二个')
    session.clear()
    chat.refreshSessions()
    // Its bubble waited at place 4 of five messages; the list is empty now, so the place no longer
    // holds it and the answer is dropped.
    answer(second, '不再显示')
    const third = ask('第三个')
    // Cleared and filled up again to the same length before a refresh: the new ones are news too.
    session.clear()
    // The list last seen was 第三个 and its bubble, at place 1. That place now holds `fourth`,
    // another object, so counting starts from 0 again and the bubble of 第三个 is forgotten.
    const fourth = new ChatMessage()
    session.messages.push(
      new ChatMessage({ content: '第四个', isMe: true }),
      fourth,
      new ChatMessage({ content: '第五个', isMe: true }),
    )
    chat.refreshSessions()
    answer(cleared, '不再显示')
    answer(third, '不再显示')
    answer(fourth, '第四个的回答')
    // 第五个 comes before the answer to 第四个, because that bubble was still empty when the refresh
    // told the questions.
    expect(said()).toEqual(['第二个', '第三个', '第四个', '第五个', '第四个的回答'])
  })

  it("tells an answer in its words without the Markdown markers; the question as it was recognised", () => {
    controller.isPlayTts.value = false
    // The third argument is applied to answers alone, so the question below keeps its asterisks.
    stop = announceAnswers(chat, controller, (content) => content.replaceAll('**', ''))
    const bubble = ask('**谁**')
    answer(bubble, '**故宫博物院**')
    expect(said()).toEqual(['**谁**', '故宫博物院'])
  })

  it('leaves what was shown before it started, and stops when asked', () => {
    controller.isPlayTts.value = false
    // Added before the start, so its id counts as told already and the refresh after it says
    // nothing.
    session.messages.push(new ChatMessage({ content: 'earlier', isMe: true }))
    stop = announceAnswers(chat, controller)
    chat.refreshSessions()
    expect(said()).toEqual([])
    stop()
    ask('later')
    expect(said()).toEqual([])
  })
})
