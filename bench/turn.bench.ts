// Conversation turns in Chromium, on the app built as the browser tests build it, against the
// stand-ins on loopback: the fake microphone loops a short tone and silence, the relay's scripted
// engine answers each utterance with the next queued text, the translation stand-in with its
// scripted translation, and the translation screen runs automatic turns.
//
// 1. The time the app adds to a turn: from the relay's final frame arriving in the page to the
//    presentation of the frame that draws the translation (element timing), less the translation
//    request's own duration (resource timing). Measured over a session of 300 automatic turns;
//    turns 201-300 against turns 1-100 (goal: within 1.1x). Beside it, its floor from the same page
//    after each turn: a message arriving at a random moment of the frame and a copy of the newest
//    entry put on the screen, to the presentation of the frame that draws it. That is the wait for
//    the next frame and the frame's own work, which any page pays to show a line; the app's own
//    time is the raw figure less the floor, and the goal of under 10 ms at 1x is judged on it (the
//    raw figure is printed beside it).
// 2. The same with 10,000 records in the history against an empty history, in two pages that take
//    turns in blocks (goal: within 1.1x).
// 3. Growth over the session, at 0, 100, 200 and 300 turns: the JS heap after a full collection,
//    the document's nodes and JS event listeners (CDP), the sockets open in the page and at the
//    relay, and beside them what may grow: log entries (their heap cost measured at the end, by
//    logging as many again) and records (by their texts), by their own size. Beside the heap, the
//    part of it that is the engine's compiled code (heap snapshots), with the number of machine-code
//    objects in it, printed apart so that the rest can be judged alone. The functions a turn runs are
//    a fixed set, but most run once or a few times a turn, and V8 moves each to its next tier
//    (baseline, Maglev, Turbofan) only after hundreds of calls, so their machine code comes in waves
//    over the first several hundred turns, then levels off (V8's --trace-opt and --trace-deopt show
//    each function compiled once per tier, and no function deoptimised and compiled again turn after
//    turn). With V8's compilers off (--js-flags=--no-sparkplug --no-maglev --no-turbofan) the
//    machine code stays flat, and the heap grows by the rest alone.
//
// TURNS=n runs a shorter session for quick iterations (a multiple of 3; default 300): the thirds
// stand for turns 1-100, 101-200 and 201-300, and the history's blocks shrink in proportion.
import { rmSync } from 'node:fs'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { startBackend } from '../backend/main'
import { ControlClient } from '../backend/core/control-client'
import { launchBrowser, phonePage } from '../e2e/support/browser'
import { serveStatic } from '../e2e/support/static-server'
import { seedContainer, translationRecords } from '../e2e/support/seed-store'
import { settingOfStandIn } from '../e2e/support/stand-in-settings'
import { stubPhone } from '../e2e/support/phone-stubs'
import { stubSpeechSynthesis } from '../e2e/support/speech-stub'
import { buildApp } from './support/build'
import { median, p90, printAgainstFloor } from './support/floor'
import { toneWav } from './support/tone-wav'
import { installTurnProbe, type ProbeApi, type TurnTiming } from './support/turn-probe'

const SESSION_TURNS = turnsSetting(process.env.TURNS)
const SNAPSHOT_EVERY = SESSION_TURNS / 3
const HISTORY = 10_000
const HISTORY_BLOCKS = 3
const BLOCK_TURNS = Math.max(1, Math.round(SESSION_TURNS / 15))
const ADDED_GOAL_MS = 10
const FLAT_GOAL = 1.1
const HISTORY_GOAL = 1.1
function turnsSetting(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 300
  const turns = Number(setting)
  if (!Number.isInteger(turns) || turns < 3 || turns % 3 !== 0) {
    throw new Error(`TURNS must be a positive multiple of 3, not ${setting}`)
  }
  return turns
}

/** A turn that shows nothing for this long has failed. */
const STALL_MS = 30_000

