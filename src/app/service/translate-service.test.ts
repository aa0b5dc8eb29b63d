// Translation turns end to end on the fakes: permission, capture, relay, text translation (over a
// stubbed fetch), records and speech.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordFeedback } from '@/testing/record-feedback'
import { freshApp } from '@/testing/fresh-app'
import type { MemoryPlatform } from '@/platform/memory'
import type { MemoryWebSocketChannel } from '@/platform/websocket/memory'
import { OrviLog } from '@/common/log/orvi-log'
import { MyStorage, Storage } from '@/kit/storage/storage'
import { AudioManage } from '@/app/common/audio-manage'
import { findApp } from '@/app/controller/app-controller'
import { findTranslate, type TranslateController } from '@/app/controller/translate-controller'
import type { AsrResult } from '@/app/model/asr-result'
import { TranslateRecordData } from '@/app/model/translate-record'
import { settle } from '@/testing/settle'
import { TranslateServiceInstance } from './translate-service'

// The service, the relay client, Tts and AudioManage keep process-wide state: every test (and every
// restart within one) starts a fresh process.
const modules = { Storage, MyStorage, OrviLog, TranslateServiceInstance, TranslateRecordData }
/**
 * These five are reassigned by boot(), so anything that must follow the running app has to read
 * them at the time of use. A controller or service kept in a local constant across restart() would
 * still point at the app from before it.
 */
let m: typeof modules
let fake: MemoryPlatform
let controller: TranslateController
let service: TranslateServiceInstance
let toasts: string[]
/** Texts the stubbed translation service answers, by query text; a missing one is "[to] q". */
let answers: Map<string, string | Error>
/**
 * Holds the query of each request that reaches the default stub, in order. A request answered by a
 * mockImplementationOnce or mockResolvedValueOnce bypasses that stub and leaves no entry here.
 */
let requests: URLSearchParams[]

/**
 * Assigns the fake platform first, because the permission answer and everything after it depend on
 * it. With keepFiles the former platform is handed to freshApp, which is how restart() finds the
 * records of the previous run. The microphone is granted unless a test asks for a refusal.
 */
async function boot(options: { keepFiles?: MemoryPlatform; microphone?: 'granted' | 'refused' } = {}) {
  fake = await freshApp(options.keepFiles ? { keepFiles: options.keepFiles } : {})
  // The array itself is passed on, so toasts must already exist when boot() runs. beforeEach
  // creates it first; a second boot() within one test goes on filling the same array.
  recordFeedback(toasts)
  if (options.microphone === 'refused') fake.permissions.answer('microphone', 'denied')
  else fake.permissions.grant('microphone')
  m = modules
  const app = findApp()
  controller = findTranslate()
  AudioManage.reportTo(app)
  await AudioManage.init()
}

/** Creates the service as start-up does and lets it load the history. */
async function startService() {
  // The constructor begins to load the history and does not wait for it, so the settle below is
  // what makes service.records complete for the caller. The test that adds a record during loading
  // builds the service by hand for this reason.
  service = new m.TranslateServiceInstance()
  service.reportTo(controller)
  await settle()
}

/** Restarts the app on the same files. */
async function restart() {
  // Pending writes have to reach the files before the next boot reads them, otherwise the
  // restarted service could miss the latest records and number new ones too low.
  await m.Storage.whenFlushed()
  await boot({ keepFiles: fake })
  await startService()
}

/** When the test's records are made: new records carry the time. */
const madeAt = new Date(2025, 0, 2, 3, 4, 5).getTime()

// The order matters: the clock is faked and pinned before boot, so that timers started by the app
// are under the test's control and new records carry madeAt; the arrays and the fetch stub must
// also be in place before app code can use them.
beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(madeAt)
  toasts = []
  answers = new Map()
  requests = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The base address lets the URL constructor accept a relative address, which it would
      // otherwise reject with an exception. For an absolute address the base is ignored.
      const query = new URL(url, 'http://stub.local').searchParams
      requests.push(query)
      const q = query.get('q')!
      // Without a prepared answer the text comes back marked with the target language: "Good
      // morning" to "zh" gives "[zh] Good morning". The expected translations in the tests thus
      // also prove which direction was requested.
      const answer = answers.get(q) ?? '[' + query.get('to') + '] ' + q
      // Throwing inside the async stub rejects the fetch promise, as a network failure does. A
      // refusal by the service is different: it arrives as a normal response with an error_code in
      // its body.
      if (answer instanceof Error) throw answer
      return new Response(JSON.stringify({ trans_result: [{ src: q, dst: answer }] }), { status: 200 })
    }),
  )
  await boot()
  await startService()
  // With automatic translation on, a finished turn starts the next one 100 ms later, which would
  // disturb tests that advance the clock. Tests about restarts switch it back on, and a test that
  // boots again has to switch it off again.
  controller.autoRestart.value = false
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** The microphone is on. */
function micOn(): boolean {
  // Reads the most recently created recorder and throws if there is none, so it can be called only
  // once the app has created one.
  return fake.pcmRecorder.last!.isRecording
}

function relay(): MemoryWebSocketChannel {
  // Returns the newest connection at the moment of the call. After a retry or a second connection
  // it no longer means the earlier one, so a test that needs the older socket goes through
  // fake.webSocket.connections.
  return fake.webSocket.last
}

function startCommands(): unknown[] {
  // Counts over every connection of the current platform, ordered by connection and then by
  // sending. A recognition started twice shows up here whether the second START went over the same
  // socket or over a new one.
  return fake.webSocket.connections.flatMap((c) =>
    c.sentTexts.map((t) => JSON.parse(t)).filter((j) => j.type === 'START'),
  )
}

/**
 * Pushes one recognition result as the relay would, on the newest connection. The defaults
 * describe a partial with language 0, a value that detection ignores. The push is not awaited;
 * callers settle before they look at the effect.
 */
function result(text: string, language = 0, isFinal = false) {
  relay().pushText(JSON.stringify({ sourceLanguage: language, text, isFinal }))
}

async function storedRecords(): Promise<[string, unknown][]> {
  // Opens the store a second time under the same name instead of asking the service, so the result
  // shows what was really stored and under which keys.
  const store = new m.MyStorage('translateRecord')
  await store.init()
  // A numbered entry takes its key when it is flushed.
  await store.whenFlushed()
  return store.keys.map((k) => [k, store.read(k)])
}

function serviceLines(): string[] {
  return m.OrviLog.logList
    .map((e) => e.message)
    .filter((l) => l.startsWith('[TranslateServiceInstance] '))
    .map((l) => l.slice('[TranslateServiceInstance] '.length))
}

/** One left (or right) turn: start, a partial, the final; resolves once the answer is in. */
async function turn(text: string, language: number, side: 'left' | 'right' = 'left', isAutoDetect = true) {
  // A right turn takes no detection option, so isAutoDetect has no effect for that side. The
  // settle after the start lets permission, capture and the START command go through before
  // results are pushed; the last one lets the translation finish, unless the test holds it back.
  // No fake time passes, so neither speech nor an automatic restart has happened on return.
  if (side === 'left') controller.leftStart({ isAutoDetect })
  else controller.rightStart()
  await settle()
  result(text.slice(0, 2), language)
  result(text, language, true)
  await settle()
}

