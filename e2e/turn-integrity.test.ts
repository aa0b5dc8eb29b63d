/**
 * Every way a turn can end leaves the microphone off, in Chromium against the stand-ins. A page
 * script counts the live tracks of every stream `getUserMedia` handed out, counts the relay
 * connections the app opens (and can point them at a closed port or make them throw), and notes
 * every toast. After each path the live tracks must be 0 once no turn runs.
 */
import { createServer } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { appLog, launchBrowser, phonePage } from './support/browser'
import { until } from './support/wait'
import { spokenTurnWav, type SpokenTurnWav } from './support/wav'

const appUrl = inject('appUrl')
const control = new ControlClient(inject('controlUrl'))

const networkError = '网络错误,请稍后再试'
/** Keeps a recognition listening for the whole test: its final goes out a minute late. */
const withheldFinal = { fault: 'delay', delayMs: 60_000 }

interface Probe {
  liveTracks(): number
  /** Times the app asked for the microphone. */
  microphones: number
  /** Relay connections the app opened. */
  sockets: number
  /** "throw": opening a relay connection throws; a URL: relay connections go there instead. */
  relay: string | null
  toasts: string[]
  errors: string[]
}

interface ProbeOptions {
  /** The user refuses the microphone. */
  refuse: boolean
}

function installProbe({ refuse }: ProbeOptions) {
  const streams: MediaStream[] = []
  const probe: Probe = {
    liveTracks: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    microphones: 0,
    sockets: 0,
    relay: null,
    toasts: [],
    errors: [],
  }
  ;(window as unknown as { __probe: Probe }).__probe = probe
  const media = navigator.mediaDevices
  const getUserMedia = media.getUserMedia.bind(media)
  media.getUserMedia = async (constraints) => {
    probe.microphones++
    if (refuse) throw new DOMException('Permission denied', 'NotAllowedError')
    const stream = await getUserMedia(constraints)
    streams.push(stream)
    return stream
  }
  if (refuse) {
    const query = navigator.permissions.query.bind(navigator.permissions)
    navigator.permissions.query = async (descriptor) =>
      descriptor.name === ('microphone' as PermissionName)
        ? ({ state: 'prompt', onchange: null } as PermissionStatus)
        : query(descriptor)
  }
  const Native = window.WebSocket
  window.WebSocket = new Proxy(Native, {
    construct(target, args: [string, ...unknown[]]) {
      if (String(args[0]).includes('realtime-asr')) {
        probe.sockets++
        if (probe.relay === 'throw') {
          throw new DOMException(`The URL '${args[0]}' is invalid.`, 'SyntaxError')
        }
        if (probe.relay) args = [probe.relay, ...args.slice(1)]
      }
      return Reflect.construct(target, args) as WebSocket
    },
  })
  window.addEventListener('error', (event) => probe.errors.push(String(event.message)))
  window.addEventListener('unhandledrejection', (event) => probe.errors.push(String(event.reason)))
  // The app keeps one toast box and shows each toast in it: note the text each time the box
  // appears, or shows a new text.
  const showing = new WeakMap<Element, string>()
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('.van-toast')) {
      const visible = getComputedStyle(toast).display !== 'none'
      const text = visible ? (toast.textContent?.trim() ?? '') : ''
      if (text === (showing.get(toast) ?? '')) continue
      showing.set(toast, text)
      if (text !== '') probe.toasts.push(text)
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
}

interface Frame {
  connection: number
  kind: 'text' | 'binary'
  text?: string
}

let wav: SpokenTurnWav
let browser: Browser
let context: BrowserContext
let page: Page

/** Checks `holds` over `ms` (a window in which nothing may go wrong, not a wait for something). */
async function throughout(ms: number, holds: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (!(await holds())) throw new Error('no longer true: ' + what)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const probe = () => page.evaluate(() => (window as unknown as { __probe: Omit<Probe, 'liveTracks'> }).__probe)
const liveTracks = () => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.liveTracks())
const setRelay = (relay: string | null) =>
  page.evaluate((r) => ((window as unknown as { __probe: Probe }).__probe.relay = r), relay)
const status = () =>
  page.evaluate(
    () =>
      (window as unknown as { __talvo: { translate(): { status: { value: string } } } }).__talvo.translate()
        .status.value,
  )
const history = () =>
  page.evaluate(() =>
    (
      window as unknown as { __talvo: { container(name: string): Promise<[string, unknown][]> } }
    ).__talvo.container('translateRecord'),
  )
const frames = async () => (await control.get<{ frames: Frame[] }>('/relay/frames')).frames
const commands = async () =>
  (await frames())
    .filter((f) => f.kind === 'text')
    .map((f) => [f.connection, (JSON.parse(f.text!) as { type: string }).type] as const)
