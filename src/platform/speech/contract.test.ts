/**
 * What every speech engine does, run against the in-memory fake, the browser's (speechSynthesis
 * replaced by a fake engine) and the phone's (the text-to-speech plugin replaced by a fake). The
 * memory engine's events are played by the tests that use it, so the event order is checked on the
 * other two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpeechEngine, SpeechEvent } from './types'
import { MemorySpeech } from './memory'
import { WebSpeech } from './web'
import { NativeSpeech } from './native'

const voices = ['en-US', 'zh-CN', 'ja-JP']

/**
 * Each `speak` call waits here with the two ends of its promise, so a test decides when an
 * utterance finishes or fails.
 */
const tts = vi.hoisted(() => ({
  pending: [] as { text: string; lang?: string; resolve: () => void; reject: (e: Error) => void }[],
}))

vi.mock('@capacitor-community/text-to-speech', () => ({
  QueueStrategy: { Flush: 0, Add: 1 },
  TextToSpeech: {
    getSupportedLanguages: async () => ({ languages: [...voices] }),
    speak: (options: { text: string; lang?: string }) =>
      new Promise<void>((resolve, reject) => tts.pending.push({ ...options, resolve, reject })),
    stop: async () => {
      // `splice(0)` empties the list before the first rejection, so a stopped utterance cannot be
      // finished later, and one added in response is not stopped along with the old ones.
      for (const p of tts.pending.splice(0)) p.reject(new Error('stopped'))
    },
  },
}))

/** A fake of the browser's speechSynthesis: utterances wait until `finishWeb` plays the first. */
const webQueue: {
  text: string
  lang: string
  onstart?: () => void
  onend?: () => void
  onerror?: (e: { error: string }) => void
}[] = []
function stubWebSpeech() {
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      voice: unknown = null
      lang = ''
      constructor(readonly text: string) {}
    },
  )
  vi.stubGlobal('speechSynthesis', {
    getVoices: () => voices.map((lang) => ({ lang, name: lang, localService: true })),
    speak: (u: (typeof webQueue)[number]) => webQueue.push(u),
    cancel: () => {
      // The queue is emptied first here too; each waiting utterance then hears of its end through
      // `onerror` with "canceled", not through `onend`.
      for (const u of webQueue.splice(0)) u.onerror?.({ error: 'canceled' })
    },
    // The voice list is complete from the first call, so no event about its loading ever needs to
    // be delivered.
    addEventListener() {},
    removeEventListener() {},
  })
}

interface Harness {
  engine: SpeechEngine
  /** What the engine was asked to say, in order, with its language. */
  said(): { text: string; lang: string }[]
  /** Plays the first queued utterance to its end; absent where the test drives the events. */
  finish?(): void
}

const harnesses: [string, () => Harness][] = [
  [
    'memory',
    () => {
      const facility = new MemorySpeech()
      facility.voices = [...voices]
      const engine = facility.createEngine()
      return { engine, said: () => engine.spoken.map((s) => ({ text: s.text, lang: s.locale })) }
    },
  ],
  [
    'web',
    () => {
      // The globals are replaced before the engine is created, so it finds the fake from its very
      // first access.
      stubWebSpeech()
      const said: { text: string; lang: string }[] = []
      const engine = new WebSpeech().createEngine()
      return {
        engine,
        // Finished utterances come first, then those still waiting, which keeps the order of
        // speaking: after "one" and "two" are queued and one is finished, this is "one" from
        // `said` and "two" from the queue.
        said: () => [...said, ...webQueue.map((u) => ({ text: u.text, lang: u.lang }))],
        finish: () => {
          // Needs a waiting utterance; on an empty queue the next line throws and fails the test.
          const u = webQueue.shift()!
          said.push({ text: u.text, lang: u.lang })
          u.onstart?.()
          u.onend?.()
        },
      }
    },
  ],
  [
    'native',
    () => {
      const said: { text: string; lang: string }[] = []
      return {
        engine: new NativeSpeech().createEngine(),
        said: () => [...said, ...tts.pending.map((p) => ({ text: p.text, lang: p.lang ?? '' }))],
        finish: () => {
          const p = tts.pending.shift()!
          said.push({ text: p.text, lang: p.lang ?? '' })
          // The plugin fake only settles its promise, so unlike the web case the start and
          // completion events must come from the engine itself.
          p.resolve()
        },
      }
    },
  ],
]