describe('a translation turn', () => {
  it('streams the chunks, shows the live text, translates, records, finishes and speaks 80 ms later', async () => {
    controller.leftStart({ isAutoDetect: true })
    await settle()
    const mic = fake.pcmRecorder.last!
    expect(mic.starts).toBe(1)
    expect(startCommands()).toEqual([
      expect.objectContaining({
        data: expect.objectContaining({ sourceLanguage: 26, targetLanguage: 21, isAutoDetect: true }),
      }),
    ])
    const pcm = Uint8Array.from({ length: 4000 }, (_, i) => i % 256)
    // The four feeds of 1000 bytes reach 4000, but audio leaves in frames of 3200: after the
    // fourth feed exactly one frame goes out, with the first 3200 bytes in order. The other 800
    // are short of a full frame, so no second one is expected.
    for (let at = 0; at < 4000; at += 1000) mic.feed(pcm.subarray(at, at + 1000))
    await settle()
    const audio = relay().sent.filter((f) => f.kind === 'binary')
    expect(audio.map((f) => [...f.bytes])).toEqual([[...pcm.subarray(0, 3200)]])

    result('Good', 21)
    await settle()
    expect(controller.sourceStr).toBe('Good')
    expect(controller.status.value).toBe('leftStart')
    answers.set('Good morning', '早上好')
    result('Good morning', 21, true)
    await settle()

    expect(mic.isRecording).toBe(false)
    // The turn began as 26 to 21. The relay reported 21, so the pair was swapped to 21 to 26
    // before the request, which is why the text is sent from "en" to "zh".
    expect(requests.map((q) => [q.get('q'), q.get('from'), q.get('to')])).toEqual([
      ['Good morning', 'en', 'zh'],
    ])
    expect([controller.sourceStr, controller.trStr, controller.status.value]).toEqual([
      'Good morning',
      '早上好',
      'result',
    ])
    expect(controller.records.value.map(String)).toEqual([
      'sourceLanguage:21,targetLanguage:26,sourceString:Good morning,targetString:早上好,isStar:false,time:' + madeAt,
    ])
    // One record has to show up in three places with the same content: the conversation on the
    // controller, the history of the service, and the store, where the first entry gets the key
    // "1".
    expect(service.records).toEqual(controller.records.value)
    expect(await storedRecords()).toEqual([
      [
        '1',
        {
          sourceString: 'Good morning',
          targetString: '早上好',
          sourceLanguage: 21,
          targetLanguage: 26,
          isStar: false,
          time: madeAt,
        },
      ],
    ])

    const voice = fake.speech.last!
    // Splitting the 80 ms into 79 and 1 pins the delay: nothing may be spoken a millisecond early,
    // and the speech must be there exactly on time.
    await vi.advanceTimersByTimeAsync(79)
    expect(voice.spoken).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(voice.spoken).toEqual([{ text: '早上好', locale: 'zh-CN' }])
    expect(serviceLines()).toContain('播放TTS:早上好')
    expect(toasts).toEqual([])
  })

  // The default pair is 26 on the left and 21 on the right. With detection, a reported 21 swaps it
  // to 21 to 26. A reported 26 keeps it, unless the text holds no Chinese character or
  // punctuation, in which case it is swapped after all: "Good morning" ends as 21 to 26, while
  // "OK。" stays 26 to 21 because of its full stop.
  it.each([
    // name, side, detection, relay language, final text, recorded source, recorded target
    ['detection takes the relay language and swaps the pair', 'left', true, 21, 'Good morning', 21, 26],
    ['detection reports Chinese for text without Chinese', 'left', true, 26, 'Good morning', 21, 26],
    ['detection keeps Chinese for Chinese text', 'left', true, 26, '早上好', 26, 21],
    ['Chinese punctuation counts as Chinese', 'left', true, 26, 'OK。', 26, 21],
    ['detection ignores language 0', 'left', true, 0, 'Good morning', 26, 21],
    ['without detection the pair stays', 'left', false, 21, 'Good morning', 26, 21],
    ['a right turn translates right to left, without detection', 'right', false, 26, 'Hello', 21, 26],
  ] as const)('%s', async (_name, side, detect, language, text, source, target) => {
    await turn(text, language, side, detect)
    expect(controller.records.value.map((r) => [r.sourceLanguage, r.targetLanguage, r.sourceString])).toEqual(
      [[source, target, text]],
    )
    expect(JSON.parse(relay().sentTexts[0]).data).toMatchObject({ isAutoDetect: detect })
    await vi.advanceTimersByTimeAsync(80)
    // The voice follows the target of the recorded pair, not the side that was tapped: target 26
    // is spoken as zh-CN, target 21 as en-US.
    expect(fake.speech.last!.localesSet).toEqual([target === 26 ? 'zh-CN' : 'en-US'])
  })

  it('logs the detected language and the Chinese check', async () => {
    // Starting from 21 to 26, the reported 26 first turns the pair into 26 to 21, and the Chinese
    // check then turns it back. The recorded pair equals the initial one, so the two log lines are
    // what shows that both steps ran.
    controller.leftLanguage = 21
    controller.rightLanguage = 26
    await turn('Good morning', 26)
    expect(serviceLines()).toEqual(
      expect.arrayContaining([
        '识别到语言:26, 更新语言 sourceLanguage:26, targetLanguage:21',
        '识别到非中文, 更新语言 sourceLanguage:21, targetLanguage:26',
      ]),
    )
    expect(controller.records.value.map((r) => [r.sourceLanguage, r.targetLanguage])).toEqual([[21, 26]])
  })

  it('takes the recognised text as its own translation when source and target are one language', async () => {
    // Both sides are now 26. Asking the text service to translate a language into itself is
    // skipped altogether, hence the empty request list, but the turn is still recorded and stored
    // like any other.
    controller.rightLanguage = 26
    await turn('你好', 26, 'left', false)
    expect(requests).toEqual([])
    expect(controller.trStr).toBe('你好')
    expect(await storedRecords()).toEqual([
      [
        '1',
        { sourceString: '你好', targetString: '你好', sourceLanguage: 26, targetLanguage: 26, isStar: false, time: madeAt },
      ],
    ])
  })

  it('shows and stores "&#39;" of a translation as an apostrophe', async () => {
    // The entity occurs three times, so a replacement that stopped at the first would leave
    // "&#39;really&#39;" behind. The decoding has to come before the text is shown, stored and
    // spoken, since all three are checked for the plain apostrophe.
    answers.set('这是我的', 'It&#39;s mine, &#39;really&#39;')
    await turn('这是我的', 26)
    expect(controller.trStr).toBe("It's mine, 'really'")
    expect((await storedRecords())[0][1]).toMatchObject({ targetString: "It's mine, 'really'" })
    await vi.advanceTimersByTimeAsync(80)
    expect(fake.speech.last!.spoken).toEqual([{ text: "It's mine, 'really'", locale: 'en-US' }])
  })

  it('ends a turn whose final text is empty with a hint and no record', async () => {
    controller.leftStart({ isAutoDetect: true })
    await settle()
    // An empty final means nothing was recognised. The turn still has to finish and release the
    // microphone, but it must not reach the text service or leave an empty record.
    result('', 0, true)
    await settle()
    expect(toasts).toEqual(['info 您好像没有说话'])
    expect(controller.status.value).toBe('result')
    expect(fake.pcmRecorder.last!.isRecording).toBe(false)
    expect([requests.length, controller.records.value.length, (await storedRecords()).length]).toEqual([
      0, 0, 0,
    ])
    // The clock runs well past the 80 ms speech delay, so that a speech wrongly scheduled for the
    // empty turn would show up.
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.speech.last!.spoken).toEqual([])
  })

  it('speaks nothing when speaking is switched off', async () => {
    controller.isPlayTts.value = false
    await turn('Good morning', 21)
    await vi.advanceTimersByTimeAsync(200)
    expect(controller.records.value).toHaveLength(1)
    expect(fake.speech.last!.spoken).toEqual([])
  })

  // A translation that fails or never comes ends the turn: told, finished, nothing recorded; with
  // automatic translation the next turn starts as after any finished turn.
  const neverAnswers = (_url: unknown, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // This request never settles by itself; it rejects when the caller's abort signal fires. The
      // caller therefore has to pass a signal in init, and a turn without its own time limit would
      // hang here for good.
      const signal = init!.signal!
      signal.addEventListener('abort', () => reject(signal.reason))
    })
  // The last column is the fake time needed before the failure shows. A refusal comes with HTTP
  // status 200 and an error_code in the body, so checking the status alone would not recognise it.
  it.each<[string, () => void, number]>([
    ['fails', () => answers.set('Good morning', new TypeError('Failed to fetch')), 0],
    [
      'refuses',
      () =>
        void vi
          .mocked(fetch)
          .mockResolvedValueOnce(new Response(JSON.stringify({ error_code: '54003' }), { status: 200 })),
      0,
    ],
    ['never answers', () => void vi.mocked(fetch).mockImplementationOnce(neverAnswers), 15_000],
  ])('ends the turn when the text service %s', async (_name, arrange, answerTimeMs) => {
    arrange()
    // Automatic translation is on here, to show that a failed translation leads to the next turn
    // after the usual 100 ms, not to the longer pauses that follow repeated relay failures.
    controller.autoRestart.value = true
    await turn('Good morning', 21)
    if (answerTimeMs > 0) {
      // At 14,999 ms the turn is still running and nothing has been told; the following
      // millisecond reaches the 15 s limit and ends it.
      await vi.advanceTimersByTimeAsync(answerTimeMs - 1)
      expect([controller.status.value, toasts]).toEqual(['leftStart', []])
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(toasts).toEqual(['error 网络错误,请稍后再试'])
    expect(controller.status.value).toBe('result')
    expect(serviceLines()).toContain('翻译失败, 本轮结束')
    expect([controller.trStr, controller.records.value.length, (await storedRecords()).length]).toEqual([
      '',
      0,
      0,
    ])
    expect(fake.speech.last?.spoken ?? []).toEqual([])
    // The next automatic turn, 100 ms after the end.
    expect(startCommands()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(controller.status.value).toBe('leftStart')
    expect(startCommands()).toHaveLength(2)
    expect(micOn()).toBe(true)
  })

  it('a failed translation of a turn overtaken by a newer one leaves the newer turn alone', async () => {
    // Assigned when the service calls fetch, which happens inside turn(). Calling it before that
    // would fail, as the variable is still undefined.
    let fail!: (e: Error) => void
    vi.mocked(fetch).mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
    await turn('Good morning', 21)
    controller.leftStart() // stops the waiting turn
    controller.leftStart() // and starts another one
    await settle()
    // The older request fails while the newer turn is listening. A handler that did not check
    // which turn it belongs to would show a toast, finish the running turn and switch its
    // microphone off.
    fail(new TypeError('Failed to fetch'))
    await settle()
    expect(toasts).toEqual([])
    expect(controller.status.value).toBe('leftStart')
    expect(micOn()).toBe(true)
  })

  it('records a late answer with its own turn: text and pair', async () => {
    let answer!: (r: Response) => void
    vi.mocked(fetch).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await turn('Good morning', 21) // detected: 21 -> 26, answer still out
    controller.leftStart() // the user stops the waiting turn
    controller.leftStart() // and starts another one, 26 -> 21 without detection
    await settle()
    // The newer turn already has its own text and the opposite pair when the old answer arrives.
    // The record must therefore take "Good morning" and 21 to 26 from the turn that asked, not
    // from the current state of the controller.
    result('早', 26)
    answer(new Response(JSON.stringify({ trans_result: [{ dst: '早上好' }] }), { status: 200 }))
    await settle()
    expect((await storedRecords()).map(([, v]) => v)).toEqual([
      {
        sourceString: 'Good morning',
        targetString: '早上好',
        sourceLanguage: 21,
        targetLanguage: 26,
        isStar: false,
        time: madeAt,
      },
    ])
  })
})

