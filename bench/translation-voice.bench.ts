// A spoken translation: from the translated text handed to the speech output to the moment its
// first sound is handed to the player. Two paths: the phone's own voice (the engine is asked to
// speak) and, for a language the phone has no voice for, the cloud synthesis (the request to the
// synthesis stand-in on loopback, then the MP3 to the player; in Node nothing decodes it, so the
// browser's decoding comes on top). The floor of the cloud path is the bare round trip of a like
// synthesis request, which it cannot avoid. No goal yet.
import { createServer } from 'vite'
import { startBackend } from '../backend/main'
import type { Mp3Player, Mp3PlayerFacility } from '@/platform'
import { median, p90, printAgainstFloor } from './support/floor'

const WARM_UP = 3
const RUNS = 20
const root = new URL('..', import.meta.url).pathname
const chinese = 26

const backend = await startBackend({ freePorts: true, log: () => {} })

// The app's modules through Vite, as the app is built (the "@/" alias, import.meta.env).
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
const { Storage } = await load<typeof import('@/kit/storage/storage')>('/src/kit/storage/storage.ts')
const { Tts } = await load<typeof import('@/app/data/tts')>('/src/app/data/tts.ts')
const { TranslationSpeech } = await load<typeof import('@/app/service/translation-speech')>(
  '/src/app/service/translation-speech.ts',
)
const { ttsRequestBody } = await load<typeof import('@/app/server/doubao/doubao-tts-server')>(
  '/src/app/server/doubao/doubao-tts-server.ts',
)
const { settings, overrideSettings } = await load<typeof import('@/settings')>('/src/settings.ts')

/** When the player was last handed sound, and when the engine was last asked to speak. */
let played = 0
let spoken = 0
const timedPlayer: Mp3PlayerFacility = {
  createPlayer(): Mp3Player {
    let onEnd: (() => void) | undefined
    return {
      isPlaying: false,
      open: async () => {},
      async play(_bytes, onEnded) {
        played = performance.now()
        onEnd?.()
        onEnd = onEnded
        // Ends at once: the next part (there is one) may follow.
        queueMicrotask(() => onEnd?.())
      },
      stop: async () => onEnd?.(),
    }
  },
}

const fake = createMemoryPlatform()
installPlatform({ ...fake, mp3Player: timedPlayer })
await Storage.init()
// The memory HTTP client goes on to the real fetch when no test answers for it.
overrideSettings({ ttsUrl: backend.standIns.tts.url })
Tts.init()
const engine = fake.speech.last!
const speakOnEngine = engine.speak.bind(engine)
engine.speak = async (text: string) => {
  spoken = performance.now()
  return speakOnEngine(text)
}
const speech = new TranslationSpeech()

const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 0.2))
}

/** Text handed over -> the engine asked (`platform`) or the first MP3 handed to the player. */
async function spokenAfter(way: 'platform' | 'service', i: number): Promise<number> {
  fake.speech.voices = way === 'platform' ? ['zh-CN'] : []
  played = spoken = 0
  const started = performance.now()
  await speech.speak(chinese, '早上好，今天天气很好。第' + i + '次。')
  await until(() => (way === 'platform' ? spoken : played) !== 0)
  return (way === 'platform' ? spoken : played) - started
}

/**
 * A synthesis request of the same length, bare: one HTTP round trip to the stand-in, the answer
 * read. Its own text, since the stand-in keeps the speech of texts it has made.
 */
async function roundTrip(i: number): Promise<number> {
  const started = performance.now()
  const answer = await fetch(backend.standIns.tts.url, {
    method: 'POST',
    headers: { Authorization: 'Bearer;' + settings.speechAccessKey, 'Content-Type': 'application/json' },
    body: ttsRequestBody({
      appId: settings.speechAppKey,
      token: settings.speechAccessKey,
      uid: settings.ttsUid,
      reqid: crypto.randomUUID(),
      text: '早上好，今天天气很好。第' + (i + 1000) + '次。',
    }),
  })
  await answer.json()
  return performance.now() - started
}

const platformTimes: number[] = []
const serviceTimes: number[] = []
const trips: number[] = []
for (let i = 0; i < WARM_UP + RUNS; i++) {
  const platform = await spokenAfter('platform', i)
  const service = await spokenAfter('service', i)
  const trip = await roundTrip(i)
  if (i < WARM_UP) continue
  platformTimes.push(platform)
  serviceTimes.push(service)
  trips.push(trip)
}

const f = (ms: number) => ms.toFixed(2).padStart(8) + ' ms'
console.log(`translated text -> first sound handed over, on loopback (${RUNS} runs, median / p90)`)
console.log(`  phone's voice (engine asked)          ${f(median(platformTimes))} / ${f(p90(platformTimes))}`)
console.log(`  bare synthesis round trip             ${f(median(trips))} / ${f(p90(trips))}`)
console.log(`  cloud voice (first MP3 to the player) ${f(median(serviceTimes))} / ${f(p90(serviceTimes))}`)
printAgainstFloor('translation voice', {
  name: 'cloud voice: text -> first sound',
  value: median(serviceTimes),
  floorName: 'bare synthesis round trip',
  floor: median(trips),
  unit: 'ms',
  digits: 2,
})

await vite.close()
await backend.close()
