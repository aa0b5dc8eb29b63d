/*
 * Drives the assistant screen from recognised speech to spoken answer, with the app's own
 * controllers and session service between faked ends. A test feeds text in with `recognise()`,
 * which the screen turns into a question request; the request waits in `pending` until `answer()`
 * releases it. Then the bubbles, the speech requests in `ttsTexts` and the playback count in
 * `played` are checked. `beforeEach` creates the session first and then pushes a base page, so
 * that `back()` has a page to return to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { StreamController } from '@/common/stream'
import { Show } from '@/kit/feedback/show'
import { Navigator, back, goto, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { settings } from '@/settings'
import { freshApp } from '@/testing/fresh-app'
import { AudioManage } from '@/app/common/audio-manage'
import { findChatBot } from '@/app/controller/chat-bot-controller'
import { findChat, type ChatController } from '@/app/controller/chat-controller'
import {
  findTranslate,
  TranslateStatus,
  type TranslateController,
} from '@/app/controller/translate-controller'
import { AsrResult } from '@/app/model/asr-result'
import { ChatMessage } from '@/app/model/chat-message'
import SetLanguagePage from '@/app/pages/translate/SetLanguagePage.vue'
import { FALLBACK_ANSWER, GREETING, SessionService } from '@/app/service/session-service'
import ChatSessionPage from './ChatSessionPage.vue'
import { loadChatMarkdown } from './chat-markdown-loader'

// The recognition belongs to the translation service; here the test plays its results.
const recognition = vi.hoisted(() => ({
  starts: [] as unknown[][],
  stops: 0,
  detaches: 0,
  results: null as unknown,
}))
// Vitest lifts this call above the imports, so the factory can use `recognition` because that
// object comes from `vi.hoisted`; an ordinary constant would not be initialised yet when the
// imports run the factory.
vi.mock('@/app/service/translate-service', () => ({
  TranslateServiceInstance: class {
    isLeft = true
    /**
     * A getter, so the stream is looked up at the time of use: `results` is null until
     * `beforeEach` puts a controller there.
     */
    get asrResultStream() {
      return (recognition.results as StreamController<AsrResult>).stream
    }
    /**
     * The arguments are kept as they came, so a test can compare the languages and the options of
     * a turn in one go.
     */
    start(...args: unknown[]) {
      recognition.starts.push(args)
      return Promise.resolve()
    }
    stop() {
      recognition.stops++
    }
    detach() {
      recognition.detaches++
    }
  },
}))

const Base = defineComponent({ name: 'BasePage', render: () => h('div', 'base') })
const completion = (content: string) => ({ choices: [{ index: 0, message: { role: 'assistant', content } }] })
const json = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })

let hr: RouterHarness
let chat: ChatController
let controller: TranslateController
let toasts: string[]
let played: number
/** The language model's answers, one per question; each waits until the test releases it. */
let pending: { question: string; release: (answer: string) => void }[]
let ttsTexts: string[]