describe('a recognition-only turn', () => {
  it('publishes every result, leaves the text in sourceStr and ends without translation, record or speech', async () => {
    const seen: string[] = []
    let last: AsrResult | null = null
    // Listens to the stream directly, because this kind of turn delivers its text only through the
    // published results and sourceStr. The last object published must be the very one the service
    // keeps as asrResult.
    service.asrResultStream.listen((r) => {
      seen.push(String(r))
      last = r
    })
    controller.start()
    await settle()
    expect(JSON.parse(relay().sentTexts[0]).data).toMatchObject({ sourceLanguage: 26, isAutoDetect: false })
    result('今天', 26)
    result('今天天气', 26, true)
    await settle()
    expect(seen).toEqual(['language:26,isFinal:false,text:今天', 'language:26,isFinal:true,text:今天天气'])
    expect(last).toBe(service.asrResult)
    expect([controller.sourceStr, controller.trStr, controller.status.value]).toEqual([
      '今天天气',
      '',
      'result',
    ])
    await vi.advanceTimersByTimeAsync(200)
    expect([requests.length, controller.records.value.length, fake.speech.last!.spoken.length]).toEqual([
      0, 0, 0,
    ])
    expect(fake.pcmRecorder.last!.isRecording).toBe(false)
  })

  // Listeners run in the middle of handling a result, so an exception from one must be caught and
  // logged there. If it escaped, the final would not be translated and the turn would stay open.
  it('goes on when a listener of the result stream fails', async () => {
    service.asrResultStream.listen(() => {
      throw new Error('screen gone')
    })
    await turn('Good morning', 21)
    expect(controller.records.value).toHaveLength(1)
    expect(serviceLines()).toContain('asrResultStream listener error:Error: screen gone')
  })
})

