// Where the time goes in a conversation turn, from the relay's final frame to the translation on
// the screen (not a benchmark: a tool for finding the cost). The app is built without minification,
// runs automatic turns against the stand-ins as the turn benchmark does, and a block of turns is
// traced in Chromium (tasks, style, layout, paint) with a CPU profile beside it. Prints, as medians
// over the traced turns, the two stretches the app owns: from the final frame to the translation
// request, and from the request's answer to the frame that presents the translation, each split
// into the app's steps by the CPU samples that fall into it.
//   npx tsx bench/turn-profile.ts [traced turns = 20] [history records = 0] [CPU slow-down = 1]
//   TREE=1 also prints the call tree of both stretches, TASKS=1 their main-thread tasks;
//   TRACE_OUT=file keeps the trace.
// HEAP=1 instead takes heap snapshots after 100 and 300 turns and prints what grew between them, by
// constructor (count and own size): what the session keeps per turn; HEAP_OUT=dir also keeps the two
// snapshots there (turn-100.heapsnapshot, turn-300.heapsnapshot; DevTools' Memory panel opens them,
// and its comparison view lists the objects the later one added, with their retainers).
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession } from 'playwright-core'
import { startBackend } from '../backend/main'
import { ControlClient } from '../backend/core/control-client'
import { launchBrowser, phonePage } from '../e2e/support/browser'
import { serveStatic } from '../e2e/support/static-server'
import { seedContainer, translationRecords } from '../e2e/support/seed-store'
import { settingOfStandIn } from '../e2e/support/stand-in-settings'
import { stubPhone } from '../e2e/support/phone-stubs'
import { stubSpeechSynthesis } from '../e2e/support/speech-stub'
import { buildApp } from './support/build'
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
import { median } from './support/floor'
import { toneWav } from './support/tone-wav'

const TRACED = Number(process.argv[2] ?? 20)
const HISTORY = Number(process.argv[3] ?? 0)
const SLOW_DOWN = Number(process.argv[4] ?? 1)
const WARM_UP = 10
const TRANSLATE_PATH = '/api/trans/vip/translate'

const backend = await startBackend({ freePorts: true, log: () => {}, relay: { silenceMs: 300 } })
const control = new ControlClient(backend.controlUrl)
const env: Record<string, string> = {}
for (const [name, standIn] of Object.entries(backend.standIns)) {
  const setting = settingOfStandIn[name]
  if (setting) env[setting] = standIn.url
}
const outDir = buildApp('turn-profile', { mode: 'test', env, args: ['--minify', 'false'] })
const server = await serveStatic(outDir)
const wav = toneWav({ toneMs: 250, silenceMs: 450 })
const browser = await launchBrowser({ fakeAudioFile: wav.path })

type Hooks = {
  __talvo: { translate(): { autoRestart: { value: boolean } } }
  __marks: { expect(translations: string[], stopAfter: string): void; presented: number }
}

/**
 * In the page: a user-timing mark "final" at each final frame (before the app hears of it), and
 * "shown" once an expected translation is the newest one in the document; the element that holds
 * it is given an `elementtiming` name, so its presentation is reported ("presented" marks it).
 */
function installMarks() {
  const w = window as unknown as Hooks
  let expected = new Set<string>()
  let stopAfter = ''
  w.__marks = {
    expect(translations, last) {
      expected = new Set(translations)
      stopAfter = last
    },
    presented: 0,
  }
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
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const at = (entry as PerformanceEntry & { renderTime: number }).renderTime
      performance.mark('presented', { startTime: at })
      w.__marks.presented++
    }
  }).observe({ type: 'element' })
  new MutationObserver(() => {
    const all = document.querySelectorAll('.translate-page .record-item__target')
    const newest = all[all.length - 1]
    const text = newest?.textContent?.trim()
    if (!text || !expected.has(text)) return
    expected.delete(text)
    performance.mark('shown')
    newest.setAttribute('elementtiming', 'translation')
    if (text === stopAfter) w.__talvo.translate().autoRestart.value = false
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

const { context, page } = await phonePage(browser)
await context.grantPermissions(['microphone'], { origin: server.url })
await page.addInitScript('globalThis.__name = (fn) => fn')
await page.addInitScript(stubPhone, {
  outputs: ['Speaker', 'Talvo Buds'],
  headset: { name: 'Talvo Buds', addr: 'AA:BB:CC:DD:EE:FF' },
})
await page.addInitScript(stubSpeechSynthesis, { locales: ['zh-CN', 'en-US'] })
await page.addInitScript(installMarks)
if (HISTORY > 0) await seedContainer(page, server.url, 'translateRecord', translationRecords(HISTORY))
await page.goto(server.url)
await page.getByTestId('home').waitFor({ timeout: 30_000 })
await page.getByRole('button', { name: '开始', exact: true }).first().click()
const startButton = page.locator('.translate-page').getByRole('button', { name: '开始对话', exact: true })
await startButton.waitFor({ timeout: 30_000 })
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN })

