// The end of a translation turn: from the relay's final result frame arriving at the app to the
// translation set in the controller and the record written (memory copy, then file flush). The app
// runs in Node on the in-memory files with a real WebSocket to the relay stand-in and real HTTP to
// the translation stand-in, both on loopback. Beside it: the plain round trip of the same
// translation request, which the turn cannot avoid. Goal: under 5 ms beyond that round trip.
import { createHash } from 'node:crypto'
import { createServer } from 'vite'
import { startBackend } from '../backend/main'
import { ControlClient } from '../backend/core/control-client'
import { concat, silence, tone } from '../backend/relay/pcm'
import type { WebSocketFacility, WebSocketListener } from '@/platform'
import { median, p90, printAgainstFloor } from './support/floor'

const WARM_UP = 5
const RUNS = 40
const root = new URL('..', import.meta.url).pathname

const backend = await startBackend({ freePorts: true, log: () => {} })
const control = new ControlClient(backend.controlUrl)

// The app's modules through Vite, as the app is built: the "@/" alias, import.meta.env, and the
// view toolkit's style imports.
const vite = await createServer({
  root,
  configFile: root + 'vite.config.ts',
  logLevel: 'warn',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  ssr: { noExternal: ['vant'] },
  optimizeDeps: { noDiscovery: true, include: [] },
})
const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>

const { installPlatform } = await load<typeof import('@/platform')>('/src/platform/index.ts')
const { createMemoryPlatform } = await load<typeof import('@/platform/memory')>('/src/platform/memory.ts')
const { NodeWebSockets } = await load<typeof import('@/platform/websocket/node')>(
  '/src/platform/websocket/node.ts',
)
const { Storage, MyStorage } = await load<typeof import('@/kit/storage/storage')>(
  '/src/kit/storage/storage.ts',
)
const { listen } = await load<typeof import('@/kit/framework/observable')>('/src/kit/framework/observable.ts')
const { findApp } = await load<typeof import('@/app/controller/app-controller')>(
  '/src/app/controller/app-controller.ts',
)
const { findTranslate } = await load<typeof import('@/app/controller/translate-controller')>(
  '/src/app/controller/translate-controller.ts',
)
const { AudioManage } = await load<typeof import('@/app/common/audio-manage')>(
  '/src/app/common/audio-manage.ts',
)
const { TranslateServiceInstance } = await load<typeof import('@/app/service/translate-service')>(
  '/src/app/service/translate-service.ts',
)
const { settings, overrideSettings } = await load<typeof import('@/settings')>('/src/settings.ts')

/** The Node WebSocket, noting when each final result frame arrives. */
let finalArrived = 0
const sockets = new NodeWebSockets()
const timedSockets: WebSocketFacility = {
  sendsHandshakeHeaders: sockets.sendsHandshakeHeaders,
  connect(url, listener, options) {
    const timed: WebSocketListener = {
      ...listener,
      onText(text) {
        if (text.includes('"isFinal":true')) finalArrived = performance.now()
        listener.onText?.(text)
      },
    }
    return sockets.connect(url, timed, options)
  },
}

const fake = createMemoryPlatform()
fake.permissions.grant('microphone')
installPlatform({ ...fake, webSocket: timedSockets })
await Storage.init()
const app = findApp()
const controller = findTranslate()
controller.autoRestart.value = false
controller.isPlayTts.value = false
overrideSettings({ relayUrl: backend.standIns.relay.url, translateUrl: backend.standIns.translate.url })
AudioManage.reportTo(app)
await AudioManage.init()
const service = new TranslateServiceInstance()
service.reportTo(controller)
await service.initRecord()
const history = new MyStorage('translateRecord')

let translationSet = 0
let recordWritten = 0
listen(controller.trStrRx, (text) => {
  if (text !== '') translationSet = performance.now()
})
listen(controller.records, () => (recordWritten = performance.now()))

const speech = concat(tone(300), silence(800))

async function turn(i: number): Promise<{ set: number; written: number; flushed: number }> {
  await control.post('/relay/utterances', { final: 'Good morning ' + i, language: 21 })
  const recorded = new Promise<void>((resolve) => {
    const stop = listen(controller.records, () => {
      stop()
      resolve()
    })
  })
  controller.leftStart({ isAutoDetect: true })
  // Capture starts once the permission answer is in.
  while (!AudioManage.isRecording) await new Promise((resolve) => setTimeout(resolve, 1))
  const mic = fake.pcmRecorder.last!
  for (let at = 0; at < speech.length; at += 1280) mic.feed(speech.subarray(at, at + 1280))
  await recorded
  await history.whenFlushed()
  const flushed = performance.now()
  return {
    set: translationSet - finalArrived,
    written: recordWritten - finalArrived,
    flushed: flushed - finalArrived,
  }
}

/** The same translation request, bare: one HTTP round trip to the stand-in on loopback. */
async function roundTrip(i: number): Promise<number> {
  const q = 'Good morning ' + i
  const salt = String(Date.now() * 1000)
  const sign = createHash('md5')
    .update(settings.translateAppId + q + salt + settings.translateSecret)
    .digest('hex')
  const query = new URLSearchParams({ q, from: 'en', to: 'zh', appid: settings.translateAppId, salt, sign })
  const started = performance.now()
  const response = await fetch(backend.standIns.translate.url + '?' + query.toString())
  await response.json()
  return performance.now() - started
}

const turns: { set: number; written: number; flushed: number }[] = []
const trips: number[] = []
for (let i = 0; i < WARM_UP + RUNS; i++) {
  const figures = await turn(i)
  const trip = await roundTrip(i)
  if (i >= WARM_UP) {
    turns.push(figures)
    trips.push(trip)
  }
}

const f = (ms: number) => ms.toFixed(2).padStart(7) + ' ms'
const set = turns.map((t) => t.set)
const written = turns.map((t) => t.written)
const flushed = turns.map((t) => t.flushed)
console.log(`final frame -> translation, record, on loopback (${RUNS} turns, median / p90)`)
console.log(`  plain translation round trip   ${f(median(trips))} / ${f(p90(trips))}`)
console.log(`  translation set in controller  ${f(median(set))} / ${f(p90(set))}`)
console.log(`  record written (memory copy)   ${f(median(written))} / ${f(p90(written))}`)
console.log(`  record flushed to its file     ${f(median(flushed))} / ${f(p90(flushed))}`)
const beyond = median(written) - median(trips)
console.log(
  `  beyond the round trip          ${f(beyond)}  (goal: under 5 ms) ${beyond < 5 ? 'ok' : 'MISSED'}`,
)
printAgainstFloor('turn', {
  name: 'final frame -> record written',
  value: median(written),
  floorName: 'plain translation round trip',
  floor: median(trips),
  unit: 'ms',
  digits: 2,
})
if (service.records.length !== WARM_UP + RUNS) throw new Error('a turn left no record')

await sockets.closeAll()
await vite.close()
await backend.close()