describe('the translating state', () => {
  /** Holds the next text translation; the returned function answers it, or fails it. */
  function holdTranslation(): { answer: (dst: string) => void; fail: () => void } {
    let answer!: (r: Response) => void
    let fail!: (e: Error) => void
    vi.mocked(fetch).mockImplementationOnce(
      (_url: unknown, init?: RequestInit) =>
        new Promise((resolve, reject) => {
          answer = resolve
          fail = reject
          const signal = init!.signal!
          signal.addEventListener('abort', () => reject(signal.reason))
        }),
    )
    return {
      answer: (dst) => answer(new Response(JSON.stringify({ trans_result: [{ dst }] }), { status: 200 })),
      fail: () => fail(new TypeError('Failed to fetch')),
    }
  }

  it('starts with the final, the microphone off, and ends with the answer', async () => {
    const held = holdTranslation()
    controller.leftStart({ isAutoDetect: true })
    await settle()
    relay().open()
    result('Good', 21)
    await settle()
    expect(controller.isTranslating.value).toBe(false)
    result('Good morning', 21, true)
    await settle()
    // Between final and answer the turn still counts as started although the microphone is off.
    // Code that treats isStart as a sign of running capture would be wrong in this phase.
    expect([controller.isTranslating.value, controller.isStart, micOn()]).toEqual([true, true, false])
    held.answer('早上好')
    await settle()
    expect([controller.isTranslating.value, controller.status.value]).toEqual([false, 'result'])
    expect(controller.trStr).toBe('早上好')
  })

  // The order saves waiting time without leaving the microphone on: the request goes out first,
  // and capture stops before control returns from that piece of work.
  it('sends the translation request first and turns the microphone off in the same task', async () => {
    // The microphone when the request goes out, and once the task that sent it has ended.
    const mic: boolean[] = []
    const answering = vi.mocked(fetch).getMockImplementation()!
    vi.mocked(fetch).mockImplementationOnce((url, init) => {
      mic.push(micOn())
      // The microtask runs as soon as the synchronous code that called fetch has ended. If the
      // stop were put off to a later task, this second reading would still be true and the test
      // would see [true, true].
      queueMicrotask(() => mic.push(micOn()))
      return answering(url, init)
    })
    controller.leftStart({ isAutoDetect: true })
    await settle()
    relay().open()
    result('Good morning', 21, true)
    await settle()
    expect(mic).toEqual([true, false])
    expect([fake.pcmRecorder.last!.stops, controller.trStr]).toEqual([1, '[zh] Good morning'])
  })

  // The second column brings the held request to its end, at once or by advancing the clock.
  // Awaiting its result covers both, since awaiting undefined does no harm.
  it.each([
    ['fails', (held: ReturnType<typeof holdTranslation>) => held.fail()],
    ['runs out of time', () => vi.advanceTimersByTimeAsync(15_000)],
  ])('ends when the translation %s: the toast, finish, no record', async (_name, end) => {
    const held = holdTranslation()
    await turn('Good morning', 21)
    expect(controller.isTranslating.value).toBe(true)
    await end(held)
    await settle()
    expect([controller.isTranslating.value, controller.status.value]).toEqual([false, 'result'])
    expect(toasts).toEqual(['error 网络错误,请稍后再试'])
    expect(controller.records.value).toEqual([])
  })

  it('a recognition-only turn and an empty final never enter it', async () => {
    const seen: boolean[] = []
    // Despite its name this is the observable translating flag, not a function; its value is read
    // once after each of the two turns.
    const stop = controller.isTranslating
    controller.start()
    await settle()
    relay().open()
    result('hello', 21, true)
    await settle()
    seen.push(stop.value)
    controller.leftStart()
    await settle()
    result('', 0, true)
    await settle()
    seen.push(stop.value)
    expect(seen).toEqual([false, false])
  })
})

describe('automatic retries', () => {
  /** Automatic translation on, one failed turn behind: the next attempt is a retry. */
  async function afterOneFailure() {
    controller.autoRestart.value = true
    controller.leftStart({ isAutoDetect: true })
    await settle()
    relay().pushError(new Error('ECONNREFUSED'))
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
  }

  it('a tap while the retry waits for its handshake starts the tapped turn at once on that connection', async () => {
    await afterOneFailure()
    expect([controller.status.value, micOn(), fake.webSocket.connections.length]).toEqual([
      'result',
      false,
      2,
    ])
    // The tap takes over the pending connection instead of opening a third, and unlike a retry it
    // starts capture without waiting for the handshake.
    controller.leftStart({ isAutoDetect: true })
    await settle()
    expect([controller.status.value, micOn(), fake.webSocket.connections.length]).toEqual([
      'leftStart',
      true,
      2,
    ])
    relay().open()
    await settle()
    // One recognition only: the retry never starts on top of the tapped turn.
    expect(startCommands()).toHaveLength(2)
    expect(relay().sentTexts.map((t) => JSON.parse(t).type)).toEqual(['START'])
    expect(fake.pcmRecorder.last!.starts).toBe(2)
  })

  it('a tap while the retry waits, when the relay stays down, is told', async () => {
    await afterOneFailure()
    controller.leftStart({ isAutoDetect: true })
    await settle()
    relay().pushError(new Error('ECONNREFUSED'))
    await settle()
    // The first toast belongs to the original failure, the second to the tap. A failed retry stays
    // quiet, but a user who tapped must learn that the attempt failed, even though it used the
    // connection of the retry.
    expect(toasts).toEqual(['error 网络错误,请稍后再试', 'error 网络错误,请稍后再试'])
    expect([controller.status.value, micOn()]).toEqual(['result', false])
  })

  it('leaving the screen while a retry waits: the microphone never turns on', async () => {
    await afterOneFailure()
    controller.leaveScreen()
    // The handshake completes after the user has left. The waiting retry must have been cancelled
    // by then, or this would switch the microphone on with nobody at the screen.
    relay().open()
    await settle()
    await vi.advanceTimersByTimeAsync(60_000)
    expect([controller.status.value, micOn(), relay().sent]).toEqual(['result', false, []])
  })
})

