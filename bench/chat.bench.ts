// The assistant screen with a long session, in Chromium.
//
// 1. Opening: from the tap on the assistant card's "开始" to the first frame painted with the
//    conversation, for a session of 1,000 messages and one of 100, at 4x CPU slow-down, and the
//    document's element count for both (it must not grow with the session). Floors: a plain list of
//    the same 1,000 bubbles (same elements and texts, no framework, no windowing) put into the page
//    and painted, and the screen opened on the greeting alone. Goal: 1,000 messages open in < 150 ms.
// 2. A spoken question, the session holding 1,000 messages: from the relay's final frame arriving in
//    the page (a listener on the socket that runs before the app's) to the question bubble in the
//    document, and to the next animation frame after it, painted with the bubble inside the view.
//    Floor: from a message arriving on a channel the app does not listen to, to a copy of the
//    question bubble put on the screen and its next animation frame, in the same page between the
//    questions (a bubble painted on a frame with nothing else to do). Goal: < 16 ms, the bubble in
//    the frame that follows the arrival.
import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { startBackend } from '../backend/main'
import { ControlClient } from '../backend/core/control-client'
import { launchBrowser, phonePage } from '../e2e/support/browser'
import { serveStatic } from '../e2e/support/static-server'
import { buildApp, chatSettings } from './support/build'
import { spokenTurnWav } from '../e2e/support/wav'
import { median } from './support/floor'

const RUNS = 7
const QUESTIONS = 7
const CPU_SLOW_DOWN = 4
const MANY = 1000
const FEW = 100
const OPEN_GOAL_MS = 150
const FRAME_GOAL_MS = 16

const backend = await startBackend({ freePorts: true, log: () => {} })
const control = new ControlClient(backend.controlUrl)
const outDir = buildApp('chat-bench', { mode: 'test', env: chatSettings(backend) })
const server = await serveStatic(outDir)
const wav = spokenTurnWav({ text: 'What time is it' })
const browser = await launchBrowser({ fakeAudioFile: wav.path })

type Hooks = {
  __talvo: {
    chat(): { sessions: { value: { messages: unknown[] }[] }; refreshSessions(): void }
    chatMessage(content: string, isMe: boolean): unknown
    translate(): { isPlayTts: { value: boolean } }
  }
  __finalArrivedAt: { at: number; frame: number }[]
  /** Animation frames begun since the page loaded. */
  __frame: number
}

const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** Notes when each final result frame arrives, before the app hears of it, and counts animation frames. */
function watchFinals() {
  const w = window as unknown as Hooks
  w.__finalArrivedAt = []
  w.__frame = 0
  const tick = () => {
    w.__frame++
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  const Native = WebSocket
  class TimedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data !== 'string' || !event.data.includes('"isFinal":true')) return
        const arrivedAt = performance.now()
        w.__finalArrivedAt.push({ at: arrivedAt, frame: w.__frame })
      })
    }
  }
  window.WebSocket = TimedWebSocket
}

/** The app on the home screen with `count` messages in the shown session, the CPU slowed down. */
async function appWith(browser: Browser, count: number, slowDown: number): Promise<Page> {
  const { page, context } = await phonePage(browser)
  await context.grantPermissions(['microphone'], { origin: server.url })
  // tsx names the functions it compiles through a helper the page lacks.
  await page.addInitScript('globalThis.__name = (fn) => fn')
  await page.addInitScript(watchFinals)
  await page.goto(server.url)
  await page.getByTestId('home').waitFor({ timeout: 30_000 })
  await page.waitForFunction(() => (window as unknown as Hooks).__talvo.chat().sessions.value.length === 2)
  await page.evaluate((count) => {
    const hooks = (window as unknown as Hooks).__talvo
    const session = hooks.chat().sessions.value[0]
    for (let i = 1; i < count; i++) {
      const isMe = i % 2 === 1
      session.messages.push(
        hooks.chatMessage(
          isMe ? `第${i}个问题：明天的天气怎么样？` : `第${i}个回答：明天晴，最高气温二十五度，适合出门。`,
          isMe,
        ),
      )
    }
    hooks.chat().refreshSessions()
    hooks.translate().isPlayTts.value = false
  }, count)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDown })
  return page
}

interface Opening {
  ms: number
  elements: number
}