let scripted = 0
async function runTurns(count: number) {
  const translations: string[] = []
  const utterances = []
  const answers = []
  for (let i = 0; i < count; i++) {
    const n = ++scripted
    const final = `Turn ${n}: good morning, how are you today?`
    const dst = `第${n}轮：早上好，你今天好吗？`
    translations.push(dst)
    utterances.push({ final, language: 21 })
    answers.push({ q: final, dst, from: 'en', to: 'zh' })
  }
  await control.post('/relay/utterances', utterances)
  await control.post('/translate/answers', answers)
  const before = await page.evaluate(() => (window as unknown as Hooks).__marks.presented)
  await page.evaluate(
    ([translations, last]) => (window as unknown as Hooks).__marks.expect(translations, last),
    [translations, translations[translations.length - 1]] as const,
  )
  await startButton.click()
  await page.waitForFunction((n) => (window as unknown as Hooks).__marks.presented >= n, before + count, {
    timeout: 60_000 + count * 2_000,
  })
  await startButton.waitFor()
}

const CATEGORIES = [...BASE_CATEGORIES, TASK_DETAIL, USER_TIMING, 'v8.execute', 'loading']

/** The deepest frame of a sample's stack that names one of these steps takes the sample. */
const STEPS: Step[] = [
  ['relay frame parsing and logging', /^(_onText|fromJsonText)$/],
  ['turn bookkeeping (_onMessage, _onResult)', /^(_onMessage|_onResult)$/],
  ['microphone stop', /^(_stopCapture|stopRecording|stop)$/],
  ['translation request set-up', /^(start|baiduSign|send|fetchWhole)$/],
  ['answer body read', /^(readAtMost|readBody|wholeResponse)$/],
  ['translation, record, finish', /^(_onTranslation|appendRecord|finish|add|writeNumbered)$/],
  ['announcement', /^(say|announceTurns)$/],
  ['log', /^(_record|d|w)$/],
  ['render (Vue flush)', /^flushJobs$/],
  ['row measurement', /^(measure|settleRows|(Virtualizer\.)?measureElement)$/],
  ['scroll to the newest row', /^scrollToBottom$/],
]
/** V8's own entries, each counted by itself. */
const APART = ['(program)', '(idle)']

interface Stretch {
  total: number
  steps: Map<string, number>
  style: number
  layout: number
  paint: number
}

function stretch(main: MainThreadTrace, profile: CpuProfile, from: number, to: number) {
  const sum = (name: string) =>
    main.events
      .filter((e) => e.name === name && e.ph === 'X' && e.ts >= from && e.ts < to)
      .reduce((s, e) => s + (e.dur ?? 0), 0)
  if (process.env.TREE) {
    console.log(`-- ${((to - from) / 1000).toFixed(2)} ms`)
    printCallTree(profile, from, to)
  }
  if (process.env.TASKS) tasks(main, from, to)
  return {
    total: to - from,
    steps: timeBySteps(profile, STEPS, from, to, APART),
    style: sum('UpdateLayoutTree'),
    layout: sum('Layout'),
    paint: sum('Paint'),
  }
}

/** TASKS=1: the main thread's tasks of a stretch, with what ran in them. */
function tasks(main: MainThreadTrace, from: number, to: number) {
  const overlaps = (e: TraceEvent) => endOf(e) >= from && e.ts <= to
  const inside = main.events.filter((e) => e.ph === 'X' && overlaps(e))
  console.log(`-- tasks of ${((to - from) / 1000).toFixed(2)} ms`)
  for (const task of main.tasks.filter(overlaps)) {
    const end = endOf(task)
    const parts = inside
      .filter((e) => e !== task && e.ts >= task.ts && e.ts <= end && (e.dur ?? 0) >= 50)
      .filter((e) => !['ThreadControllerImpl::RunTask', 'RunMicrotasks'].includes(e.name))
      .slice(0, 8)
      .map((e) => {
        const fn = e.args?.data?.functionName
        return `${e.name}${fn ? '(' + fn + ')' : ''} ${((e.dur ?? 0) / 1000).toFixed(2)}`
      })
    console.log(
      `  +${((task.ts - from) / 1000).toFixed(2)} ${((task.dur ?? 0) / 1000).toFixed(2)} ms: ${parts.join(', ')}`,
    )
  }
}

interface TurnProfile {
  beforeRequest: Stretch
  afterAnswer: Stretch
  /** The part of `afterAnswer` up to the translation in the document. */
  toDocument: Stretch
  toShown: number
  shownToPresented: number
}