describe('relay failures', () => {
  it('stops capture, tells the user and finishes when the relay closes during a turn', async () => {
    controller.leftStart({ isAutoDetect: true })
    await settle()
    relay().open()
    result('Good', 21)
    relay().pushClose(1011, 'relay restarting')
    await settle()
    expect(toasts).toEqual(['error 网络错误,请稍后再试'])
    expect(controller.status.value).toBe('result')
    expect(fake.pcmRecorder.last!.isRecording).toBe(false)
    expect(controller.records.value).toEqual([])
  })

  // The connection outlives a turn, so the relay may close it while idle. That is no failure for
  // the user, and the finished turn keeps its status.
  it('ignores the relay closing while no turn runs', async () => {
    await turn('Good morning', 21)
    relay().pushClose(1001, 'going away')
    await settle()
    expect(toasts).toEqual([])
    expect(controller.status.value).toBe('result')
  })

  it('with automatic translation, backs off: 100 ms, then 1 s, doubling; one toast; the microphone off between attempts', async () => {
    controller.autoRestart.value = true
    controller.leftStart({ isAutoDetect: true })
    await settle()
    // The tap's own turn turns the microphone on at once.
    expect([controller.status.value, micOn()]).toEqual(['leftStart', true])
    // The first retry is quick; from the second on the pause doubles from 1 s to 8 s, and the next
    // step of 16 s is capped at 10 s. The repeated 10,000 shows that the cap holds.
    const pauses = [100, 1000, 2000, 4000, 8000, 10_000, 10_000]
    for (const [attempt, pause] of pauses.entries()) {
      relay().pushError(new Error('ECONNREFUSED'))
      await settle()
      // Between attempts: no turn, the start button, the microphone off.
      expect([controller.status.value, micOn()]).toEqual(['result', false])
      // One millisecond before the pause is over there must still be only the old connections. For
      // the first failure that is one socket after 99 ms and two after 100 ms; after the seventh
      // failure there are eight.
      await vi.advanceTimersByTimeAsync(pause - 1)
      expect(fake.webSocket.connections).toHaveLength(attempt + 1)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      // A retry opens the connection first: the start button stays and the microphone is off
      // while the handshake is pending, and nothing is sent.
      expect(fake.webSocket.connections).toHaveLength(attempt + 2)
      expect([controller.status.value, micOn(), relay().sent]).toEqual(['result', false, []])
    }
    // Seven failures in a row gave a single toast, because they belong to one streak that began
    // with one tap.
    expect(toasts).toEqual(['error 网络错误,请稍后再试'])
    // Once the relay answers the handshake, capture starts and the recognition begins.
    relay().open()
    await settle()
    expect([controller.status.value, micOn()]).toEqual(['leftStart', true])
    expect(relay().sentTexts.map((t) => JSON.parse(t).type)).toEqual(['START'])
    controller.autoRestart.value = false
    controller.leftStart()
    expect([controller.status.value, micOn()]).toEqual(['result', false])
  })

  it('a tap between attempts tries at once; leaving the screen ends the retries', async () => {
    controller.autoRestart.value = true
    controller.leftStart({ isAutoDetect: true })
    await settle()
    relay().pushError()
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    relay().pushError()
    await settle()
    // The next attempt is 1 s away; the user taps the start button: a new streak, whose
    // failure is told again.
    controller.leftStart({ isAutoDetect: true })
    await settle()
    expect(fake.webSocket.connections).toHaveLength(3)
    expect(micOn()).toBe(true)
    relay().pushError()
    await settle()
    expect(toasts).toEqual(['error 网络错误,请稍后再试', 'error 网络错误,请稍后再试'])
    // Its retries are quiet again.
    await vi.advanceTimersByTimeAsync(100)
    relay().pushError()
    await settle()
    expect(toasts).toHaveLength(2)
    controller.leaveScreen()
    // A minute is longer than the longest pause of 10 s, so a retry that survived leaving the
    // screen would have opened a fifth connection by now.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.webSocket.connections).toHaveLength(4)
    expect([controller.status.value, micOn()]).toEqual(['result', false])
  })

  it('a finished turn resets the back-off: the next failure is told again and retried after 100 ms', async () => {
    controller.autoRestart.value = true
    controller.leftStart({ isAutoDetect: true })
    await settle()
    relay().pushError()
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    relay().open()
    await settle()
    // This turn succeeds on the retried connection, which ends the streak. Without the reset, the
    // failure that follows would be quiet and its retry would come after 1 s instead of 100 ms.
    result('Good morning', 21, true)
    await settle()
    expect(controller.status.value).toBe('result')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    relay().pushError()
    await settle()
    expect(toasts).toEqual(['error 网络错误,请稍后再试', 'error 网络错误,请稍后再试'])
    // Counted after the failure, so the check depends only on the one socket that the retry adds,
    // at 100 ms and not at 99.
    const connections = fake.webSocket.connections.length
    await vi.advanceTimersByTimeAsync(99)
    expect(fake.webSocket.connections).toHaveLength(connections)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.webSocket.connections).toHaveLength(connections + 1)
    relay().open()
    await settle()
    expect(controller.status.value).toBe('leftStart')
  })

  it('tells the user of every failure when no retry follows', async () => {
    // Automatic translation is off, so there is no streak to keep quiet about: each tap stands for
    // itself and each failure gives its own toast.
    for (let i = 0; i < 2; i++) {
      controller.rightStart()
      await settle()
      relay().pushError()
      await settle()
    }
    expect(toasts).toEqual(Array(2).fill('error 网络错误,请稍后再试'))
  })

  it('a connect that throws ends the turn cleanly: microphone off, one toast, nothing uncaught', async () => {
    // Collects promise rejections that nobody handles. A connect that throws synchronously inside
    // an async start could end up here while the turn looks finished, so status and toast alone
    // would not prove that the error was caught.
    const unhandled: unknown[] = []
    const onUnhandled = (error: unknown) => unhandled.push(error)
    process.on('unhandledRejection', onUnhandled)
    try {
      vi.spyOn(fake.webSocket, 'connect').mockImplementation(() => {
        throw new SyntaxError("Failed to construct 'WebSocket': The URL 'ws://[' is invalid.")
      })
      controller.leftStart({ isAutoDetect: true })
      await settle()
      await vi.advanceTimersByTimeAsync(0)
      expect([controller.status.value, micOn()]).toEqual(['result', false])
      expect(toasts).toEqual(['error 网络错误,请稍后再试'])
      expect(unhandled).toEqual([])
    } finally {
      // The listener is attached to the whole test process, so it must be removed even if an
      // expectation above fails; otherwise it would swallow rejections of later tests.
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('a relay close after the final is no failure: no toast, and the next automatic turn starts once, on a new connection', async () => {
    controller.autoRestart.value = true
    controller.leftStart({ isAutoDetect: true })
    await settle()
    relay().open()
    result('Good morning', 21, true)
    // The close follows the final without a settle in between, so it arrives while the turn is
    // still unfinished. What matters is that the final has been received: from then on the turn
    // needs the relay no more.
    relay().pushClose(1000)
    await settle()
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    // Runs far beyond the 100 ms of the automatic restart, so a second start caused by treating
    // the close as a failure would show as a third connection or an extra START.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.webSocket.connections).toHaveLength(2)
    expect(fake.webSocket.connections.map((c) => c.sentTexts.map((t) => JSON.parse(t).type))).toEqual([
      ['START'],
      ['START'],
    ])
    expect([controller.status.value, micOn(), controller.records.value.length]).toEqual([
      'leftStart',
      true,
      1,
    ])
  })
})

describe('turns keep to themselves', () => {
  /** Holds the next translation answer until `release` is called. */
  function holdNextAnswer(): (dst: string) => void {
    let answer!: (r: Response) => void
    vi.mocked(fetch).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    return (dst) => answer(new Response(JSON.stringify({ trans_result: [{ dst }] }), { status: 200 }))
  }

  it('a late answer of an earlier turn becomes its record and nothing else', async () => {
    controller.autoRestart.value = true
    const release = holdNextAnswer()
    await turn('Good morning', 21) // detected: 21 -> 26, the answer is still out
    controller.autoRestart.value = false
    controller.leftStart() // the user stops the waiting turn
    // Switched on again so that a mistake would be visible: if the late answer finished the
    // running turn, an automatic restart would follow within the 1000 ms that are advanced below.
    controller.autoRestart.value = true
    controller.leftStart({ isAutoDetect: true }) // and starts another
    await settle()
    result('早', 26)
    await settle()
    release('早上好')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect((await storedRecords()).map(([, v]) => v)).toEqual([
      {
        sourceString: 'Good morning',
        targetString: '早上好',
        sourceLanguage: 21,
        targetLanguage: 26,
        isStar: false,
        time: madeAt,
      },
    ])
    // The running turn is untouched: still listening, its own text, no restart on top of it.
    expect([controller.status.value, controller.sourceStr, controller.trStr, micOn()]).toEqual([
      'leftStart',
      '早',
      '',
      true,
    ])
    expect(controller.records.value).toEqual([])
    // The first turn had received its final and was waiting just for the translation, so its
    // connection is free and the second turn uses it again.
    expect(relay().sentTexts.map((t) => JSON.parse(t).type)).toEqual(['START', 'END', 'START'])
    expect(fake.speech.last!.spoken).toEqual([])
  })

  it("a stopped turn's final is handled as usual while no newer turn has started", async () => {
    controller.leftStart({ isAutoDetect: true })
    await settle()
    result('Good', 21)
    controller.autoRestart.value = false
    // Stopping switches the microphone off at once but does not abandon the turn: the final the
    // relay still owes is shown, translated, recorded and spoken, as long as no newer turn has
    // begun.
    controller.stop() // the wave
    expect(micOn()).toBe(false)
    answers.set('Good morning', '早上好')
    result('Good morning', 21, true)
    await settle()
    expect([controller.status.value, controller.sourceStr, controller.trStr]).toEqual([
      'result',
      'Good morning',
      '早上好',
    ])
    expect(controller.records.value).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(80)
    expect(fake.speech.last!.spoken).toEqual([{ text: '早上好', locale: 'zh-CN' }])
  })

  it("a stopped turn's final that comes after a newer turn started only becomes its record, with its own pair", async () => {
    controller.leftStart({ isAutoDetect: true })
    await settle()
    controller.stop()
    controller.rightStart() // 21 -> 26, while the first still owes its final
    await settle()
    // The first connection still owes a final, and a final does not say which START it answers.
    // The newer turn therefore gets its own socket, which keeps the two results apart.
    expect(fake.webSocket.connections).toHaveLength(2)
    // Sent on the first connection on purpose, since relay() would now address the newer turn. The
    // record keeps the left turn's pair 26 to 21, although the running turn is 21 to 26.
    fake.webSocket.connections[0].pushText(
      JSON.stringify({ sourceLanguage: 26, text: '你好', isFinal: true }),
    )
    await settle()
    expect((await storedRecords()).map(([, v]) => v)).toEqual([
      {
        sourceString: '你好',
        targetString: '[en] 你好',
        sourceLanguage: 26,
        targetLanguage: 21,
        isStar: false,
        time: madeAt,
      },
    ])
    expect([controller.status.value, controller.sourceStr, controller.records.value.length, micOn()]).toEqual(
      ['rightStart', '', 0, true],
    )
    // The newer turn's own results are its own.
    result('Hello', 21, true)
    await settle()
    expect(controller.records.value.map((r) => [r.sourceLanguage, r.sourceString])).toEqual([[21, 'Hello']])
    await vi.advanceTimersByTimeAsync(80)
    expect(fake.speech.last!.spoken).toEqual([{ text: '[zh] Hello', locale: 'zh-CN' }])
  })

  it('leaving the screen mid-turn turns the microphone off; a late final only becomes its record', async () => {
    controller.autoRestart.value = true
    controller.leftStart({ isAutoDetect: true })
    await settle()
    result('Good', 21)
    controller.leaveScreen()
    expect([controller.status.value, micOn(), controller.sourceStr]).toEqual(['result', false, ''])
    // What was spoken before leaving is not lost: the final is still translated and stored. The
    // cleared screen stays empty, though, and neither speech nor an automatic turn may follow.
    result('Good morning', 21, true)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect((await storedRecords()).map(([, v]) => (v as { sourceString: string }).sourceString)).toEqual([
      'Good morning',
    ])
    expect([controller.sourceStr, controller.trStr, controller.records.value.length]).toEqual(['', '', 0])
    expect(startCommands()).toHaveLength(1)
    expect(fake.speech.last!.spoken).toEqual([])
  })

  it('a final nobody waits for is logged and dropped: no record, no speech, no new turn', async () => {
    controller.autoRestart.value = true
    controller.leftStart({ isAutoDetect: true })
    await settle()
    result('Good morning', 21, true)
    // One START is owed one final. The first message used that up, so this one has no turn to
    // belong to; treating it as a result would give a second record and a second restart.
    result('Good morning again', 21, true) // a second final for the same start
    await settle()
    // The two advances add up to 100 ms: speech is due at 80, and the remaining 20 bring the
    // automatic turn. Both are counted to show that the dropped final caused neither of them
    // again.
    await vi.advanceTimersByTimeAsync(80)
    expect(controller.records.value.map((r) => r.sourceString)).toEqual(['Good morning'])
    expect(fake.speech.last!.spoken).toHaveLength(1)
    expect(serviceLines()).toContain(
      '没有等待结果的轮次, 丢弃:AsrServerMsg{type:AsrServerMsgType.asrFinal,data:Good morning again,language:21}',
    )
    await vi.advanceTimersByTimeAsync(20)
    await settle()
    // Exactly one automatic turn follows, on the same connection.
    expect(startCommands()).toHaveLength(2)
    expect(fake.pcmRecorder.last!.starts).toBe(2)
  })
})

describe('automatic translation', () => {
  it('starts the next detecting left turn 100 ms after a finished turn', async () => {
    controller.autoRestart.value = true
    controller.leftLanguage = 21
    controller.rightLanguage = 14
    // A right turn goes from the right language to the left one, here 14 to 21. The automatic turn
    // that follows does not repeat that side: it starts on the left, 21 to 14, and with detection,
    // so either speaker may go on.
    await turn('今日は', 14, 'right')
    expect(controller.status.value).toBe('result')
    await vi.advanceTimersByTimeAsync(99)
    expect(startCommands()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(controller.status.value).toBe('leftStart')
    expect(startCommands()).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ sourceLanguage: 14, isAutoDetect: false }) }),
      expect.objectContaining({
        data: expect.objectContaining({ sourceLanguage: 21, targetLanguage: 14, isAutoDetect: true }),
      }),
    ])
    // One connection for both turns, and the new turn has its own capture.
    expect(fake.webSocket.connections).toHaveLength(1)
    expect(fake.pcmRecorder.last!.isRecording).toBe(true)
  })
})

