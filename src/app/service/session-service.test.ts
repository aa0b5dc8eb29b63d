/*
 * Exercises the assistant's chat sessions: the built-in pair, a question's way from bubble to
 * answer to speech, and the reaction to a lost connection. One fake HTTP handler serves both the
 * language model and the speech synthesis, telling them apart by URL, while toasts and playback
 * are replaced by lists. Many tests hold an answer back, change something meanwhile, such as
 * closing the screen or asking again, and then release it. What is shown, synthesised and played
 * is checked separately, since an answer may be shown without being spoken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listen } from '@/kit/framework/observable'
import { Show } from '@/kit/feedback/show'
import { MyStorage } from '@/kit/storage/storage'
import type { MemoryHttpRequest } from '@/platform/http/memory'
import type { MemoryPlatform } from '@/platform/memory'
import { settings } from '@/settings'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { AudioManage } from '@/app/common/audio-manage'
import { findChatBot, type ChatBotController } from '@/app/controller/chat-bot-controller'
import { findChat, type ChatController } from '@/app/controller/chat-controller'
import { RecvChatMsg } from '@/app/server/client/chat-channel-records'
import { ClientServer } from '@/app/server/client/client-server'
import { FALLBACK_ANSWER, GREETING, SessionService } from './session-service'
import { settle } from '@/testing/settle'

const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64])

/**
 * The shape of a language-model reply, with the text at `choices[0].message.content`.
 */
const completion = (content: unknown) => ({
  choices: [{ index: 0, message: { role: 'assistant', content } }],
})
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

let fake: MemoryPlatform
let chat: ChatController
let bots: ChatBotController
let service: SessionService
let toasts: string[]
let played: Uint8Array[]
/** Answers of the language model, in the order of the questions; a function may hold one back. */
let answers: (() => Response | Promise<Response>)[]
let ttsAnswer: () => Response | Promise<Response>
/**
 * Kept outside the test so that a table row, built before any screen exists, can close the screen
 * the test opens later.
 */
let closeScreen: () => void
/** An open assistant screen that speaks answers as they are written. */
const screen = { spokenText: (answer: string) => Promise.resolve(answer) }

const isTts = (request: MemoryHttpRequest) => request.url === settings.ttsUrl
const chatRequests = () => fake.http.requests.filter((r) => r.url === settings.chatUrl)
/**
 * The texts sent for synthesis, in request order; an empty list shows that nothing was to be
 * spoken.
 */
const ttsTexts = () =>
  fake.http.requests
    .filter(isTts)
    .map((r) => (JSON.parse(r.body as string) as { request: { text: string } }).request.text)
/**
 * Each message as a pair of "is mine" and text, by default for the first session.
 */
const shown = (index = 0) => chat.sessions.value[index].messages.map((m) => [m.isMe, m.content])
/** An answer that arrives when the test says so. */
function heldAnswer(body: unknown): { answer: () => Promise<Response>; release: () => Promise<void> } {
  // The assertion `!` holds because a promise runs its executor at once, so `release` is assigned
  // before the object is returned.
  let release!: () => void
  const arrived = new Promise<void>((resolve) => (release = resolve))
  return {
    answer: () => arrived.then(() => json(200, body)),
    // Settles after releasing, so that the work waiting on the answer can run before the test
    // looks.
    release: async () => {
      release()
      await settle()
    },
  }
}

beforeEach(async () => {
  fake = await freshApp()
  chat = findChat()
  bots = findChatBot()
  service = new SessionService().reportTo(chat, bots)
  toasts = []
  played = []
  answers = []
  // The speech arrives as base64 in `data`; tests compare the decoded bytes that reach `playAudio`
  // with `MP3`.
  ttsAnswer = () => json(200, { code: 3000, data: btoa(String.fromCharCode(...MP3)) })
  vi.spyOn(Show, 'error').mockImplementation((text: string) => void toasts.push(text))
  vi.spyOn(AudioManage, 'playAudio').mockImplementation(async (bytes) => void played.push(bytes))
  // Requests other than synthesis take the scripted answers in order, and one too many throws
  // instead of getting an invented reply.
  fake.http.handler = (request) => {
    if (isTts(request)) return ttsAnswer()
    const next = answers.shift()
    if (!next) throw new Error('no answer scripted')
    return next()
  }
})
// `Show` and `AudioManage` are shared objects, so their spies must not outlive a test.
afterEach(() => vi.restoreAllMocks())

