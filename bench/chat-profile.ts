// Where the time goes when a spoken question arrives on the assistant screen (not a benchmark: a
// tool for finding the cost). The app is built without minification, the shown session holds 1,000
// messages, and each question is traced in Chromium (tasks, style, layout) with a CPU profile beside
// it. Prints, as medians over the questions, the steps of the task that handles the relay's final
// frame and of the next frame up to its animation frame callbacks (where the benchmark stops).
//   npx tsx bench/chat-profile.ts [questions = 5] [CPU slow-down = 1]
//   TREE=1 also prints each task's call tree; TRACE_OUT=file keeps the last trace.
import { rmSync, writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { startBackend } from '../backend/main'
import { ControlClient } from '../backend/core/control-client'
import { launchBrowser, phonePage } from '../e2e/support/browser'
import { serveStatic } from '../e2e/support/static-server'
import { buildApp, chatSettings } from './support/build'
import { spokenTurnWav } from '../e2e/support/wav'
import { median } from './support/floor'
import {
  BASE_CATEGORIES,
  TASK_DETAIL,
  USER_TIMING,
  endOf,
  mainThreadOf,
  onThreadOf,
  userMarks,
  type MainThreadTrace,
  type TraceEvent,
} from './support/chromium-trace'
import {
  OTHER_STEP,
  printCallTree,
  recordTraceWithProfile,
  timeBySteps,
  type CpuProfile,
  type Step,
} from './support/cpu-profile'

const QUESTIONS = Number(process.argv[2] ?? 5)
const SLOW_DOWN = Number(process.argv[3] ?? 1)
const MANY = 1000

const backend = await startBackend({ freePorts: true, log: () => {} })
const control = new ControlClient(backend.controlUrl)
const outDir = buildApp('chat-profile', {
  mode: 'test',
  env: chatSettings(backend),
  args: ['--minify', 'false'],
})
const server = await serveStatic(outDir)
const wav = spokenTurnWav({ text: 'What time is it' })
const browser = await launchBrowser({ fakeAudioFile: wav.path })

type Hooks = {
  __talvo: {
    chat(): { sessions: { value: { messages: unknown[] }[] }; refreshSessions(): void }
    chatMessage(content: string, isMe: boolean): unknown
    translate(): { isPlayTts: { value: boolean } }
  }
}

/** Marks each final result frame as it arrives, before the app hears of it. */
function markFinals() {
  const Native = WebSocket
  class MarkedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string' && event.data.includes('"isFinal":true')) performance.mark('final')
      })
    }
  }
  window.WebSocket = MarkedWebSocket
}

const { page, context } = await phonePage(browser)
await context.grantPermissions(['microphone'], { origin: server.url })
await page.addInitScript('globalThis.__name = (fn) => fn')
await page.addInitScript(markFinals)
await page.goto(server.url)
await page.getByTestId('home').waitFor({ timeout: 30_000 })
await page.waitForFunction(() => (window as unknown as Hooks).__talvo.chat().sessions.value.length === 2)
await page.evaluate((count) => {
  const hooks = (window as unknown as Hooks).__talvo
  const session = hooks.chat().sessions.value[0]
  for (let i = 1; i < count; i++) {
    const isMe = i % 2 === 1
    session.messages.push(
      hooks.chatMessage(isMe ? `第${i}个问题：明天的天气怎么样？` : `第${i}个回答：明天晴。`, isMe),
    )
  }
  hooks.chat().refreshSessions()
  hooks.translate().isPlayTts.value = false
}, MANY)
const cdp = await page.context().newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN })
await page.getByTestId('home').getByRole('button', { name: '开始' }).nth(1).click()
await page.getByTestId('chat-list').waitFor()

const CATEGORIES = [...BASE_CATEGORIES, TASK_DETAIL, USER_TIMING, 'v8.execute']

async function ask(page: Page, question: string) {
  await control.post('/relay/utterances', { final: question, language: 26 })
  // Marks the bubble in the document and the animation frame after it.
  const shown = page.evaluate(
    (question) =>
      new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          const there = [...document.querySelectorAll('[data-testid="chat-message"][data-me="true"]')].some(
            (row) => row.textContent?.trim() === question,
          )
          if (!there) return
          observer.disconnect()
          performance.mark('bubble')
          requestAnimationFrame(() => {
            performance.mark('frame')
            setTimeout(() => {
              performance.mark('rendered')
              resolve()
            }, 0)
          })
        })
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      }),
    question,
  )
  await page.getByRole('button', { name: '点击耳机开始对话' }).click()
  await shown
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30))))
}

async function settle(page: Page) {
  await page.waitForFunction(() => !document.querySelector('[data-waiting="true"]'), undefined, {
    timeout: 20_000,
  })
  await page.getByRole('button', { name: '点击耳机开始对话' }).waitFor()
}