describe('the record history', () => {
  it('numbers records "1".."n", loads them in order after a restart and stores the next one under "n+1"', async () => {
    await turn('one', 21)
    await turn('two', 21)
    await turn('three', 21)
    expect((await storedRecords()).map(([k]) => k)).toEqual(['1', '2', '3'])
    await restart()
    expect(service.records.map((r) => r.sourceString)).toEqual(['one', 'two', 'three'])
    // The list is compared in full: after a restart the log holds just the start-up lines, with
    // nothing left from the three turns before it.
    expect(serviceLines()).toEqual(['init----------------------------', 'initRecord', 'initRecord end'])
    // The restart looked the controller up anew, so the setting made in beforeEach has to be
    // repeated before the next turn.
    controller.autoRestart.value = false
    await turn('four', 21)
    const stored = await storedRecords()
    expect(stored.map(([k]) => k)).toEqual(['1', '2', '3', '4'])
    expect(stored[3][1]).toMatchObject({ sourceString: 'four', targetString: '[zh] four' })
    // The screen's conversation starts empty at every launch; only the history keeps the old ones.
    expect(controller.records.value.map((r) => r.sourceString)).toEqual(['four'])
  })

  it('numbers a record added while the history is still loading after the stored ones', async () => {
    await turn('one', 21)
    await turn('two', 21)
    await m.Storage.whenFlushed()
    await boot({ keepFiles: fake })
    service = new m.TranslateServiceInstance()
    // No await separates this call from the constructor, so the two stored records are not loaded
    // yet. Numbering at once would give the key "1" and overwrite the first of them; the record
    // has to wait its place and become "3".
    service.addRecord(new m.TranslateRecordData(26, 21, '三', 'three'))
    await settle()
    expect(service.records.map((r) => r.sourceString)).toEqual(['one', 'two', '三'])
    expect((await storedRecords()).map(([k]) => k)).toEqual(['1', '2', '3'])
  })

  it('skips a damaged entry with a warning and never writes over it', async () => {
    const store = new m.MyStorage('translateRecord')
    await store.init()
    // These entries carry no time and must still load, so a missing time does not count as damage,
    // whereas a missing targetString does.
    const good = (s: string) => ({
      sourceString: s,
      targetString: s,
      sourceLanguage: 26,
      targetLanguage: 21,
      isStar: false,
    })
    await store.write('1', good('a'))
    await store.write('2', { sourceString: 'b', sourceLanguage: 26, targetLanguage: 21, isStar: false })
    await store.write('3', good('c'))
    await restart()
    expect(service.records.map((r) => r.sourceString)).toEqual(['a', 'c'])
    expect(m.OrviLog.logList.filter((e) => e.level === 3).map((e) => e.message)).toEqual([
      '[TranslateServiceInstance] initRecord error:Error: TranslateRecordData: "targetString" is missing',
    ])
    expect(serviceLines().at(-1)).toBe('initRecord end')
    controller.autoRestart.value = false
    await turn('d', 21)
    const stored = await storedRecords()
    // Two of the three entries were loaded, but the next key is "4", not "3". Numbering by the
    // count of loaded records would have overwritten "c", so the numbers must follow the stored
    // keys, including the one that could not be read.
    expect(stored.map(([k]) => k)).toEqual(['1', '2', '3', '4'])
    expect(stored[1][1]).toEqual({ sourceString: 'b', sourceLanguage: 26, targetLanguage: 21, isStar: false })
    expect(stored[3][1]).toMatchObject({ sourceString: 'd' })
  })

  // Full-width forms count as well as characters: the comma in "ok，", the corner brackets and the
  // full-width letters all give true. Kana and Hangul do not, and neither does an empty text.
  it('answers whether a text holds Chinese', () => {
    expect(
      ['', 'hello', '你好', 'ok，', '「a」', 'ｈｉ', 'こんにちは', '한국어'].map((t) =>
        service.containsChinese(t),
      ),
    ).toEqual([false, false, true, true, true, true, false, false])
  })
})