beforeEach(async () => {
  hr = await mountRouter(await freshApp())
  recognition.starts = []
  recognition.stops = 0
  recognition.detaches = 0
  // A new controller for each test, so a result played here cannot reach a listener left from an
  // earlier one.
  recognition.results = new StreamController<AsrResult>({ broadcast: true, sync: true })
  chat = findChat()
  controller = findTranslate()
  // The service reports to the same chat controller the tests read, so the session it creates
  // here, with the greeting in it, is `chat.sessions.value[0]` later on.
  const service = new SessionService().reportTo(chat, findChatBot())
  await service.initCustomerChatSession()
  toasts = []
  played = 0
  pending = []
  ttsTexts = []
  vi.spyOn(Show, 'toast').mockImplementation((text: string) => void toasts.push(text))
  vi.spyOn(AudioManage, 'playAudio').mockImplementation(async () => void played++)
  // Every row has a height, as on a phone (happy-dom lays nothing out).
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
  // The row height behind the numbers in the scrolling tests: with 600 for the view, between ten
  // and eleven rows of 56 fit in it.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(56)
  // Requests are told apart by address. Speech is answered at once and its text noted; anything
  // else counts as a question to the language model.
  hr.platform.http.handler = (request) => {
    const body = JSON.parse(request.body as string) as {
      messages?: { content: string }[]
      request?: { text: string }
    }
    if (request.url === settings.ttsUrl) {
      ttsTexts.push(body.request!.text)
      return json({ data: btoa('mp3') })
    }
    // The promise stays open until the test calls `release`, which keeps the bot's bubble in its
    // waiting state for as long as the test needs. The question is the second entry of `messages`.
    return new Promise((resolve) =>
      pending.push({
        question: body.messages![1].content,
        release: (answer) => resolve(json(completion(answer))),
      }),
    )
  }
  Navigator.push(page(Base))
  await hr.settle()
})
afterEach(() => {
  hr.unmount()
  vi.restoreAllMocks()
})

async function openScreen() {
  void goto(page(ChatSessionPage))
  // The screen loads the answers' Markdown drawing as it opens; here it is there at once.
  await loadChatMarkdown()
  await hr.settle()
}

/**
 * A function, because the top element changes when a menu opens or the page is left; a stored
 * element would be the old one.
 */
const screen = () => hr.top()
/**
 * Reads what is drawn, not what the session holds. In a long session the older rows are missing
 * here, so those tests compare the last two entries.
 */
const bubbles = () =>
  [...screen().querySelectorAll<HTMLElement>('[data-testid="chat-message"]')].map((row) => [
    row.dataset.me === 'true' ? 'me' : 'bot',
    row.querySelector('.chat-message-item__bubble')!.textContent!.trim(),
  ])
/**
 * Null while the speaking widget stands in the button's place, which the tests use to tell the two
 * states apart.
 */
const askButton = () => screen().querySelector<HTMLElement>('.chat-session-page__ask .my-button')

async function recognise(text: string, isFinal = true) {
  const result = new AsrResult()
  result.set(26, isFinal, text)
  ;(recognition.results as StreamController<AsrResult>).add(result)
  await hr.settle()
}

/**
 * Releases the oldest open question and takes it out of `pending`, so what remains there is
 * unanswered. It throws when no question is open.
 */
async function answer(text: string) {
  pending.shift()!.release(text)
  await hr.settle()
  await hr.settle()
}

/** Lets the menu's layer measure as a phone screen. */
function withLayout() {
  const original = Element.prototype.getBoundingClientRect
  // A plain function and not an arrow, since `this` has to be the element being measured.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const r = this.classList.contains('pop-context-menu')
      ? { x: 0, y: 0, width: 390, height: 844 }
      : this.classList.contains('chat-session-page__menu')
        ? { x: 346, y: 8, width: 40, height: 40 }
        : null
    if (!r) return original.call(this)
    // The far edges follow from place and size: the menu button at x 346 and y 8, 40 wide and
    // high, ends at 386 and 48.
    return { ...r, left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height, toJSON: () => r }
  })
}

/**
 * The layout is faked before the click because the menu measures as it opens. The row is found by
 * its exact trimmed text, and a text that matches no row makes the test throw.
 */
async function tapMenu(text: string) {
  withLayout()
  screen().querySelector<HTMLElement>('.chat-session-page__menu')!.click()
  await hr.settle()
  const rows = [...hr.top().querySelectorAll<HTMLElement>('.my-pop-menu-item')]
  rows.find((r) => r.textContent!.trim() === text)!.click()
  await hr.settle()
}