function analyse(events: TraceEvent[], profile: CpuProfile): TurnProfile[] {
  const renderers = mainThreadOf(events, CATEGORIES)
  const [first] = userMarks(renderers, 'final')
  if (!first) throw new Error('no final mark in the trace')
  const main = onThreadOf(renderers, first)
  const marks = (name: string) => userMarks(main, name).map((e) => e.ts)
  const finals = marks('final')
  const shown = marks('shown')
  const presented = marks('presented')
  const sends = main.events.filter(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(TRANSLATE_PATH),
  )
  const finishes = new Map(
    main.events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args?.data?.requestId, e.ts]),
  )
  const turns: TurnProfile[] = []
  for (const final of finals) {
    const send = sends.find((e) => e.ts >= final)
    const show = shown.find((t) => t >= final)
    const present = presented.find((t) => t >= (show ?? Infinity))
    const finish = send && finishes.get(send.args?.data?.requestId)
    if (!send || !show || present === undefined || finish === undefined || finish > show) continue
    turns.push({
      beforeRequest: stretch(main, profile, final, send.ts),
      afterAnswer: stretch(main, profile, finish, present),
      toDocument: stretch(main, profile, finish, show),
      toShown: (show - finish) / 1000,
      shownToPresented: (present - show) / 1000,
    })
  }
  return turns
}

const ms = (us: number) => (us / 1000).toFixed(2).padStart(6)

function report(turns: TurnProfile[]) {
  console.log(
    `turn profile at ${SLOW_DOWN}x CPU, ${HISTORY} records in the history, ${turns.length} turns, medians in ms: ` +
      `answer to the translation in the document ${median(turns.map((t) => t.toShown)).toFixed(2)}, ` +
      `document to presented ${median(turns.map((t) => t.shownToPresented)).toFixed(2)}`,
  )
  for (const [title, pick] of [
    ['final frame to the translation request', (t: TurnProfile) => t.beforeRequest],
    ["the request's answer to the translation presented", (t: TurnProfile) => t.afterAnswer],
    ['of which, up to the translation in the document', (t: TurnProfile) => t.toDocument],
  ] as const) {
    const parts = turns.map(pick)
    console.log(`  ${title}: ${ms(median(parts.map((b) => b.total)))}`)
    for (const name of [...STEPS.map(([n]) => n), OTHER_STEP, ...APART]) {
      const values = parts.map((b) => b.steps.get(name) ?? 0)
      if (values.every((v) => v === 0)) continue
      console.log(`    ${ms(median(values))}  ${name}`)
    }
    console.log(
      `    of which style ${ms(median(parts.map((b) => b.style)))}, layout ${ms(median(parts.map((b) => b.layout)))}, ` +
        `paint ${ms(median(parts.map((b) => b.paint)))}`,
    )
  }
}

/** Objects on the heap after a full collection, by constructor (or kind): count and own bytes. */
async function heapByConstructor(
  session: CDPSession,
  name: string,
): Promise<Map<string, { count: number; bytes: number }>> {
  await session.send('HeapProfiler.enable')
  await session.send('HeapProfiler.collectGarbage')
  let text = ''
  const onChunk = ({ chunk }: { chunk: string }) => (text += chunk)
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  if (process.env.HEAP_OUT) writeFileSync(join(process.env.HEAP_OUT, name + '.heapsnapshot'), text)
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const byName = new Map<string, { count: number; bytes: number }>()
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]]
    const name = ['object', 'closure', 'native'].includes(type)
      ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]]}`
      : `(${type})`
    const entry = byName.get(name) ?? { count: 0, bytes: 0 }
    entry.count++
    entry.bytes += snapshot.nodes[i + sizeAt]
    byName.set(name, entry)
  }
  return byName
}

if (process.env.HEAP) {
  await runTurns(100)
  const at100 = await heapByConstructor(cdp, 'turn-100')
  await runTurns(100)
  await runTurns(100)
  const at300 = await heapByConstructor(cdp, 'turn-300')
  const grown = [...at300].map(([name, { count, bytes }]) => ({
    name,
    count: count - (at100.get(name)?.count ?? 0),
    bytes: bytes - (at100.get(name)?.bytes ?? 0),
  }))
  grown.sort((a, b) => b.bytes - a.bytes)
  const total = grown.reduce((sum, g) => sum + g.bytes, 0)
  console.log(
    `heap growth from turn 100 to 300: ${(total / 200).toFixed(0)} bytes per turn; by constructor, per turn:`,
  )
  for (const g of grown.slice(0, 25)) {
    console.log(
      `  ${(g.bytes / 200).toFixed(0).padStart(6)} bytes ${(g.count / 200).toFixed(2).padStart(7)} objects  ${g.name.slice(0, 90)}`,
    )
  }
} else {
  await runTurns(WARM_UP)
  const { events, profile } = await recordTraceWithProfile(cdp, CATEGORIES, () => runTurns(TRACED))
  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }))
  report(analyse(events, profile))
}

await browser.close()
await server.close()
await backend.close()
wav.remove()
rmSync(outDir, { recursive: true, force: true })