describe('the microphone permission', () => {
  it('refused: an error toast, no capture, no recognition, and the status stays until the next tap', async () => {
    // Boots a second time, since the app made by beforeEach already has the permission. The
    // service and the autoRestart setting must be renewed with it.
    await boot({ microphone: 'refused' })
    await startService()
    controller.autoRestart.value = false
    controller.leftStart({ isAutoDetect: true })
    await settle()
    expect(toasts).toEqual(['error 无录音权限,请进入设置打开录音权限'])
    expect(fake.pcmRecorder.last!.starts).toBe(0)
    expect(fake.webSocket.connections).toEqual([])
    expect(controller.status.value).toBe('leftStart')
    // The refused turn still counts as started on the screen, so this tap ends it instead of
    // asking for the permission again.
    controller.leftStart()
    expect(controller.status.value).toBe('result')
  })

  it('a turn stopped while the user is asked does not start afterwards', async () => {
    controller.leftStart({ isAutoDetect: true })
    // No settle between the taps, so the second one arrives before the permission answer. When the
    // answer comes, the start has to check that its turn is still wanted before it touches the
    // recorder or the relay.
    controller.leftStart() // the same tap again, before the answer
    await settle()
    expect(fake.pcmRecorder.last!.starts).toBe(0)
    expect(fake.webSocket.connections).toEqual([])
    expect(controller.status.value).toBe('result')
  })
})

describe('stop', () => {
  it('stops capture and sends the end command; the connection stays for the next turn', async () => {
    controller.leftStart({ isAutoDetect: true })
    await settle()
    controller.leftStart()
    await settle()
    expect(fake.pcmRecorder.last!.isRecording).toBe(false)
    expect(relay().sentTexts.map((t) => JSON.parse(t).type)).toEqual(['START', 'END'])
    // This empty final settles the debt of the END command and frees the connection. Without it
    // the next turn would start while a final is still owed and would open a second connection.
    result('', 0, true) // the relay's final for the end command
    await settle()
    controller.rightStart()
    await settle()
    expect(fake.webSocket.connections).toHaveLength(1)
    expect(relay().sentTexts.map((t) => JSON.parse(t).type)).toEqual(['START', 'END', 'START'])
  })
})