/** Taps the assistant's "开始" in the page itself and times it until the conversation is painted. */
async function openChat(page: Page): Promise<Opening> {
  const start = page.getByTestId('home').getByRole('button', { name: '开始' }).nth(1)
  return start.evaluate(async (button: HTMLElement) => {
    const shown = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="chat-message"]')) {
          observer.disconnect()
          resolve()
        }
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })
    const started = performance.now()
    button.click()
    await shown
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return { ms: performance.now() - started, elements: document.getElementsByTagName('*').length }
  })
}

async function closeChat(page: Page) {
  await page.locator('.orvi-route').last().getByRole('button', { name: '返回' }).click()
  await page.waitForFunction(() => document.querySelectorAll('.orvi-route').length === 1)
  await page.evaluate(afterPaint)
}

/** The same bubbles as plain elements, all of them, in a scrolled box the size of the screen's. */
async function plainList(page: Page, count: number): Promise<number> {
  return page.evaluate(async (count) => {
    const started = performance.now()
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#f2f2f3;z-index:10;padding:12px 0'
    for (let i = 0; i < count; i++) {
      const isMe = i % 2 === 1
      const row = document.createElement('div')
      row.style.cssText = `display:flex;padding:8px 16px 0;${isMe ? 'justify-content:flex-end;padding-left:56px' : 'gap:8px;padding-right:48px'}`
      if (!isMe) {
        const logo = document.createElement('img')
        logo.src = 'assets/img/logo.png'
        logo.style.cssText = 'width:32px;height:32px'
        row.append(logo)
      }
      const bubble = document.createElement('div')
      bubble.style.cssText = isMe
        ? 'padding:10px 12px;border-radius:12px 12px 0 12px;background:#3674b5;color:#fff;font-weight:700'
        : 'padding:10px 12px;border-radius:0 12px 12px 12px;background:#fff'
      bubble.textContent = isMe
        ? `第${i}个问题：明天的天气怎么样？`
        : `第${i}个回答：明天晴，最高气温二十五度，适合出门。`
      row.append(bubble)
      box.append(row)
    }
    document.body.append(box)
    box.scrollTop = box.scrollHeight
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const ms = performance.now() - started
    box.remove()
    return ms
  }, count)
}

async function measureOpening(count: number) {
  const page = await appWith(browser, count, CPU_SLOW_DOWN)
  const first = await openChat(page)
  await closeChat(page)
  const runs: Opening[] = []
  for (let run = 0; run < RUNS; run++) {
    runs.push(await openChat(page))
    await closeChat(page)
  }
  const plain: number[] = []
  if (count === MANY) for (let run = 0; run < RUNS; run++) plain.push(await plainList(page, count))
  await page.context().close()
  return { first, ms: median(runs.map((r) => r.ms)), elements: runs[0].elements, plain: median(plain) }
}

interface Asked {
  /** Final frame arrival to the bubble in the document. */
  toDom: number
  /** Final frame arrival to the first animation frame after the bubble was there. */
  toFrame: number
  /** Animation frames that began between the arrival and the bubble's frame. */
  framesBetween: number
  inView: boolean
  floor: number
}

/** Asks `question` by voice and times the question bubble against the final frame's arrival. */
async function ask(page: Page, question: string): Promise<Asked> {
  await control.post('/relay/utterances', { final: question, language: 26 })
  const result = page.evaluate(async (question) => {
    const w = window as unknown as Hooks
    const before = w.__finalArrivedAt.length
    const bubbleShown = () =>
      [...document.querySelectorAll('[data-testid="chat-message"][data-me="true"]')].find(
        (row) => row.textContent?.trim() === question,
      )
    const inDom = await new Promise<{ at: number; frame: number; row: Element }>((resolve) => {
      const observer = new MutationObserver(() => {
        const row = bubbleShown()
        if (row) {
          observer.disconnect()
          resolve({ at: performance.now(), frame: w.__frame, row })
        }
      })
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    const painted = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => resolve(performance.now())),
    )
    const arrival = w.__finalArrivedAt[before]
    const scroller = document.querySelector('[data-testid="chat-list"]')!.getBoundingClientRect()
    const bubble = inDom.row.getBoundingClientRect()
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return {
      toDom: inDom.at - arrival.at,
      toFrame: painted - arrival.at,
      framesBetween: inDom.frame - arrival.frame,
      inView: bubble.top >= scroller.top && bubble.bottom <= scroller.bottom,
    }
  }, question)
  await page.getByRole('button', { name: '点击耳机开始对话' }).click()
  const asked = await result
  // The answer ends the wait; the next question is taken only then.
  await page.waitForFunction(() => !document.querySelector('[data-waiting="true"]'), undefined, {
    timeout: 20_000,
  })
  await page.getByRole('button', { name: '点击耳机开始对话' }).waitFor()
  return { ...asked, floor: await quietFloor(page) }
}