/** Where a sample's time goes: the deepest frame of its stack that names one of these steps. */
const STEPS: Step[] = [
  ['relay message, turn bookkeeping', /^(_onMessage|_onResult)$/],
  ['microphone stop', /^(_stopCapture|stopRecording)$/],
  ['question to the session service', /^(onRecognised|sendMsg)$/],
  ['sessions refresh (observers)', /^(refreshSessions|updateInPlace)$/],
  ['turn finish (status to result)', /^finish$/],
  ['render (Vue flush)', /^flushJobs$/],
  ['row measurement', /^(measure|settleRows|(Virtualizer\.)?measureElement)$/],
  ['scroll to the newest row', /^scrollToBottom$/],
  ['list scroll handling', /^(Virtualizer\._classifyScrollEvent|onScroll)$/],
]

interface Breakdown {
  total: number
  steps: Map<string, number>
  layout: number
  style: number
}

function breakdown(main: MainThreadTrace, profile: CpuProfile, from: number, to: number): Breakdown {
  const sum = (name: string) =>
    main.events
      .filter((e) => e.name === name && e.ph === 'X' && e.ts >= from && e.ts < to)
      .reduce((s, e) => s + (e.dur ?? 0), 0)
  return {
    total: to - from,
    steps: timeBySteps(profile, STEPS, from, to),
    layout: sum('Layout'),
    style: sum('UpdateLayoutTree'),
  }
}

interface Question {
  task: Breakdown
  frame: Breakdown | null
  toBubble: number
  toFrame: number
}

function analyse(events: TraceEvent[], profile: CpuProfile): Question {
  const renderers = mainThreadOf(events, CATEGORIES)
  const [mark] = userMarks(renderers, 'final')
  if (!mark) throw new Error('no final mark in the trace')
  const main = onThreadOf(renderers, mark)
  const userMark = (name: string) => userMarks(main, name)[0]
  const taskAround = (ts: number) => main.tasks.find((t) => t.ts <= ts && ts <= endOf(t))
  const task = taskAround(mark.ts)
  if (!task) throw new Error('no task around the mark')
  const end = endOf(task)
  // The frame that shows the bubble, up to its animation frame callbacks (where the benchmark stops).
  const fire = main.events.find((e) => e.name === 'FireAnimationFrame' && e.ph === 'X' && e.ts >= end)
  const frameTask = fire && taskAround(fire.ts)
  // TREE=1: the call tree of the task, pruned to the branches that matter.
  if (process.env.TREE) printCallTree(profile, task.ts, end, 0.03)
  return {
    task: breakdown(main, profile, task.ts, end),
    frame: frameTask && fire ? breakdown(main, profile, frameTask.ts, fire.ts) : null,
    toBubble: (userMark('bubble').ts - mark.ts) / 1000,
    toFrame: (userMark('frame').ts - mark.ts) / 1000,
  }
}

const ms = (us: number) => (us / 1000).toFixed(2).padStart(6)

function report(questions: Question[]) {
  console.log(
    `chat profile at ${SLOW_DOWN}x CPU, ${questions.length} questions, medians in ms: ` +
      `final frame to bubble in the document ${median(questions.map((q) => q.toBubble)).toFixed(2)}, ` +
      `to the next animation frame ${median(questions.map((q) => q.toFrame)).toFixed(2)}`,
  )
  for (const [title, pick] of [
    ['the task that handles the final frame', (q: Question) => q.task],
    ['the next frame, before its animation frame callbacks', (q: Question) => q.frame],
  ] as const) {
    const parts = questions.map(pick).filter((b): b is Breakdown => b !== null)
    if (parts.length === 0) continue
    console.log(`  ${title}: ${ms(median(parts.map((b) => b.total)))}`)
    const names = [...STEPS.map(([name]) => name), OTHER_STEP]
    for (const name of names) {
      const values = parts.map((b) => b.steps.get(name) ?? 0)
      if (values.every((v) => v === 0)) continue
      console.log(`    ${ms(median(values))}  ${name}`)
    }
    console.log(
      `    of which style ${ms(median(parts.map((b) => b.style)))}, layout ${ms(median(parts.map((b) => b.layout)))}`,
    )
  }
}

await ask(page, '热身')
await settle(page)
const questions: Question[] = []
for (let n = 1; n <= QUESTIONS; n++) {
  const { events, profile } = await recordTraceWithProfile(cdp, CATEGORIES, () => ask(page, `问题${n}`))
  // TRACE_OUT=file: the last trace, for the browser's performance panel.
  if (n === QUESTIONS && process.env.TRACE_OUT)
    writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }))
  questions.push(analyse(events, profile))
  await settle(page)
}
report(questions)

await browser.close()
await server.close()
await backend.close()
wav.remove()
if (process.env.KEEP) console.log('build kept in ' + outDir)
else rmSync(outDir, { recursive: true, force: true })