// The relay ends an utterance after 300 ms without speech: the fake microphone's loop is short.
const backend = await startBackend({ freePorts: true, log: () => {}, relay: { silenceMs: 300 } })
const control = new ControlClient(backend.controlUrl)
const env: Record<string, string> = {}
for (const [name, standIn] of Object.entries(backend.standIns)) {
  const setting = settingOfStandIn[name]
  if (setting) env[setting] = standIn.url
}
const outDir = buildApp('turn-bench', { mode: 'test', env })
const server = await serveStatic(outDir)
const wav = toneWav({ toneMs: 250, silenceMs: 450 })
const browser = await launchBrowser({ fakeAudioFile: wav.path })

type Hooks = {
  __turnProbe: ProbeApi
  __talvo: {
    translate(): { records: { value: { sourceString: string; targetString: string }[] } }
    log(): { message: string }[]
    logMany(count: number, text: string): void
  }
}

interface Screen {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/** A fresh install with `history` stored records, on the translation screen. */
async function openConversation(history: number): Promise<Screen> {
  const { context, page } = await phonePage(browser)
  await context.grantPermissions(['microphone'], { origin: server.url })
  // tsx names the functions it compiles through a helper the page lacks.
  await page.addInitScript('globalThis.__name = (fn) => fn')
  await page.addInitScript(stubPhone, {
    outputs: ['Speaker', 'Talvo Buds'],
    headset: { name: 'Talvo Buds', addr: 'AA:BB:CC:DD:EE:FF' },
  })
  await page.addInitScript(stubSpeechSynthesis, { locales: ['zh-CN', 'en-US'] })
  await page.addInitScript(installTurnProbe)
  if (history > 0) await seedContainer(page, server.url, 'translateRecord', translationRecords(history))
  await page.goto(server.url)
  await page.getByTestId('home').waitFor({ timeout: 30_000 })
  // The translation card's "开始" comes first.
  await page.getByRole('button', { name: '开始', exact: true }).first().click()
  await startButton(page).waitFor({ timeout: 30_000 })
  return { context, page, cdp: await context.newCDPSession(page) }
}

const startButton = (page: Page) =>
  page.locator('.translate-page').getByRole('button', { name: '开始对话', exact: true })

let scripted = 0

/** `count` automatic turns from the start button, each timed in the page; resolves once all are. */
async function runTurns({ page }: Screen, count: number): Promise<TurnTiming[]> {
  const translations: Record<string, string> = {}
  const utterances: { final: string; language: number }[] = []
  const answers: { q: string; dst: string; from: string; to: string }[] = []
  let last = ''
  for (let i = 0; i < count; i++) {
    const n = ++scripted
    last = `Turn ${n}: good morning, how are you today?`
    translations[last] = `第${n}轮：早上好，你今天好吗？`
    // English heard on a detecting 中文 → 英语 turn: translated into Chinese.
    utterances.push({ final: last, language: 21 })
    answers.push({ q: last, dst: translations[last], from: 'en', to: 'zh' })
  }
  await control.post('/relay/utterances', utterances)
  await control.post('/translate/answers', answers)
  await page.evaluate(
    ([translations, last]) => (window as unknown as Hooks).__turnProbe.expect(translations, last),
    [translations, last] as const,
  )
  await startButton(page).click()
  const timings: TurnTiming[] = []
  let progressAt = Date.now()
  while (timings.length < count) {
    await new Promise((resolve) => setTimeout(resolve, 500))
    const taken = await page.evaluate(() => (window as unknown as Hooks).__turnProbe.take())
    if (taken.length > 0) progressAt = Date.now()
    timings.push(...taken)
    if (Date.now() - progressAt > STALL_MS)
      throw new Error(`no turn shown for ${STALL_MS} ms after ${timings.length} of ${count}`)
  }
  // The last turn stopped the automatic ones: the start button is back before the next block.
  await startButton(page).waitFor()
  return timings
}

interface Snapshot {
  turns: number
  heapBytes: number
  nodes: number
  listeners: number
  pageSockets: number
  relaySockets: number
  logEntries: number
  logChars: number
  /** Characters of the entries held as two-byte strings (any character beyond Latin-1). */
  logWideChars: number
  records: number
  recordChars: number
  /** Of `heapBytes`, the engine's own compiled code (see `compiledCode`); null when not taken. */
  codeBytes: number | null
  /** Of it, the machine-code objects: one per function and tier it was compiled to. */
  codeObjects: number | null
  /** The functions the engine knows (shared function infos): code made anew would add to them. */
  functions: number | null
}

/**
 * The heap's compiled code (machine code, bytecode and their tables: the snapshot's "code"
 * objects), how many machine-code objects it holds and for how many functions. It grows over a
 * session as the functions that run once a turn reach V8's compiling tiers (each after hundreds of
 * calls), whatever the app keeps: then the machine-code objects grow and the functions do not.
 */
async function compiledCode(cdp: CDPSession): Promise<{ bytes: number; objects: number; functions: number }> {
  let text = ''
  const onChunk = ({ chunk }: { chunk: string }) => (text += chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const heap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = heap.snapshot.meta.node_fields
  const code = heap.snapshot.meta.node_types[0].indexOf('code')
  const [typeAt, nameAt, sizeAt] = [
    fields.indexOf('type'),
    fields.indexOf('name'),
    fields.indexOf('self_size'),
  ]
  let bytes = 0
  let objects = 0
  let functions = 0
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    if (heap.nodes[i + typeAt] !== code) continue
    bytes += heap.nodes[i + sizeAt]
    const name = heap.strings[heap.nodes[i + nameAt]]
    if (name === 'system / Code') objects++
    else if (name.startsWith('system / SharedFunctionInfo')) functions++
  }
  return { bytes, objects, functions }
}

async function snapshot({ page, cdp }: Screen, turns: number, withCode = true): Promise<Snapshot> {
  // Twice: the first collection may leave what finalisers only release for the second.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const code = withCode ? await compiledCode(cdp) : null
  const dom = await cdp.send('Memory.getDOMCounters')
  const inPage = await page.evaluate(() => {
    const w = window as unknown as Hooks
    const log = w.__talvo.log()
    const records = w.__talvo.translate().records.value
    return {
      pageSockets: w.__turnProbe.openSockets(),
      logEntries: log.length,
      logChars: log.reduce((n, e) => n + e.message.length, 0),
      logWideChars: log.reduce(
        (n, e) => n + ([...e.message].some((c) => c.charCodeAt(0) > 0xff) ? e.message.length : 0),
        0,
      ),
      records: records.length,
      recordChars: records.reduce((n, r) => n + r.sourceString.length + r.targetString.length, 0),
    }
  })
  const relay = await control.get<{ connections: { closed: unknown }[] }>('/relay/connections')
  return {
    turns,
    heapBytes: heap.usedSize,
    codeBytes: code?.bytes ?? null,
    codeObjects: code?.objects ?? null,
    functions: code?.functions ?? null,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    relaySockets: relay.connections.filter((c) => c.closed === null).length,
    ...inPage,
  }
}

/**
 * What a log entry of the session costs on the heap, measured: as many entries again, of the
 * session's mean length, logged at once.
 */
async function logEntryCost(screen: Screen, last: Snapshot): Promise<number> {
  const count = last.logEntries
  const text = 'x'.repeat(Math.max(1, Math.round(last.logChars / last.logEntries) - 5))
  await screen.page.evaluate(([count, text]) => (window as unknown as Hooks).__talvo.logMany(count, text), [
    count,
    text,
  ] as const)
  const after = await snapshot(screen, last.turns, false)
  return (after.heapBytes - last.heapBytes) / (after.logEntries - last.logEntries)
}

/** What a turn adds beyond the translation service's answer, up to the translation presented. */
const added = (t: TurnTiming) => t.toPresented - t.request
/** The same, less what the floor measured right after it paid to present a line. */
const ownAdded = (t: TurnTiming) => added(t) - t.floor
const addedToDom = (t: TurnTiming) => t.toDom - t.request

// 1 and 3: one session of automatic turns; the turns pause at each snapshot.
const session = await openConversation(0)
const snapshots = [await snapshot(session, 0)]
const sessionTurns: TurnTiming[] = []
for (let done = 0; done < SESSION_TURNS; done += SNAPSHOT_EVERY) {
  sessionTurns.push(...(await runTurns(session, SNAPSHOT_EVERY)))
  snapshots.push(await snapshot(session, done + SNAPSHOT_EVERY))
}
const logEntryBytes = await logEntryCost(session, snapshots[snapshots.length - 1])
await session.context.close()

// 2: an empty history and 10,000 records, taking turns in blocks so that both meet the same load.
await control.post('/reset')
const empty = await openConversation(0)
const full = await openConversation(HISTORY)
const emptyTurns: TurnTiming[] = []
const fullTurns: TurnTiming[] = []
for (let block = 0; block < HISTORY_BLOCKS; block++) {
  emptyTurns.push(...(await runTurns(empty, BLOCK_TURNS)))
  fullTurns.push(...(await runTurns(full, BLOCK_TURNS)))
}
await empty.context.close()
await full.context.close()

await browser.close()
await server.close()
await backend.close()
wav.remove()
rmSync(outDir, { recursive: true, force: true })

const ms = (value: number) => value.toFixed(1).padStart(6) + ' ms'
const first = sessionTurns.slice(0, SNAPSHOT_EVERY)
const lastHundred = sessionTurns.slice(2 * SNAPSHOT_EVERY, SESSION_TURNS)
/** Turns `from` to `to` of the session, counted from 1. */
const turnsName = (from: number, to: number) => `turns ${from}-${to}`
const firstName = turnsName(1, SNAPSHOT_EVERY)
const lastName = turnsName(2 * SNAPSHOT_EVERY + 1, SESSION_TURNS)
const summary = (label: string, turns: TurnTiming[]) =>
  console.log(
    `  ${label.padEnd(30)} ${ms(median(turns.map(added)))} / ${ms(p90(turns.map(added)))}` +
      ` | less the floor ${ms(median(turns.map(ownAdded)))}` +
      ` | to the document ${ms(median(turns.map(addedToDom)))}` +
      ` | request ${ms(median(turns.map((t) => t.request)))}` +
      ` | floor ${ms(median(turns.map((t) => t.floor)))}`,
  )
/** Where a turn's time goes: the app's parts, and the frame that presents it beside the floor's. */
const parts = (label: string, turns: TurnTiming[]) =>
  console.log(
    `  ${label.padEnd(30)} final -> request ${ms(median(turns.map((t) => t.toRequest)))}` +
      ` | answer -> document ${ms(median(turns.map((t) => t.answerToDom)))}` +
      ` | document -> presented ${ms(median(turns.map((t) => t.toPresented - t.toDom)))}` +
      ` | floor ${ms(median(turns.map((t) => t.floor)))}`,
  )
console.log(
  'turn: time the app adds, final frame -> translation presented less the translation request (median / p90)',
)
summary(`session ${firstName}`, first)
summary(`session ${lastName}`, lastHundred)
summary(`empty history (${emptyTurns.length} turns)`, emptyTurns)
summary(`${HISTORY} records (${fullTurns.length} turns)`, fullTurns)
console.log('turn: where it goes (medians)')
parts(`session ${firstName}`, first)
parts(`session ${lastName}`, lastHundred)

const firstAdded = median(first.map(added))
const firstOwn = median(first.map(ownAdded))
const lastAdded = median(lastHundred.map(added))
printAgainstFloor('turn', {
  name: firstName,
  value: firstAdded,
  floorName: 'a copy of the entry presented after a message',
  floor: median(first.map((t) => t.floor)),
  unit: 'ms',
})
console.log(
  `turn: ${firstName} add ${firstOwn.toFixed(1)} ms at 1x beyond the floor (goal < ${ADDED_GOAL_MS} ms) ` +
    `${firstOwn < ADDED_GOAL_MS ? 'ok' : 'MISSED'}; raw, with the frame wait, ${firstAdded.toFixed(1)} ms ` +
    `(${firstAdded < ADDED_GOAL_MS ? 'under' : 'over'} ${ADDED_GOAL_MS} ms too)`,
)
printAgainstFloor('turn', {
  name: lastName,
  value: lastAdded,
  floorName: firstName,
  floor: firstAdded,
  unit: 'ms',
  goal: FLAT_GOAL,
})
printAgainstFloor('turn', {
  name: `${HISTORY} records in the history`,
  value: median(fullTurns.map(added)),
  floorName: 'empty history',
  floor: median(emptyTurns.map(added)),
  unit: 'ms',
  goal: HISTORY_GOAL,
})

const kb = (bytes: number) => (bytes / 1024).toFixed(0) + ' KB'
console.log('growth over the session (heap after a full collection; CDP DOM counters)')
console.log(
  '  turns   heap      (code   objects  functions)   nodes  listeners  sockets page/relay  log entries (chars)  records (chars)',
)
for (const s of snapshots) {
  console.log(
    `  ${String(s.turns).padStart(5)}  ${kb(s.heapBytes).padStart(8)}  ${kb(s.codeBytes ?? 0).padStart(8)}` +
      ` ${String(s.codeObjects ?? 0).padStart(8)} ${String(s.functions ?? 0).padStart(10)}` +
      `  ${String(s.nodes).padStart(6)}` +
      `  ${String(s.listeners).padStart(9)}  ${String(s.pageSockets).padStart(7)}/${s.relaySockets}` +
      `  ${String(s.logEntries).padStart(11)} (${s.logChars})  ${String(s.records).padStart(7)} (${s.recordChars})`,
  )
}
const [, hundred, , end] = snapshots
const perTurn = (from: Snapshot, to: Snapshot, key: keyof Snapshot) =>
  ((to[key] as number) - (from[key] as number)) / (to.turns - from.turns)
// Log entries at their measured cost, one more byte for each character of a two-byte entry (the
// measured ones are one-byte). A record is held twice (the object, shared by the history and
// the screen, and the store's copy): its texts at two bytes a character and two small objects.
const ownBytes = (from: Snapshot, to: Snapshot) =>
  logEntryBytes * perTurn(from, to, 'logEntries') +
  perTurn(from, to, 'logWideChars') +
  2 * (2 * perTurn(from, to, 'recordChars') + 100 * perTurn(from, to, 'records'))
const growthName = turnsName(hundred.turns, end.turns)
const heapPerTurn = perTurn(hundred, end, 'heapBytes')
const nodesPerTurn = perTurn(hundred, end, 'nodes')
const listenersPerTurn = perTurn(hundred, end, 'listeners')
const socketsGrew = end.pageSockets > hundred.pageSockets || end.relaySockets > hundred.relaySockets
console.log(
  `growth: ${growthName}, per turn: heap ${heapPerTurn.toFixed(0)} bytes | log and records by their ` +
    `own size ${ownBytes(hundred, end).toFixed(0)} bytes (a log entry ${logEntryBytes.toFixed(0)} bytes) | ${(heapPerTurn / ownBytes(hundred, end)).toFixed(2)}x ` +
    `(with the engine's compiled code, which levels off later: judged below without it)`,
)
// What grows beside the app's own: the engine's compiled code, taken from the heap snapshots. The
// app's growth is the heap less that code, provided no function is made anew (code the app creates
// per turn would add functions; the engine's tiers only add machine code to functions already there).
const signed = (n: number) => (n > 0 ? '+' : '') + n
const codePerTurn = (end.codeBytes! - hundred.codeBytes!) / (end.turns - hundred.turns)
const appPerTurn = heapPerTurn - codePerTurn
const newFunctions = end.functions! - hundred.functions!
console.log(
  `growth: ${growthName}, per turn: of the heap, the engine's compiled code ${codePerTurn.toFixed(0)} bytes; ` +
    `the heap less it ${appPerTurn.toFixed(0)} bytes | ` +
    `${(appPerTurn / ownBytes(hundred, end)).toFixed(2)}x the log and records' own size | ` +
    `machine-code objects ${signed(end.codeObjects! - hundred.codeObjects!)}, functions ${signed(newFunctions)} ` +
    `(goal <= 1x, no new functions: ${appPerTurn <= ownBytes(hundred, end) && newFunctions <= 0 ? 'ok' : 'MISSED'})`,
)
console.log(
  `growth: ${growthName}, per turn: ${nodesPerTurn.toFixed(2)} nodes, ${listenersPerTurn.toFixed(2)} listeners, ` +
    `sockets ${socketsGrew ? 'grew' : 'steady'} (goal: none) ` +
    (Math.abs(nodesPerTurn) < 0.1 && Math.abs(listenersPerTurn) < 0.1 && !socketsGrew ? 'ok' : 'MISSED'),
)