/**
 * A message on a channel nobody else listens to, a copy of the newest question bubble (the same
 * elements and styles) put on the screen on its own, and the next animation frame.
 */
function quietFloor(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const questions = document.querySelectorAll('[data-testid="chat-message"][data-me="true"]')
        const bubble = questions[questions.length - 1]
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          const arrivedAt = performance.now()
          const box = document.createElement('div')
          box.style.cssText = 'position:fixed;left:0;right:0;top:120px;z-index:10'
          box.append(bubble.cloneNode(true))
          document.body.append(box)
          requestAnimationFrame(() => {
            resolve(performance.now() - arrivedAt)
            box.remove()
            channel.port1.close()
          })
        }
        channel.port2.postMessage(0)
      }),
  )
}

async function measureQuestions(slowDown: number) {
  await control.post('/reset')
  const page = await appWith(browser, MANY, slowDown)
  await openChat(page)
  const runs: Asked[] = []
  for (let n = 0; n <= QUESTIONS; n++) {
    const asked = await ask(page, `问题${slowDown}-${n}`)
    if (n > 0) runs.push(asked) // the first one warms up the relay connection
  }
  await page.context().close()
  return runs
}

const none = await measureOpening(1)
const few = await measureOpening(FEW)
const many = await measureOpening(MANY)
const quick = await measureQuestions(1)
const slow = await measureQuestions(CPU_SLOW_DOWN)
await browser.close()
await server.close()
await backend.close()
wav.remove()
rmSync(outDir, { recursive: true, force: true })

const ms = (value: number) => value.toFixed(1) + ' ms'
console.log(
  `chat: ${MANY} messages open in ${ms(many.ms)} at ${CPU_SLOW_DOWN}x CPU slow-down (goal < ${OPEN_GOAL_MS} ms) ` +
    `${many.ms < OPEN_GOAL_MS ? 'ok' : 'MISSED'}; median of ${RUNS}, first open ${ms(many.first.ms)}`,
)
console.log(
  `chat: floor, a plain list of the same ${MANY} bubbles painted in ${ms(many.plain)}: ratio ${(many.ms / many.plain).toFixed(3)}`,
)
console.log(
  `chat: ${FEW} messages open in ${ms(few.ms)}: ratio ${MANY} / ${FEW} ${(many.ms / few.ms).toFixed(2)}`,
)
console.log(`chat: the greeting alone opens in ${ms(none.ms)}: ${MANY} messages add ${ms(many.ms - none.ms)}`)
console.log(
  `chat: elements in the page, ${few.elements} with ${FEW} messages, ${many.elements} with ${MANY} ` +
    `(goal: independent of the count) ${Math.abs(many.elements - few.elements) <= 20 ? 'ok' : 'MISSED'}`,
)
for (const [rate, runs] of [
  [1, quick],
  [CPU_SLOW_DOWN, slow],
] as const) {
  const toFrame = median(runs.map((r) => r.toFrame))
  const toDom = median(runs.map((r) => r.toDom))
  const floor = median(runs.map((r) => r.floor))
  const nextFrame = runs.filter((r) => r.framesBetween === 0).length
  const inView = runs.every((r) => r.inView)
  console.log(
    `chat: at ${rate}x CPU, final frame to question bubble in the document ${ms(toDom)}, painted ${ms(toFrame)} ` +
      `(goal < ${FRAME_GOAL_MS} ms${rate === 1 ? (toFrame < FRAME_GOAL_MS ? ' ok' : ' MISSED') : ', informative'}); ` +
      `floor, a lone bubble painted ${ms(floor)}: ratio ${(toFrame / floor).toFixed(2)}; ` +
      `in the next frame ${nextFrame} of ${runs.length}, in view ${inView ? 'every time' : 'NOT every time'}`,
  )
}