/**
 * A zero timeout fires after the promise callbacks already in line, so events sent from such
 * callbacks have arrived before a test looks at them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe.each(harnesses)('the speech engine (%s)', (_name, create) => {
  let harness: Harness
  let events: SpeechEvent[]
  beforeEach(() => {
    // The queues belong to the module and the fakes hold on to these very arrays, so they are
    // emptied in place rather than replaced.
    webQueue.length = 0
    tts.pending.length = 0
    harness = create()
    events = []
    // Listens before the test makes its first call, so no early event is missed.
    harness.engine.events.listen((event) => events.push(event))
  })
  afterEach(() => vi.unstubAllGlobals())

  it('lists the languages it can speak', async () => {
    expect([...(await harness.engine.languages())].sort()).toEqual([...voices].sort())
  })

  // Matching is looser than string equality: "zh_CN" with an underscore finds "zh-CN", and the
  // bare language "ja" finds "ja-JP". An empty locale finds nothing.
  it.each([
    ['en-US', true],
    ['zh_CN', true],
    ['ja', true],
    ['fr-FR', false],
    ['', false],
  ])('answers for locale "%s" whether it has a voice: %s', async (locale, has) => {
    expect(await harness.engine.setLanguage(locale)).toBe(has)
  })

  it('speaks in the chosen language', async () => {
    await harness.engine.setLanguage('zh-CN')
    // Nothing finishes the utterance here, so `speak` has to resolve once the text is handed over;
    // waiting for the end of speech would hang this test on the web and native engines.
    await harness.engine.speak('你好')
    expect(harness.said()).toEqual([{ text: '你好', lang: 'zh-CN' }])
  })

  it('reports an error without a voice for the locale', async () => {
    await harness.engine.setLanguage('fr-FR')
    await harness.engine.speak('bonjour')
    // The error may be reported after `speak` has resolved, hence the pause before the check.
    await settle()
    expect(events.map((e) => e.type)).toEqual(['error'])
  })
})

// The memory engine's events are played by the tests that use it, so the order is checked here.
describe.each(harnesses.filter(([name]) => name !== 'memory'))(
  "the speech engine's events (%s)",
  (_name, create) => {
    let harness: Harness
    let events: SpeechEvent[]
    beforeEach(() => {
      webQueue.length = 0
      tts.pending.length = 0
      harness = create()
      events = []
      harness.engine.events.listen((event) => events.push(event))
    })
    afterEach(() => vi.unstubAllGlobals())

    it('reports start then completion for each utterance, in order', async () => {
      await harness.engine.setLanguage('en-US')
      await harness.engine.speak('one')
      await harness.engine.speak('two')
      harness.finish!()
      // Lets the events of "one" arrive, and the engine move on, before "two" is finished. The
      // exact list below rules out overlaps such as start, start, completion, completion.
      await settle()
      harness.finish!()
      await settle()
      expect(events.map((e) => e.type)).toEqual(['start', 'completion', 'start', 'completion'])
    })

    it('reports a cancel for an utterance stopped by cancel()', async () => {
      await harness.engine.setLanguage('en-US')
      await harness.engine.speak('long')
      await harness.engine.cancel()
      await settle()
      // Checks membership, not the whole list, so a start before the cancel is allowed; a
      // completion is not.
      expect(events.map((e) => e.type)).toContain('cancel')
      expect(events.map((e) => e.type)).not.toContain('completion')
    })
  },
)
