// The controller on its own: the service is replaced by a recorder of the calls it gets.
// (Whole turns through the real service are in translate-service.test.ts.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Storage } from '@/kit/storage/storage'
import { freshApp, logMessages, restartApp } from '@/testing/fresh-app'
import type { MemoryPlatform } from '@/platform/memory'
import { SceneMode } from '@/app/model/scene-mode'

/**
 * Calls reach this list in the order the controller makes them, each flattened to one string.
 * Vitest lifts `vi.mock` above the imports, so the factory may use this constant only inside
 * methods, which run later than this line. `beforeEach` empties the same array and does not
 * replace it, because the methods hold on to this binding.
 */
const calls: string[] = []

// The replacement has just what the tests here reach: `start`, `stop`, `translateTyped` and
// `isLeft`. The controller's `leaveScreen` also calls `detach`, and `setStar` uses `history`, so a
// test of either has to add that member here first.
vi.mock('@/app/service/translate-service', () => {
  class TranslateServiceInstance {
    static instance: TranslateServiceInstance | null = null
    isLeft = true
    constructor() {
      // The controller writes `new TranslateServiceInstance()` wherever it needs the service and
      // expects the same object back. Returning the first instance keeps that contract. The
      // instance also outlives each test, but a leftover `isLeft` does no harm because the
      // controller sets it before every `start` and `translateTyped`.
      if (TranslateServiceInstance.instance) return TranslateServiceInstance.instance
      TranslateServiceInstance.instance = this
    }
    /**
     * `isLeft` is read at the moment of the call, so the recorded text also proves that the
     * controller set the side before it started the service. The options are compared as JSON: key
     * order counts, and members that are undefined or functions, such as `onListening`, do not
     * appear.
     */
    async start(source: number, target: number, options: { autoDetect?: boolean; translate?: boolean }) {
      calls.push(`start ${source}->${target} ${JSON.stringify(options)} isLeft:${this.isLeft}`)
    }
    stop() {
      calls.push('stop')
    }
    translateTyped(text: string, source: number, target: number, options: { autoDetect?: boolean }) {
      calls.push(
        `typed ${JSON.stringify(text)} ${source}->${target} ${JSON.stringify(options)} isLeft:${this.isLeft}`,
      )
      return text.trim() !== ''
    }
  }
  return { TranslateServiceInstance }
})

/**
 * Loaded by a dynamic import once `calls` is initialised, so the controller is bound to the
 * recorder above.
 */
const { findTranslate, TranslateStatus, translateStatusText } = await import('./translate-controller')

let fake: MemoryPlatform

// The fake clock goes in last, so `freshApp` is awaited on the real one. From then on the
// controller's restart timer moves only when a test advances it.
beforeEach(async () => {
  fake = await freshApp()
  calls.length = 0
  vi.useFakeTimers()
})
// Several tests end with an automatic restart still pending. It disappears with the fake clock and
// cannot start a turn in the next test.
afterEach(() => vi.useRealTimers())

/**
 * Keeps the controller's own log lines and cuts the tag off, so that lines from other parts of the
 * app do not disturb the comparisons.
 */
const controllerLines = () =>
  logMessages()
    .filter((l) => l.startsWith('[TranslateController] '))
    .map((l) => l.slice('[TranslateController] '.length))