describe('a typed turn', () => {
  // The text service names the language of a text sent with "auto": Chinese when it holds any,
  // English otherwise. `reported` replaces what it names for the next answer.
  let reported: string | null
  // Runs after the outer beforeEach, whose fetch stub it gives a new implementation. Unlike the
  // outer one, this answer names the source language, which is what detection of a typed text
  // relies on.
  beforeEach(() => {
    reported = null
    vi.mocked(fetch).mockImplementation(async (url: string | URL | Request) => {
      const query = new URL(String(url), 'http://stub.local').searchParams
      requests.push(query)
      const q = query.get('q')!
      const to = query.get('to')!
      let from = query.get('from')!
      if (from === 'auto') from = reported ?? (/[\u4e00-\u9fa5]/.test(q) ? 'zh' : 'en')
      // Cleared with every request, so a prepared language applies to one answer and does not leak
      // into a later one.
      reported = null
      const answer = answers.get(q) ?? '[' + to + '] ' + q
      if (answer instanceof Error) throw answer
      return new Response(JSON.stringify({ from, to, trans_result: [{ src: q, dst: answer }] }), {
        status: 200,
      })
    })
  })

  const sent = () => requests.map((q) => [q.get('q'), q.get('from'), q.get('to')])
  const shown = () =>
    controller.records.value.map((r) => [r.sourceLanguage, r.targetLanguage, r.sourceString, r.targetString])
  /** Nothing ever asked for or opened the microphone or the relay. */
  function expectNoMicrophone() {
    expect(fake.permissions.requests).not.toContain('microphone')
    expect(fake.pcmRecorder.recorders.every((r) => r.starts === 0)).toBe(true)
    expect(fake.webSocket.connections).toEqual([])
  }

  // With detection the first request goes out as "auto" towards the other side's language. If the
  // answer names the side's own language, that translation is used: "你好" from the left needs one
  // request. "Good morning" from the left comes back as "en", so the pair turns into 21 to 26 and
  // the text is requested again from "en" to "zh". Without detection the side decides, whatever
  // the text is.
  it.each([
    // side, detection, typed, requests (q, from, to), recorded source and target, translation
    ['left', true, '你好', [['你好', 'auto', 'en']], 26, 21, '[en] 你好'],
    [
      'left',
      true,
      'Good morning',
      [
        ['Good morning', 'auto', 'en'],
        ['Good morning', 'en', 'zh'],
      ],
      21,
      26,
      '[zh] Good morning',
    ],
    ['right', true, 'Good morning', [['Good morning', 'auto', 'zh']], 21, 26, '[zh] Good morning'],
    [
      'right',
      true,
      '你好',
      [
        ['你好', 'auto', 'zh'],
        ['你好', 'zh', 'en'],
      ],
      26,
      21,
      '[en] 你好',
    ],
    ['left', false, 'Good morning', [['Good morning', 'zh', 'en']], 26, 21, '[en] Good morning'],
    ['right', false, '你好', [['你好', 'en', 'zh']], 21, 26, '[zh] 你好'],
  ] as const)(
    'from the %s side with detection %s, "%s" is translated as a record of a spoken turn would be',
    async (side, detect, typed, expectedRequests, source, target, translation) => {
      const published: string[] = []
      service.asrResultStream.listen((r) => published.push(r.text))
      controller.isDetectLang.value = detect
      const failed = vi.fn()
      // The added blanks and line break must be trimmed before anything else happens: the source
      // text, the request and the record all carry the bare text.
      controller.translateTyped('  ' + typed + '\n', side === 'left', failed)
      // Checked before any await: a typed text has no listening phase, so the turn is started and
      // translating as soon as the call returns.
      expect([controller.sourceStr, controller.isStart, controller.isTranslating.value]).toEqual([
        typed,
        true,
        true,
      ])
      await settle()
      expect(failed).not.toHaveBeenCalled()
      expect(sent()).toEqual(expectedRequests)
      expect(shown()).toEqual([[source, target, typed, translation]])
      expect([controller.trStr, controller.status.value, controller.isTranslating.value]).toEqual([
        translation,
        'result',
        false,
      ])
      expect((await storedRecords()).map(([k, v]) => [k, v])).toEqual([
        [
          '1',
          {
            sourceString: typed,
            targetString: translation,
            sourceLanguage: source,
            targetLanguage: target,
            isStar: false,
            time: madeAt,
          },
        ],
      ])
      await vi.advanceTimersByTimeAsync(80)
      expect(fake.speech.last!.spoken).toEqual([
        { text: translation, locale: target === 26 ? 'zh-CN' : 'en-US' },
      ])
      expectNoMicrophone()
      // Typing is no recognition: the assistant's voice input hears nothing of it.
      expect(published).toEqual([])
    },
  )

  it('applies the Chinese check to a text the service calls Chinese without holding any', async () => {
    // The answer calls "OK" Chinese, which would leave the pair at 26 to 21. As the text holds no
    // Chinese, the check turns it into 21 to 26, and the second request follows from that.
    reported = 'zh'
    controller.translateTyped('OK', true)
    await settle()
    expect(sent()).toEqual([
      ['OK', 'auto', 'en'],
      ['OK', 'en', 'zh'],
    ])
    expect(shown()).toEqual([[21, 26, 'OK', '[zh] OK']])
  })

  it('keeps the side as the source when the answer names no language it knows', async () => {
    // "auto" names no known language, so there is nothing to swap to. The pair of the left side
    // stays, and the first translation is used without a second request.
    reported = 'auto'
    controller.translateTyped('Bonjour', true)
    await settle()
    expect(sent()).toEqual([['Bonjour', 'auto', 'en']])
    expect(shown()).toEqual([[26, 21, 'Bonjour', '[en] Bonjour']])
  })

  it('numbers a typed record after the spoken ones, in the same history', async () => {
    controller.isDetectLang.value = false
    await turn('早上好', 26, 'left', false)
    controller.translateTyped('Thank you', false)
    await settle()
    expect(
      (await storedRecords()).map(([k, v]) => [k, (v as { sourceString: string }).sourceString]),
    ).toEqual([
      ['1', '早上好'],
      ['2', 'Thank you'],
    ])
    expect(service.records.map((r) => r.sourceString)).toEqual(['早上好', 'Thank you'])
  })

  it.each(['', ' ', ' \n\t　'])('ignores blank text %j: no request, no turn, no record', async (blank) => {
    controller.translateTyped(blank, true)
    // The service refuses blank text on its own and reports it by returning false, so the rule
    // does not depend on the controller filtering first. The last of the listed texts contains a
    // full-width space, which has to count as blank too.
    expect(service.translateTyped(blank, 26, 21)).toBe(false)
    await settle()
    expect([requests.length, controller.status.value, controller.records.value.length]).toEqual([
      0,
      'ready',
      0,
    ])
    expect(serviceLines().filter((l) => l.startsWith('键盘输入'))).toEqual([])
  })

  it('stops a running voice turn first; its late final only becomes its record', async () => {
    controller.leftStart({ isAutoDetect: true })
    await settle()
    expect(micOn()).toBe(true)
    controller.translateTyped('Thank you', true)
    // Checked without a settle: the voice turn is stopped within the call itself, so the
    // microphone cannot pick up anything while the typed text is being translated.
    expect(micOn()).toBe(false)
    expect(relay().sentTexts.map((t) => JSON.parse(t).type)).toEqual(['START', 'END'])
    await settle()
    result('Good morning', 21, true) // the stopped turn's final, after the typed turn began
    await settle()
    expect(shown()).toEqual([[21, 26, 'Thank you', '[zh] Thank you']])
    // Sorted, because the test is about both records being stored and not about which of them was
    // stored first.
    expect(
      (await storedRecords()).map(([, v]) => (v as { sourceString: string }).sourceString).sort(),
    ).toEqual(['Good morning', 'Thank you'])
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.speech.last!.spoken).toEqual([{ text: '[zh] Thank you', locale: 'zh-CN' }])
    expect(micOn()).toBe(false)
    expect(fake.pcmRecorder.last!.starts).toBe(1)
  })

  it('schedules no automatic voice turn, though automatic translation is on', async () => {
    controller.autoRestart.value = true
    controller.translateTyped('你好', true)
    await settle()
    expect(controller.status.value).toBe('result')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The typed turn switches automatic translation off, not just its own restart: after typing,
    // the microphone comes back only when the user asks for it.
    expect([controller.status.value, controller.autoRestart.value]).toEqual(['result', false])
    expectNoMicrophone()
  })

  it.each<[string, () => void, number]>([
    ['the first request fails', () => answers.set('你好', new TypeError('Failed to fetch')), 0],
    ['the corrected request fails', () => answers.set('Good morning', new TypeError('Failed to fetch')), 0],
    [
      'the service refuses',
      () =>
        void vi
          .mocked(fetch)
          .mockResolvedValueOnce(new Response(JSON.stringify({ error_code: '54003' }), { status: 200 })),
      0,
    ],
    [
      'no answer comes',
      () =>
        void vi.mocked(fetch).mockImplementationOnce(
          (_url: unknown, init?: RequestInit) =>
            new Promise<Response>((_resolve, reject) => {
              const signal = init!.signal!
              signal.addEventListener('abort', () => reject(signal.reason))
            }),
        ),
      15_000,
    ],
  ])('ends as a failed translation when %s: the toast, finish, no record', async (name, arrange, waitMs) => {
    arrange()
    controller.autoRestart.value = true
    const text = name === 'the corrected request fails' ? 'Good morning' : '你好'
    // The failing answer prepared in the table is keyed by the text and would hit the first
    // request as well. This one-time response covers the first, so the error meets just the
    // corrected request from English to Chinese.
    if (name === 'the corrected request fails') {
      // The first request's answer names English; the second, English to Chinese, fails.
      vi.mocked(fetch).mockResolvedValueOnce(
        new Response(JSON.stringify({ from: 'en', to: 'en', trans_result: [{ src: text, dst: text }] }), {
          status: 200,
        }),
      )
    }
    const failed = vi.fn()
    controller.translateTyped(text, true, failed)
    await settle()
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1)
      // The text was typed on the left side, so the turn shows as "leftStart" until the 15 s
      // limit, with no toast yet.
      expect([controller.status.value, toasts]).toEqual(['leftStart', []])
      await vi.advanceTimersByTimeAsync(1)
    }
    await settle()
    expect(toasts).toEqual(['error 网络错误,请稍后再试'])
    // The callback has to run exactly once per failed turn, also when the failure comes from the
    // second of the two requests.
    expect(failed).toHaveBeenCalledTimes(1)
    expect([controller.status.value, controller.isTranslating.value]).toEqual(['result', false])
    expect([controller.records.value.length, (await storedRecords()).length]).toEqual([0, 0])
    // Leaves ample time for a restart or retry, neither of which may follow a failed typed turn,
    // even though automatic translation was on before it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(controller.status.value).toBe('result')
    expect(fake.speech.last?.spoken ?? []).toEqual([])
    expectNoMicrophone()
  })
})