async function withBuiltInSessions() {
  await service.initCustomerChatSession()
  return chat.sessions.value[0]
}

describe('SessionService.initCustomerChatSession', () => {
  it('builds "智能客服" then "智能助手", each session greeting once, and points at the newest', async () => {
    await service.initCustomerChatSession()
    expect(bots.bots.value.map((b) => [b.name, b.desc, b.inputBoxTips, b.model, b.tags])).toEqual([
      ['智能客服', '一位智能客服', '请输入问题', 'GPT-3.5', '效率'],
      ['智能助手', '一位智能助手', '请输入问题', '', ''],
    ])
    expect(chat.sessions.value.map((s) => [s.title, s.chatBot])).toEqual([
      ['智能客服', bots.bots.value[0]],
      ['智能助手', bots.bots.value[1]],
    ])
    expect([shown(0), shown(1)]).toEqual([[[false, GREETING]], [[false, GREETING]]])
    // The two pointers differ on purpose: the customer session is the first of the pair, while the
    // current index is on the second.
    expect(service.customerChatSession).toBe(chat.sessions.value[0])
    expect(chat.currentIndex.value).toBe(1)
  })

  it('opens one store container per session, named by its id', async () => {
    await service.initCustomerChatSession()
    const ids = chat.sessions.value.map((s) => s.id)
    // A map keeps insertion order, so this also checks that the containers were opened in session
    // order.
    expect([...service.storages.keys()]).toEqual(ids)
    for (const id of ids) expect(service.storages.get(id)).toBeInstanceOf(MyStorage)
  })

  it('names each container by its own session id, one container per session', async () => {
    await service.initCustomerChatSession()
    const ids = chat.sessions.value.map((s) => s.id)
    // Guards the next check: with two equal ids, both sessions would share one container and the
    // comparison would still pass.
    expect(new Set(ids).size).toBe(2)
    expect(ids.map((id) => service.storages.get(id)!.container)).toEqual(ids)
    // A session made later gets its own too.
    const later = await service.createBotSession(bots.bots.value[1])
    expect(ids).not.toContain(later.id)
    expect(service.storages.get(later.id)!.container).toBe(later.id)
  })

  it('a second call creates nothing and only logs; two calls at once build one pair', async () => {
    await Promise.all([service.initCustomerChatSession(), service.initCustomerChatSession()])
    await service.initCustomerChatSession()
    expect(chat.sessions.value).toHaveLength(2)
    expect(bots.bots.value).toHaveLength(2)
    // Only the third call logs. The second of the two simultaneous calls neither builds a pair nor
    // reports an existing one.
    expect(logMessages().filter((m) => m === '[SessionService] customerChatSession!=null')).toHaveLength(1)
  })
})