describe('TranslateController.onInit', () => {
  it('starts a fresh install with Chinese left, English right and the default switches, writing nothing', () => {
    const c = findTranslate()
    // The source language stays 0 until a turn is entered, and then becomes the language of the
    // speaking side.
    expect([c.leftLanguage, c.rightLanguage, c.sourceLanguage]).toEqual([26, 21, 0])
    expect([c.userToken.value, c.screenOffProhibition.value, c.ttsSpeed.value]).toEqual(['', true, 1.0])
    expect([c.status.value, c.sourceStr, c.trStr, c.sceneMode]).toEqual(['ready', '', '', SceneMode.manual])
    expect([c.isDetectLang.value, c.autoRestart.value, c.isSetAutoStart.value, c.isPlayTts.value]).toEqual([
      true,
      true,
      true,
      true,
    ])
    expect([c.isLeft, c.records.value]).toEqual([true, []])
    expect(Storage.keys).toEqual([])
    // The list is compared whole: connecting the settings and the status listener during `onInit`
    // must not log a change by itself.
    expect(controllerLines()).toEqual(['未初始化TranslateController', 'onInit'])
    expect(findTranslate()).toBe(c)
  })

  it('keeps a swapped pair across a restart, and a swap writes both keys', async () => {
    findTranslate().swapLanguage()
    // The fallback 0 is no language id, so a key that was not written would show up here.
    expect([Storage.read('kleftLanguage', 0), Storage.read('krightLanguage', 0)]).toEqual([21, 26])
    expect(controllerLines()).toEqual(expect.arrayContaining(['leftLanguage改变:21', 'rightLanguage改变:26']))
    // The restart gets the same platform object, so what was stored before is there for the new
    // controller to load.
    await restartApp(fake)
    const c = findTranslate()
    expect([c.leftLanguage, c.rightLanguage]).toEqual([21, 26])
  })

  // Each value differs from the field's default ('', true and 1.0), so reading it back after the
  // restart proves that it was loaded. The keys do not follow one pattern: only the token's has a
  // leading k here. Changing a key would lose what users have already stored under it.
  it.each([
    ['userToken', 'kuserToken', 'tok-1'],
    ['screenOffProhibition', 'screenOffProhibition', false],
    ['ttsSpeed', 'ttsSpeed', 1.5],
  ] as const)('persists %s under "%s" and loads it again', async (field, key, value) => {
    const c = findTranslate()
    ;(c[field] as { value: unknown }).value = value
    expect(Storage.read(key, null)).toBe(value)
    expect(controllerLines()).toContain(field + '改变:' + value)
    await restartApp(fake)
    expect(findTranslate()[field].value).toBe(value)
  })

  it('persists the languages set through the setters, and nothing it does not own', () => {
    const c = findTranslate()
    c.leftLanguage = 14
    c.rightLanguage = 4
    c.sourceStr = 'x'
    c.trStr = 'y'
    c.sceneMode = SceneMode.si
    c.isDetectLang.value = false
    // Only the language pair is backed by storage among the fields set here. The texts, the scene
    // mode and the detection switch live as long as the controller.
    expect(Storage.keys).toEqual(['kleftLanguage', 'krightLanguage'])
    expect(c.sceneMode).toBe(SceneMode.si)
  })
})

describe('the status', () => {
  it('clears the texts when a turn starts and keeps them when it ends', () => {
    const c = findTranslate()
    c.sourceStr = 'old text'
    c.trStr = 'old translation'
    c.leftStart()
    expect([c.sourceStr, c.trStr]).toEqual(['', ''])
    c.sourceStr = '你好'
    c.trStr = 'Hello'
    // `finish` also schedules an automatic turn, since `autoRestart` is on by default. The clock
    // is not advanced here, so that turn cannot clear the texts before they are checked.
    c.finish()
    expect([c.status.value, c.sourceStr, c.trStr]).toEqual(['result', '你好', 'Hello'])
    expect(controllerLines()).toEqual(
      expect.arrayContaining(['status改变:TranslateStatus.leftStart', 'status改变:TranslateStatus.result']),
    )
  })

  it.each([
    ['ready', false],
    ['leftStart', true],
    ['rightStart', true],
    ['detectLangStart', true],
    ['result', false],
  ] as const)('%s counts as running: %s', (status, running) => {
    const c = findTranslate()
    // The status is set directly because no controller method enters `detectLangStart`; it still
    // has to count as running.
    c.status.value = TranslateStatus[status]
    expect(c.isStart).toBe(running)
  })

  it('prints as the enumeration member', () => {
    expect(translateStatusText(TranslateStatus.detectLangStart)).toBe('TranslateStatus.detectLangStart')
  })
})

describe('starting and stopping turns', () => {
  // Columns: the title, the tap, then the expected status, source language and side, and the one
  // call the service gets. The first word of the title doubles as the expected log line, so 'start
  // (recognition only)' stands for 'start'. Keep that word when renaming a row.
  it.each([
    [
      'leftStart',
      (c: ReturnType<typeof findTranslate>) => c.leftStart(),
      'leftStart',
      26,
      true,
      'start 26->21 {"autoDetect":false,"translate":true} isLeft:true',
    ],
    [
      'leftStart with detection',
      (c: ReturnType<typeof findTranslate>) => c.leftStart({ isAutoDetect: true }),
      'leftStart',
      26,
      true,
      'start 26->21 {"autoDetect":true,"translate":true} isLeft:true',
    ],
    [
      'rightStart',
      (c: ReturnType<typeof findTranslate>) => c.rightStart(),
      'rightStart',
      21,
      false,
      'start 21->26 {"autoDetect":false,"translate":true} isLeft:false',
    ],
    [
      'start (recognition only)',
      (c: ReturnType<typeof findTranslate>) => c.start(),
      'leftStart',
      26,
      true,
      'start 26->21 {"autoDetect":false,"translate":false} isLeft:true',
    ],
  ])('%s', (name, begin, status, source, isLeft, call) => {
    const c = findTranslate()
    begin(c)
    expect([c.status.value, c.sourceLanguage, c.isLeft]).toEqual([status, source, isLeft])
    expect(calls).toEqual([call])
    expect(controllerLines()).toContain(name.split(' ')[0])
  })

  // A tap on either side ends whatever runs. Tapping left during a right turn does not switch
  // sides; it takes a second tap to start the left turn.
  it.each([
    ['leftStart', (c: ReturnType<typeof findTranslate>) => c.leftStart()],
    ['rightStart', (c: ReturnType<typeof findTranslate>) => c.rightStart()],
    ['start', (c: ReturnType<typeof findTranslate>) => c.start()],
  ])('%s while a right turn runs stops it and starts nothing', (_name, tap) => {
    const c = findTranslate()
    c.rightStart()
    // Drops the start of the right turn, leaving only what the second tap causes.
    calls.length = 0
    tap(c)
    expect(c.status.value).toBe('result')
    expect(calls).toEqual(['stop'])
  })

  it('stop ends the turn and tells the service', () => {
    const c = findTranslate()
    c.leftStart()
    c.stop()
    expect(c.status.value).toBe('result')
    expect(calls.at(-1)).toBe('stop')
  })
})