describe('ChatSessionPage', () => {
  it('opens on the greeting, under the title "AI智能助手", with the ask button in the left language', async () => {
    await openScreen()
    expect(screen().querySelector('.my-scaffold__title')!.textContent!.trim()).toBe('AI智能助手')
    expect(bubbles()).toEqual([['bot', GREETING]])
    expect(askButton()!.textContent!.trim()).toBe('点击耳机开始对话')
    expect(screen().querySelector('img[alt=""]')!.getAttribute('src')).toBe('/assets/img/logo.png')
  })

  it('the button starts a recognition-only turn without automatic restart; the wave stops it', async () => {
    await openScreen()
    askButton()!.click()
    await hr.settle()
    // 26 and 21 are the left and the right language as long as none was chosen; the language test
    // below finds the same pair when the choice is undefined.
    expect(recognition.starts).toEqual([[26, 21, { autoDetect: false, translate: false }]])
    expect(controller.autoRestart.value).toBe(false)
    expect(askButton()).toBeNull()
    const speaking = screen().querySelector('[data-testid="speaking"]')!
    expect(speaking.querySelector('.speaking-widget__text')!.textContent!.trim()).toBe('请开始说话')
    // Setting the live text directly plays a recognition in progress; it takes the place of the
    // prompt in the same widget.
    controller.sourceStr = '今天'
    await hr.settle()
    expect(speaking.querySelector('.speaking-widget__text')!.textContent!.trim()).toBe('今天')
    speaking.querySelector<HTMLElement>('.speaking-widget__wave')!.click()
    await hr.settle()
    expect([recognition.stops, controller.status.value]).toEqual([1, TranslateStatus.result])
    expect(askButton()).not.toBeNull()
  })

  it('a final result is asked: question and waiting bubble at once, then the answer in its place', async () => {
    await openScreen()
    await recognise('今天', false)
    // A result that is not final sends no request, so half a sentence is not asked.
    expect(pending).toEqual([])
    await recognise('今天天气怎么样')
    expect(pending.map((p) => p.question)).toEqual(['今天天气怎么样'])
    expect(bubbles()).toEqual([
      ['bot', GREETING],
      ['me', '今天天气怎么样'],
      ['bot', '请稍等...'],
    ])
    expect(screen().querySelector('[data-waiting="true"] .waiting-indicator')).not.toBeNull()
    await answer('今天晴天')
    // One entry after the first two shows that the answer filled the waiting bubble and did not
    // add a row.
    expect(bubbles().slice(2)).toEqual([['bot', '今天晴天']])
    expect(ttsTexts).toEqual(['今天晴天'])
    expect(played).toBe(1)
  })

  it('a long session draws only the newest rows, the others stand as space above them; a question joins them', async () => {
    const session = chat.sessions.value[0]
    // The greeting is already message 0, so counting from 1 to 299 gives 300 messages in which the
    // number in the text equals the row's index.
    for (let i = 1; i < 300; i++)
      session.messages.push(new ChatMessage({ content: `第${i}条`, isMe: i % 2 === 1 }))
    // Pushing into the array tells nobody; this call publishes the change.
    chat.refreshSessions()
    await openScreen()
    const list = screen().querySelector<HTMLElement>('[data-testid="chat-list"] [role="list"]')!
    const drawn = () =>
      [...list.querySelectorAll<HTMLElement>('[role="listitem"]')].map((row) => Number(row.dataset.index))
    const first = drawn()[0]
    expect(drawn().length).toBeLessThan(40)
    expect(drawn().at(-1)).toBe(299)
    // Every row is 56 high here; the list has 12 of space before the first row and after the last.
    expect([list.style.paddingTop, list.style.paddingBottom]).toEqual([`${12 + first * 56}px`, '12px'])
    await recognise('最后一个问题')
    // The question becomes row 300 and its waiting bubble row 301.
    expect(drawn().slice(-2)).toEqual([300, 301])
    expect(bubbles().slice(-2)).toEqual([
      ['me', '最后一个问题'],
      ['bot', '请稍等...'],
    ])
    expect(list.style.paddingBottom).toBe('12px')
    // The space above stands for the rows left out: if row 280 were the first one drawn, it would
    // be 12 + 280 × 56 = 15692px.
    expect(list.style.paddingTop).toBe(`${12 + drawn()[0] * 56}px`)
  })

  it('a question brings the view back to the newest rows; other messages leave a view scrolled up alone', async () => {
    const session = chat.sessions.value[0]
    for (let i = 1; i < 300; i++)
      session.messages.push(new ChatMessage({ content: `第${i}条`, isMe: i % 2 === 1 }))
    chat.refreshSessions()
    // The list's content as a phone lays it out: every message 56 high, 12 above and below them.
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(
      () => 24 + 56 * session.messages.length,
    )
    await openScreen()
    const scroller = screen().querySelector<HTMLElement>('[data-testid="chat-list"]')!
    // With 300 messages this is 24 + 56 × 300 = 16824. The full content height is expected as
    // `scrollTop`; a browser would limit it to that height less the height of the view.
    const bottom = () => 24 + 56 * session.messages.length
    await vi.waitFor(() => expect(scroller.scrollTop).toBe(bottom()))
    scroller.scrollTop = 1000
    // The event lets the page learn that the view was moved away from the end; 1000 is far above
    // the bottom at 16824.
    scroller.dispatchEvent(new Event('scroll'))
    session.messages.push(new ChatMessage({ content: '没人问的消息' }))
    chat.refreshSessions()
    await hr.settle()
    await hr.settle()
    // The message that nobody asked made the list longer, yet the view has not moved.
    expect(scroller.scrollTop).toBe(1000)
    await recognise('最后一个问题')
    // The same list growth now scrolls, because it came from a question. The scroll may come later
    // than `settle()`, so it is waited for.
    await vi.waitFor(() => expect(scroller.scrollTop).toBe(bottom()))
    // The browser tells of the scroll, and the rows there are drawn.
    scroller.dispatchEvent(new Event('scroll'))
    await hr.settle()
    expect(bubbles().slice(-2)).toEqual([
      ['me', '最后一个问题'],
      ['bot', '请稍等...'],
    ])
  })

  it('an empty final result sends nothing', async () => {
    await openScreen()
    await recognise('')
    expect([pending, bubbles()]).toEqual([[], [['bot', GREETING]]])
  })

  it('a second final while the first is answered is dropped; the next one after the answer is asked', async () => {
    await openScreen()
    await recognise('第一个')
    await recognise('第二个')
    // The second final is dropped and not queued: it is missing here, and it does not turn up
    // after the answer either, when 第三个 is the one open question.
    expect(pending.map((p) => p.question)).toEqual(['第一个'])
    // An empty answer still ends the wait, and the fallback text is shown in the bubble.
    await answer('')
    expect(bubbles().slice(1)).toEqual([
      ['me', '第一个'],
      ['bot', FALLBACK_ANSWER],
    ])
    await recognise('第三个')
    expect(pending.map((p) => p.question)).toEqual(['第三个'])
  })

  it('"清除对话" while waiting empties the list; the answer stays out of it and the next question is taken', async () => {
    await openScreen()
    await recognise('问题')
    await tapMenu('清除对话')
    // The top entry is a page again, so the menu closed itself after the tap.
    expect(Navigator.top?.dialog).toBe(false)
    expect(bubbles()).toEqual([])
    // Clearing removes the bubbles but not the wait: the first question is still open, so this one
    // is dropped and `pending` stays at one.
    await recognise('太早了')
    expect(pending).toHaveLength(1)
    // The late answer has no bubble to show in, but it ends the wait, and so the next question is
    // accepted.
    await answer('答案')
    expect(bubbles()).toEqual([])
    await recognise('新问题')
    expect(bubbles()).toEqual([
      ['me', '新问题'],
      ['bot', '请稍等...'],
    ])
  })

  it('"播放语音" is checked at first; unchecked, answers are shown but not spoken', async () => {
    await openScreen()
    withLayout()
    screen().querySelector<HTMLElement>('.chat-session-page__menu')!.click()
    await hr.settle()
    // Maps the text of each menu row to whether it carries a check mark.
    const checks = () =>
      Object.fromEntries(
        [...hr.top().querySelectorAll('.my-pop-menu-item')].map((r) => [
          r.textContent!.trim(),
          r.querySelector('.my-pop-menu-item__check') !== null,
        ]),
      )
    expect(checks()).toEqual({ 中文: false, 播放语音: true, 清除对话: false })
    // Closes the menu that was opened for reading, since `tapMenu` opens it anew.
    back()
    await hr.settle()
    await tapMenu('播放语音')
    expect(controller.isPlayTts.value).toBe(false)
    await recognise('问题')
    await answer('不出声的答案')
    expect(bubbles().at(-1)).toEqual(['bot', '不出声的答案'])
    expect([ttsTexts, played]).toEqual([[], 0])
  })

  // The pair starts as 26, 21. Choosing 6 replaces the left language; choosing 21, which is
  // already on the right, swaps the two to 21, 26; coming back without a choice changes nothing.
  it.each([
    [6, [6, 21]],
    [21, [21, 26]],
    [undefined, [26, 21]],
  ])('choosing %s as the spoken language leaves the pair %o', async (id, pair) => {
    await openScreen()
    await tapMenu('中文')
    expect(Navigator.top!.spec.component).toBe(SetLanguagePage)
    expect(Navigator.top!.spec.props).toEqual({ title: '源语言', selected: 26 })
    // Leaves the language page with a result, as a choice made there would.
    back({ result: id })
    await hr.settle()
    expect([controller.leftLanguage, controller.rightLanguage]).toEqual(pair)
  })

  it('a long press on an answer copies it; a waiting bubble does not react', async () => {
    await openScreen()
    await recognise('问题')
    const waitingBubble = screen().querySelector<HTMLElement>('[data-waiting="true"]')!
    // A long press is played as the `contextmenu` event.
    waitingBubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await hr.settle()
    // An empty clipboard and no toast show that the waiting bubble ignored the press.
    expect([await hr.platform.clipboard.readText(), toasts]).toEqual(['', []])
    const greeting = screen().querySelector<HTMLElement>('.chat-message-item__bubble')!
    greeting.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await hr.settle()
    expect([await hr.platform.clipboard.readText(), toasts]).toEqual([GREETING, ['复制成功']])
  })

  it('leaving while listening stops the recognition and clears the live text and the conversation state', async () => {
    await openScreen()
    askButton()!.click()
    await hr.settle()
    controller.sourceStr = '说了一半'
    back()
    await hr.settle()
    // One stop ends the turn that was running, and one detach lets go of the recognition.
    expect([recognition.stops, recognition.detaches]).toEqual([1, 1])
    expect([controller.status.value, controller.autoRestart.value, controller.sourceStr]).toEqual([
      TranslateStatus.result,
      false,
      '',
    ])
    // A final result after leaving is no longer asked, so the closed screen has stopped listening.
    await recognise('离开以后')
    expect(pending).toEqual([])
  })

  it('an answer arriving after the screen closed fills its bubble but is not spoken', async () => {
    await openScreen()
    await recognise('问题')
    back()
    await hr.settle()
    await answer('晚到的答案')
    // The session lives in the chat controller and not in the screen, so the answer finds its
    // bubble after the page is gone.
    expect(chat.sessions.value[0].messages.at(-1)!.content).toBe('晚到的答案')
    expect(chat.sessions.value[0].isWaiting).toBe(false)
    expect([ttsTexts, played]).toEqual([[], 0])
  })
  it('an answer arriving after the user left and came back is spoken on the screen open now', async () => {
    await openScreen()
    await recognise('问题')
    back()
    await hr.settle()
    await openScreen()
    await answer('晚到的答案')
    // Played once, although two screens were opened in this test: the closed one stays silent and
    // the open one speaks.
    await vi.waitFor(() => expect([ttsTexts, played]).toEqual([['晚到的答案'], 1]))
    expect(bubbles().at(-1)).toEqual(['bot', '晚到的答案'])
  })

  it('draws an answer as formatted text, speaks its plain words and copies it as written', async () => {
    await openScreen()
    await recognise('故宫在哪')
    const source = '**故宫博物院**位于北京。\n\n- 午门\n- [官网](https://www.dpm.org.cn/)'
    await answer(source)
    const bubble = [...screen().querySelectorAll<HTMLElement>('.chat-message-item__bubble')].at(-1)!
    expect(bubble.querySelector('strong')!.textContent).toBe('故宫博物院')
    expect([...bubble.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['午门', '官网'])
    expect(bubble.textContent).not.toContain('*')
    // The spoken text drops the bold markers, the bullets and the link's address, and puts each
    // list item on a line of its own.
    await vi.waitFor(() => expect(ttsTexts).toEqual(['故宫博物院位于北京。\n午门\n官网']))
    bubble.querySelector('a')!.click()
    await hr.settle()
    expect(hr.platform.links.opened).toEqual(['https://www.dpm.org.cn/'])
    // The copy holds the source with its Markdown markers, unlike the drawn and the spoken forms.
    bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await hr.settle()
    expect([await hr.platform.clipboard.readText(), toasts]).toEqual([source, ['复制成功']])
  })

  it.each([
    ['the screen closes', () => back()],
    ['a new question is asked', () => recognise('下一个问题')],
  ])('a long answer is spoken part by part, and the rest is dropped when %s', async (_name, interrupt) => {
    await openScreen()
    await recognise('讲讲故宫')
    // Four sentences of 244 characters: 3 for the number, 240 for the repeated word and 1 for the
    // full stop. The expected parts below are exactly these sentences.
    const long = Array.from({ length: 4 }, (_, i) => `第${i + 1}段` + '故宫'.repeat(120) + '。').join('')
    // Holds the resolver of the part now playing; calling it is how the test says that this part
    // has been played to its end.
    let endPart!: () => void
    // Stopping also settles the open `playAudio` promise, so whoever waits for the part to end
    // goes on and must decide not to play another.
    const stopped = vi.spyOn(AudioManage, 'stopAudio').mockImplementation(async () => endPart())
    vi.mocked(AudioManage.playAudio).mockImplementation(async () => {
      played++
      await new Promise<void>((resolve) => (endPart = resolve))
    })
    await answer(long)
    await vi.waitFor(() => expect(played).toBe(1))
    endPart()
    await vi.waitFor(() => expect(played).toBe(2))
    expect(ttsTexts.slice(0, 2)).toEqual([`第1段${'故宫'.repeat(120)}。`, `第2段${'故宫'.repeat(120)}。`])
    await interrupt()
    await hr.settle()
    expect(stopped).toHaveBeenCalledTimes(1)
    // Still two: the interruption ended the second part, and the third was not started.
    expect(played).toBe(2)
    // The third part was being prepared while the second played; the fourth is never asked for.
    expect(ttsTexts).toHaveLength(3)
  })

  it('after "清除对话" a line says the conversation is empty, in place of the list, until the next question', async () => {
    await openScreen()
    const empty = () => screen().querySelector('[data-testid="chat-empty"]')
    expect(empty()).toBeNull()
    await tapMenu('清除对话')
    expect(bubbles()).toEqual([])
    expect(empty()!.textContent!.trim()).toBe('暂无对话')
    // The list element itself is gone, so the line replaces it and does not stand beside an empty
    // list.
    expect(screen().querySelector('[data-testid="chat-list"] [role="list"]')).toBeNull()
    expect(chat.sessions.value[0].messages).toEqual([])
    await recognise('新问题')
    expect(empty()).toBeNull()
    expect(bubbles()).toEqual([
      ['me', '新问题'],
      ['bot', '请稍等...'],
    ])
  })
})