describe('SessionService.sendMsg', () => {
  it('shows the question and a waiting bubble at once, then fills the same bubble with the answer', async () => {
    const session = await withBuiltInSessions()
    const held = heldAnswer(completion('今天晴天'))
    answers.push(held.answer)
    let refreshes = 0
    listen(chat.sessions, () => refreshes++)
    const sent = service.sendMsg(session, '今天天气怎么样', false)
    // Read before anything is awaited: question and empty bubble must be there as soon as
    // `sendMsg` has been called.
    expect(shown()).toEqual([
      [false, GREETING],
      [true, '今天天气怎么样'],
      [false, ''],
    ])
    // One refresh covers both the question and the bubble; the answer adds the second.
    expect([session.isWaiting, refreshes]).toEqual([true, 1])
    const placeholder = session.messages[2]
    await held.release()
    await sent
    // The bubble is the same object as before, so the answer fills it and does not replace it.
    expect(session.messages[2]).toBe(placeholder)
    expect(placeholder.content).toBe('今天晴天')
    expect([session.isWaiting, refreshes]).toEqual([false, 2])
  })

  it('sends the question alone with the empty system prompt', async () => {
    const session = await withBuiltInSessions()
    answers.push(() => json(200, completion('答')))
    await service.sendMsg(session, '问', false)
    // The whole body is compared, so the greeting already shown in the session must not be sent
    // along.
    expect(JSON.parse(chatRequests()[0].body as string)).toEqual({
      model: 'doubao-1.5-lite-32k-250115',
      messages: [
        { role: 'system', content: '' },
        { role: 'user', content: '问' },
      ],
    })
  })

  it.each([
    ['an empty answer', () => json(200, completion(''))],
    ['an answer without a message content', () => json(200, { choices: [] })],
    ['a refused request', () => json(401, { error: { message: 'wrong key' } })],
    ['a broken connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s shows the fallback answer, ends the wait and speaks nothing', async (_name, answer) => {
    const session = await withBuiltInSessions()
    // With a screen open and speech requested, silence can only come from the failed answer, not
    // from a missing listener.
    service.attachScreen(screen)
    answers.push(answer)
    await service.sendMsg(session, '你好', true)
    expect(shown().slice(1)).toEqual([
      [true, '你好'],
      [false, FALLBACK_ANSWER],
    ])
    expect(session.isWaiting).toBe(false)
    expect([ttsTexts(), played]).toEqual([[], []])
  })

  it('with playTts, while a screen is open, synthesises its spoken text and plays the bytes', async () => {
    const session = await withBuiltInSessions()
    // The screen decides what is spoken: here it strips the asterisks, which stay in the bubble
    // but must not reach the synthesis.
    service.attachScreen({ spokenText: async (answer) => answer.replaceAll('*', '') })
    answers.push(() => json(200, completion('You asked: **hi**')))
    await service.sendMsg(session, 'hi', true)
    expect(shown()[2]).toEqual([false, 'You asked: **hi**'])
    expect(ttsTexts()).toEqual(['You asked: hi'])
    expect(played).toEqual([MP3])
  })

  it('without playTts makes no synthesis request', async () => {
    const session = await withBuiltInSessions()
    // A screen is open, so it is the `false` flag alone that prevents the synthesis.
    service.attachScreen(screen)
    answers.push(() => json(200, completion('答案')))
    await service.sendMsg(session, '问', false)
    expect(session.messages[2].content).toBe('答案')
    expect([ttsTexts(), played]).toEqual([[], []])
  })

  it('a failing synthesis is logged, leaves the answer shown and plays nothing', async () => {
    const session = await withBuiltInSessions()
    service.attachScreen(screen)
    answers.push(() => json(200, completion('答案')))
    ttsAnswer = () => json(401, { code: 3001, message: 'authorization failed' })
    // A failed synthesis must not reject `sendMsg`; it ends as a log line.
    await expect(service.sendMsg(session, '问', true)).resolves.toBeUndefined()
    expect([session.messages[2].content, session.isWaiting, played]).toEqual(['答案', false, []])
    expect(
      logMessages().some((m) =>
        m.startsWith('[SynthesisPlayer] synthesis of a part failed: Error: TTS请求异常: '),
      ),
    ).toBe(true)
  })

  it('an answer arriving after the screen closed fills its bubble but is neither synthesised nor played', async () => {
    const session = await withBuiltInSessions()
    const held = heldAnswer(completion('晚到的答案'))
    answers.push(held.answer)
    const close = service.attachScreen(screen)
    const sent = service.sendMsg(session, '问', true)
    // Closes after the question but before the answer, so the screen has to be looked up when the
    // answer arrives, not when the question is asked.
    close()
    await held.release()
    await sent
    expect([session.messages[2].content, session.isWaiting]).toEqual(['晚到的答案', false])
    expect([ttsTexts(), played]).toEqual([[], []])
  })

  it('an answer arriving after the user left and came back is spoken on the screen open now', async () => {
    const session = await withBuiltInSessions()
    const held = heldAnswer(completion('晚到的答案'))
    answers.push(held.answer)
    // The first screen rejects and the second appends "。", so the synthesised text shows which of
    // them was asked.
    const closeFirst = service.attachScreen({ spokenText: () => Promise.reject(new Error('closed')) })
    const sent = service.sendMsg(session, '问', true)
    closeFirst()
    service.attachScreen({ spokenText: async (answer) => answer + '。' })
    await held.release()
    await sent
    expect([ttsTexts(), played]).toEqual([['晚到的答案。'], [MP3]])
  })

  it.each([
    ['the speech is ready after the screen closed', (close: () => void) => close()],
    ['the screen closed and another opened', (close: () => void) => (close(), service.attachScreen(screen))],
  ])('is not played when %s', async (_name, leave) => {
    const session = await withBuiltInSessions()
    answers.push(() => json(200, completion('答案')))
    const held = heldAnswer({ data: btoa('abc') })
    ttsAnswer = held.answer
    const close = service.attachScreen(screen)
    const sent = service.sendMsg(session, '问', true)
    // Leaving must wait until the synthesis request is out; earlier, this would be the case of an
    // answer arriving after the screen closed.
    await vi.waitFor(() => expect(ttsTexts()).toEqual(['答案']))
    leave(close)
    await held.release()
    await sent
    expect(played).toEqual([])
  })

  it('a long answer is spoken in parts of at most 1024 bytes, in order; a failing part is skipped', async () => {
    const session = await withBuiltInSessions()
    service.attachScreen(screen)
    // Each sentence takes 370 bytes in UTF-8: 7 for the numbered start, 360 for the 120 repeated
    // characters and 3 for the full stop. Six make 2220 bytes, which needs at least three parts of
    // 1024.
    const sentences = Array.from({ length: 6 }, (_, i) => `第${i}句` + '很长'.repeat(60) + '。')
    answers.push(() => json(200, completion(sentences.join(''))))
    let synthesised = 0
    // The second request fails; the others return their own number, so the played bytes reveal
    // both order and gaps.
    ttsAnswer = () =>
      ++synthesised === 2
        ? json(500, { code: 3031, message: 'failed' })
        : json(200, { data: btoa('mp3-' + synthesised) })
    await service.sendMsg(session, '问', true)
    const parts = ttsTexts()
    expect(parts.join('')).toBe(sentences.join(''))
    expect(parts.length).toBeGreaterThan(1)
    for (const part of parts) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(1024)
    const decoded = played.map((bytes) => String.fromCharCode(...bytes))
    // Numbers start at 1 and indexes at 0, so dropping index 1 removes "mp3-2": three parts would
    // play "mp3-1" and "mp3-3".
    expect(decoded).toEqual(parts.map((_, i) => 'mp3-' + (i + 1)).filter((_, i) => i !== 1))
  })

  it.each([
    ['the screen closes', () => closeScreen()],
    ['a new question is asked', () => void service.sendMsg(chat.sessions.value[0], '新问题', true)],
  ])('the parts not yet played are dropped when %s', async (_name, interrupt) => {
    const session = await withBuiltInSessions()
    closeScreen = service.attachScreen(screen)
    // Four paragraphs of 610 bytes make 2440, so at least two more parts are left when the first
    // is interrupted.
    const long = Array.from({ length: 4 }, (_, i) => `第${i}段` + '内容'.repeat(100) + '。').join('')
    answers.push(() => json(200, completion(long)))
    // Only the new question takes this answer. It never arrives, so nothing played later could
    // come from that question.
    answers.push(() => new Promise<Response>(() => {}))
    const stopped = vi.spyOn(AudioManage, 'stopAudio').mockResolvedValue()
    // The first part plays until the test interrupts it.
    let endFirst!: () => void
    // Playback of the first part stays pending until `endFirst` is called, which keeps the
    // remaining parts queued behind it.
    vi.mocked(AudioManage.playAudio).mockImplementation(async (bytes) => {
      played.push(bytes)
      if (played.length === 1) await new Promise<void>((resolve) => (endFirst = resolve))
    })
    const sent = service.sendMsg(session, '问', true)
    await vi.waitFor(() => expect(played).toHaveLength(1))
    // The interruption must come before the first part ends; the other way round, the second part
    // could rightly start.
    interrupt()
    endFirst()
    await sent
    // Gives a part that was wrongly kept the chance to play before the count is checked.
    await settle()
    expect(stopped).toHaveBeenCalled()
    expect(played).toHaveLength(1)
    // At most the part being prepared while the first played was asked for.
    expect(ttsTexts().length).toBeLessThanOrEqual(2)
  })

  it('clearing while waiting: the answer fills the bubble that left the list, and the wait ends', async () => {
    const session = await withBuiltInSessions()
    const held = heldAnswer(completion('答案'))
    answers.push(held.answer)
    const sent = service.sendMsg(session, '问', false)
    // Taken before clearing, because afterwards the list no longer leads to the bubble.
    const placeholder = session.messages[2]
    session.clear()
    await held.release()
    await sent
    expect(session.messages).toEqual([])
    expect([placeholder.content, session.isWaiting]).toEqual(['答案', false])
  })
})

describe('SessionService.initServer', () => {
  it('a lost connection ends every waiting state and says "服务器异常" once; a connection says nothing', async () => {
    const session = await withBuiltInSessions()
    service.initServer()
    // Both sessions wait, so the single refresh expected below shows that the list is refreshed
    // once for all of them, not once per session.
    chat.sessions.value[1].isWaiting = true
    session.isWaiting = true
    let refreshes = 0
    listen(chat.sessions, () => refreshes++)
    ClientServer.reportConnectStatus(true)
    await settle()
    // Being connected must leave the waiting states alone as well: no toast and no refresh.
    expect([toasts, refreshes]).toEqual([[], 0])
    ClientServer.reportConnectStatus(false)
    await settle()
    expect(toasts).toEqual(['服务器异常'])
    expect(chat.sessions.value.map((s) => s.isWaiting)).toEqual([false, false])
    expect(refreshes).toBe(1)
  })

  it("an old question's late answer fills its bubble but leaves the newer question waiting and unspoken", async () => {
    const session = await withBuiltInSessions()
    service.initServer()
    service.attachScreen(screen)
    const first = heldAnswer(completion('第一个答案'))
    const second = heldAnswer(completion('第二个答案'))
    answers.push(first.answer, second.answer)
    const firstSent = service.sendMsg(session, '第一个问题', true)
    // The lost connection ends the first wait while its HTTP answer is still out, so a second
    // question can overlap it.
    ClientServer.reportConnectStatus(false)
    await settle()
    const secondSent = service.sendMsg(session, '第二个问题', true)
    await first.release()
    await firstSent
    expect(shown().slice(1)).toEqual([
      [true, '第一个问题'],
      [false, '第一个答案'],
      [true, '第二个问题'],
      [false, ''],
    ])
    // The late answer must not end a wait that now belongs to the second question.
    expect(session.isWaiting).toBe(true)
    expect(ttsTexts()).toEqual([])
    await second.release()
    await secondSent
    expect(session.isWaiting).toBe(false)
    // Only the newest question is spoken, although both were sent with speech and the screen
    // stayed open.
    expect(ttsTexts()).toEqual(['第二个答案'])
  })

  it('a channel message for no known session changes nothing, and a second initServer does not fail', async () => {
    await withBuiltInSessions()
    service.initServer()
    expect(() => service.initServer()).not.toThrow()
    let refreshes = 0
    listen(chat.sessions, () => refreshes++)
    // The id matches neither built-in session, so the message must be dropped without a refresh or
    // a new bubble.
    ClientServer.receive(new RecvChatMsg('bot-session-unknown', '客服', '你好', 1))
    await settle()
    expect(refreshes).toBe(0)
    expect(shown()).toEqual([[false, GREETING]])
  })
})