const finals = async () =>
  (await control.get<{ results: { json: { isFinal?: boolean } }[] }>('/relay/results')).results.filter(
    (r) => r.json.isFinal,
  ).length
const networkToasts = async () => (await probe()).toasts.filter((t) => t === networkError).length

const screen = () => page.locator('.translate-page')
const startButton = () => screen().getByRole('button', { name: '开始对话', exact: true })
const wave = () =>
  screen().getByTestId('speaking').getByRole('button', { name: '点击声波,停止收音', exact: true })

async function openTranslation() {
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 15_000 })
  await page.getByRole('button', { name: '开始', exact: true }).first().click()
  await startButton().waitFor()
}

async function leaveTranslation() {
  await screen().getByRole('button', { name: '返回', exact: true }).click()
  await page.getByTestId('home').waitFor()
}

/** Once no turn runs, the microphone is off, and stays off for a moment. */
async function expectMicrophoneOff() {
  await until(async () => (await liveTracks()) === 0, 'the microphone to be off')
  await throughout(500, async () => (await liveTracks()) === 0, 'the microphone stays off')
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

async function newPage(options: ProbeOptions = { refuse: false }) {
  await context?.close()
  ;({ context, page } = await phonePage(browser))
  if (!options.refuse) await context.grantPermissions(['microphone'])
  await page.addInitScript(installProbe, options)
}

beforeAll(async () => {
  wav = spokenTurnWav({ text: 'Good morning' })
  browser = await launchBrowser({ fakeAudioFile: wav.path })
}, 60_000)

afterAll(async () => {
  await browser?.close()
  wav?.remove()
})

beforeEach(async () => {
  await control.post('/reset')
  // A fresh profile each time: an empty history, no state of an earlier path.
  await newPage()
})

describe('the microphone is off whenever no turn runs', () => {
  it('after a stop by the wave', async () => {
    await control.fault('relay', withheldFinal)
    await openTranslation()
    await startButton().click()
    await until(async () => (await liveTracks()) === 1, 'the microphone to be on')
    await wave().click()
    await startButton().waitFor()
    await expectMicrophoneOff()
    expect((await commands()).map(([, type]) => type)).toEqual(['START', 'END'])
  })

  it('after leaving the screen mid-turn', async () => {
    await control.fault('relay', withheldFinal)
    await openTranslation()
    await startButton().click()
    await until(async () => (await frames()).some((f) => f.kind === 'binary'), 'audio at the relay')
    await leaveTranslation()
    await expectMicrophoneOff()
    expect((await commands()).map(([, type]) => type)).toEqual(['START', 'END'])
  })

  it('after the relay drops the connection: one toast, one retry on a new connection', async () => {
    await control.fault('relay', [{ fault: 'drop', on: 'audio', delayMs: 300 }, withheldFinal])
    await openTranslation()
    await startButton().click()
    await until(
      async () => new Set((await commands()).map(([connection]) => connection)).size === 2,
      'the retry on a new connection',
    )
    await wave().click()
    await expectMicrophoneOff()
    expect(await networkToasts()).toBe(1)
    expect((await commands()).filter(([, type]) => type === 'START')).toHaveLength(2)
  })

  it('after the relay closes following its final: no toast, and the next turn starts once on a new connection', async () => {
    await control.post('/relay/utterances', [{ final: 'Good morning', language: 21 }, { final: '' }])
    await control.fault('relay', [{ fault: 'close', on: 'final', code: 1000, reason: 'idle' }, withheldFinal])
    await openTranslation()
    await startButton().click()
    await until(async () => (await history()).length === 1 || undefined, 'the record')
    await until(
      async () => new Set((await commands()).map(([connection]) => connection)).size === 2,
      'the next turn on a new connection',
    )
    await throughout(
      500,
      async () => (await commands()).filter(([, type]) => type === 'START').length === 2,
      'one START per turn',
    )
    expect(await status()).toBe('leftStart')
    await wave().click()
    await expectMicrophoneOff()
    expect(await networkToasts()).toBe(0)
  })

  it('after a late answer of an earlier turn, which only becomes its record', async () => {
    await control.post('/relay/utterances', { final: 'Good morning', language: 21 })
    await control.post('/translate/answers', { q: 'Good morning', dst: '早上好' })
    await control.fault('translate', { fault: 'delay', delayMs: 4000 })
    await openTranslation()
    await startButton().click()
    // The first turn has its final and waits for the answer; the user stops it and starts again.
    await until(async () => (await finals()) === 1, 'the final')
    await until(async () => (await liveTracks()) === 0, 'the microphone off after the final')
    expect(await status()).toBe('leftStart')
    // Translating: the wave stands still, and a tap on it changes nothing.
    const still = screen().getByTestId('speaking').getByRole('button', { name: '翻译中...', exact: true })
    // (it is marked disabled, so the click is forced, as a finger's would land anyway)
    await still.click({ force: true })
    expect([await status(), await liveTracks()]).toEqual(['leftStart', 0])
    // The turn is stopped as a start tap from elsewhere (the headset) stops a running turn.
    await page.evaluate(() =>
      (window as unknown as { __talvo: { translate(): { leftStart(): void } } }).__talvo
        .translate()
        .leftStart(),
    )
    await startButton().waitFor()
    await control.fault('relay', { fault: 'no-final' })
    await startButton().click()
    await until(async () => (await liveTracks()) === 1, 'the second turn listening')
    await until(async () => (await history()).length === 1 || undefined, 'the late record', 15_000)
    expect((await history())[0][1]).toEqual({
      sourceString: 'Good morning',
      targetString: '早上好',
      sourceLanguage: 21,
      targetLanguage: 26,
      isStar: false,
      time: expect.any(Number),
    })
    // The running turn goes on untouched: still listening, nothing of the old turn on screen.
    await throughout(
      500,
      async () => (await status()) === 'leftStart' && (await liveTracks()) === 1,
      'the turn runs',
    )
    expect(await screen().getByTestId('record-item').count()).toBe(0)
    expect((await commands()).map(([, type]) => type)).toEqual(['START', 'END', 'START'])
    await wave().click()
    await expectMicrophoneOff()
  })

  it('after a relay connection that throws on opening: no uncaught error', async () => {
    await openTranslation()
    await setRelay('throw')
    await startButton().click()
    await until(async () => (await probe()).sockets >= 2, 'the first retry')
    await leaveTranslation()
    const attempts = (await probe()).sockets
    await expectMicrophoneOff()
    await throughout(1500, async () => (await probe()).sockets === attempts, 'no retries after leaving')
    expect(await networkToasts()).toBe(1)
    expect((await probe()).errors).toEqual([])
    expect((await appLog(page)).filter((l) => l.message.includes('UncaughtErrorHook'))).toEqual([])
  })

  it('with the relay unreachable in automatic mode: at most 4 attempts and 1 toast in 5 s, the start button between', async () => {
    await openTranslation()
    await setRelay(`ws://127.0.0.1:${await closedPort()}/translate/asr/realtime-asr`)
    await startButton().click()
    const began = Date.now()
    // The third attempt is followed by a 2 s pause: the start button shows, the microphone is off.
    await until(
      async () => (await probe()).sockets >= 3 && (await startButton().isVisible()),
      'a pause between attempts',
    )
    await until(async () => (await liveTracks()) === 0, 'the microphone off between attempts', 1500)
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 5000 - (Date.now() - began))))
    const { sockets } = await probe()
    expect(sockets).toBeGreaterThanOrEqual(3)
    expect(sockets).toBeLessThanOrEqual(4)
    expect(await networkToasts()).toBe(1)
    await leaveTranslation()
    await expectMicrophoneOff()
  })

  it('with the relay unreachable in automatic mode: the retries never turn the microphone on; a tap starts a new streak, told once', async () => {
    await openTranslation()
    await setRelay(`ws://127.0.0.1:${await closedPort()}/translate/asr/realtime-asr`)
    await startButton().click()
    await until(async () => (await networkToasts()) === 1, 'the first failure told')
    // The retries after 100 ms, 1 s and 2 s each open a connection first, which fails: the
    // microphone is never asked for (the tapped turn asked at most once, if its failure did not
    // come first), and the start button stays throughout.
    const sockets = (await probe()).sockets
    const quiet = async () =>
      (await liveTracks()) === 0 && (await probe()).microphones <= 1 && (await startButton().isVisible())
    let broken = false
    await until(async () => {
      broken ||= !(await quiet())
      return broken || (await probe()).sockets >= sockets + 3
    }, 'three retries')
    expect(broken).toBe(false)
    expect(await networkToasts()).toBe(1)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // A tap during the streak: its own turn, with the microphone, and its failure is told.
    await startButton().click()
    await until(async () => (await networkToasts()) === 2, 'the tapped failure told')
    // Its retries are quiet again.
    const after = (await probe()).sockets
    await until(async () => (await probe()).sockets >= after + 1, 'a retry of the new streak')
    expect(await networkToasts()).toBe(2)
    expect((await probe()).microphones).toBeLessThanOrEqual(2)
    await leaveTranslation()
    await expectMicrophoneOff()
  })

  it('after the microphone is refused', async () => {
    await newPage({ refuse: true })
    await openTranslation()
    await startButton().click()
    await until(
      async () => (await probe()).toasts.includes('无录音权限,请进入设置打开录音权限'),
      'the refusal toast',
    )
    await expectMicrophoneOff()
    expect((await probe()).sockets).toBe(0)
    await leaveTranslation()
    await expectMicrophoneOff()
  })
})