describe('finish and automatic translation', () => {
  it('without autoRestart leaves the status at result and the texts in place', async () => {
    const c = findTranslate()
    c.autoRestart.value = false
    c.leftStart()
    c.sourceStr = 'Good morning'
    c.trStr = '早上好'
    c.finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect([c.status.value, c.sourceStr, c.trStr]).toEqual(['result', 'Good morning', '早上好'])
    // The one call is the start made by `leftStart`; ten times the restart delay has passed
    // without a second one.
    expect(calls).toHaveLength(1)
  })

  it('right after start-up autoRestart is on: a finished right turn is followed by a detecting left turn 100 ms later', async () => {
    const c = findTranslate()
    c.rightStart()
    c.finish()
    // The restart is due at exactly 100 ms: at 99 the status is still `result`, and one more
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(99)
    expect(c.status.value).toBe('result')
    await vi.advanceTimersByTimeAsync(1)
    expect(c.status.value).toBe('leftStart')
    // The automatic turn is a left one whichever side spoke last. The options hold no
    // `connectFirst`, which would show in the JSON: `finish` resets the back-off, so the
    // controller takes the direct path and enters the turn at once.
    expect(calls.at(-1)).toBe('start 26->21 {"autoDetect":true,"translate":true} isLeft:true')
  })

  it('the restart detects only while language detection is on', async () => {
    const c = findTranslate()
    c.isDetectLang.value = false
    c.leftStart()
    c.finish()
    await vi.advanceTimersByTimeAsync(100)
    expect(calls.at(-1)).toBe('start 26->21 {"autoDetect":false,"translate":true} isLeft:true')
  })

  // Timeline: the restart is due at 100 ms, the right turn begins at 50 and cancels it, and the
  // second tap at 60 stops that turn. By 260 ms nothing more has started, because `stop`, unlike
  // `finish`, schedules no restart.
  it('a turn started by hand within the 100 ms replaces the pending restart', async () => {
    const c = findTranslate()
    c.leftStart()
    c.finish()
    await vi.advanceTimersByTimeAsync(50)
    c.rightStart()
    expect(c.status.value).toBe('rightStart')
    await vi.advanceTimersByTimeAsync(10)
    c.rightStart() // and stopped again by the same tap
    await vi.advanceTimersByTimeAsync(200)
    expect(c.status.value).toBe('result')
    expect(calls.map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual([
      'start 26->21',
      'start 21->26',
      'stop',
    ])
  })

  it('switching automatic translation off within the 100 ms cancels the restart', async () => {
    const c = findTranslate()
    c.leftStart()
    c.finish()
    // Writing the switch does not clear the timer. It still fires at 100 ms, finds `autoRestart`
    // off and returns without starting a turn.
    c.autoRestart.value = false
    await vi.advanceTimersByTimeAsync(200)
    expect(c.status.value).toBe('result')
    expect(calls).toHaveLength(1)
  })
})

describe('the conversation on screen', () => {
  it('appends records in place and notifies', async () => {
    const { TranslateRecordData } = await import('@/app/model/translate-record')
    const c = findTranslate()
    const list = c.records.value
    let notified = 0
    const { listen } = await import('@/kit/framework/observable')
    listen(c.records, () => notified++)
    c.appendRecord(new TranslateRecordData(26, 21, '你好', 'Hello'))
    // The array itself stays the same, so observers cannot rely on a new reference. They learn of
    // the record from the notification, counted once here, and registering the listener does not
    // count.
    expect(c.records.value).toBe(list)
    expect([list.length, notified]).toEqual([1, 1])
  })

  it('keys each record by a number given when it was appended, never given again', async () => {
    const { TranslateRecordData } = await import('@/app/model/translate-record')
    const c = findTranslate()
    const records = [1, 2, 3].map((n) => new TranslateRecordData(26, 21, '你好' + n, 'Hello ' + n))
    for (const record of records) c.appendRecord(record)
    const keys = records.map((r) => c.recordKey(r))
    expect(new Set(keys).size).toBe(3)
    // Sorting a copy leaves the order unchanged, so later records have larger keys.
    expect([...keys].sort((a, b) => a - b)).toEqual(keys)
    // Asking again gives the same key; after "清除对话" a new record gets a new one, even if equal.
    expect(records.map((r) => c.recordKey(r))).toEqual(keys)
    // Emptying the list resets neither the counter nor the remembered keys. With keys 1, 2 and 3
    // given out, the next record gets 4. Keys belong to the object and not to its content, so a
    // record with equal texts is still a new one.
    c.records.value = []
    const again = new TranslateRecordData(26, 21, '你好1', 'Hello 1')
    c.appendRecord(again)
    expect(c.recordKey(again)).toBeGreaterThan(Math.max(...keys))
    // A record the list was given by hand is numbered when first asked, and keeps that number.
    const byHand = new TranslateRecordData(26, 21, 'a', 'b')
    const key = c.recordKey(byHand)
    expect([key > c.recordKey(again), c.recordKey(byHand)]).toEqual([true, key])
  })
})

describe('a typed turn', () => {
  // The side picks the text, the direction and the status: left gives 26->21 and `leftStart`,
  // right gives 21->26 and `rightStart`. `autoDetect` follows the detection switch on both sides,
  // unlike a right voice turn, which never detects.
  it.each([
    [true, true, 'typed "你好" 26->21 {"autoDetect":true} isLeft:true', 'leftStart'],
    [false, true, 'typed "Hello" 21->26 {"autoDetect":true} isLeft:false', 'rightStart'],
    [true, false, 'typed "你好" 26->21 {"autoDetect":false} isLeft:true', 'leftStart'],
    [false, false, 'typed "Hello" 21->26 {"autoDetect":false} isLeft:false', 'rightStart'],
  ])(
    'from the left side %s, detection %s: hands the side and the switch to the service',
    (isLeft, detect, call, status) => {
      const c = findTranslate()
      c.isDetectLang.value = detect
      c.translateTyped(isLeft ? '你好' : 'Hello', isLeft)
      expect(calls).toEqual([call])
      expect([c.status.value, c.isLeft, c.sourceLanguage]).toEqual([status, isLeft, isLeft ? 26 : 21])
    },
  )

  // Blank text returns before anything is touched. In particular `autoRestart` stays on, whereas a
  // real typed turn switches it off.
  it.each(['', '  ', '\n\t'])('ignores blank text %j', (blank) => {
    const c = findTranslate()
    c.translateTyped(blank, true)
    expect(calls).toEqual([])
    expect([c.status.value, c.autoRestart.value]).toEqual(['ready', true])
  })

  it('leaves a running voice turn to the service to stop, and its texts go', () => {
    const c = findTranslate()
    c.leftStart({ isAutoDetect: true })
    c.sourceStr = 'Good'
    c.translateTyped('Thank you', false)
    // No stop of its own: the service stops the voice turn as the typed one begins (one END).
    expect(calls).toEqual([
      'start 26->21 {"autoDetect":true,"translate":true} isLeft:true',
      'typed "Thank you" 21->26 {"autoDetect":true} isLeft:false',
    ])
    expect([c.status.value, c.sourceStr, c.trStr]).toEqual(['rightStart', '', ''])
  })

  // Two things are needed here: `translateTyped` cancels the restart left by the first `finish`,
  // and it turns `autoRestart` off so that the second `finish` schedules none. The filter leaves
  // out the typed call, so the one remaining entry is the first voice turn.
  it('schedules no automatic voice turn and cancels a pending one', async () => {
    const c = findTranslate()
    expect(c.autoRestart.value).toBe(true)
    c.leftStart()
    c.finish() // an automatic turn is due in 100 ms
    c.translateTyped('你好', true)
    c.finish() // the typed turn ends
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.status.value).toBe('result')
    expect(c.autoRestart.value).toBe(false)
    expect(calls.filter((l) => l.startsWith('start'))).toHaveLength(1)
  })
})
