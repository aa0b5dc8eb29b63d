/*
 * Drives Tts against the in-memory speech engine and checks what reaches the engine, what is
 * logged and when the caller's callback runs. The tests play the engine's part by firing its
 * events by hand, then wait with settle before asserting, so that pending asynchronous work is
 * done. Apart from the init tests, each group calls Tts.init first, because speaking non-empty
 * text without an engine throws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MemorySpeechEngine } from '@/platform/speech/memory'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { freshProcess } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import { Tts } from './tts'

// Tts keeps process-wide state (its engine can be set only once): each test starts a fresh process.
let fake: MemoryPlatform

const english = 21
const chinese = 26
const kurdish = 28 // the one language without a speech locale

beforeEach(() => {
  fake = freshProcess()
})

/**
 * Messages logged by Tts, oldest first, without the six characters of the "[Tts] " prefix; a level
 * narrows them to exactly that level.
 */
function lines(level?: number): string[] {
  return OrviLog.logList
    .filter((e) => level === undefined || e.level === level)
    .map((e) => e.message)
    .filter((m) => m.startsWith('[Tts] '))
    .map((m) => m.slice(6))
}

/**
 * Looked up at call time, since the engine exists only after Tts.init has created it.
 */
function engine(): MemorySpeechEngine {
  return fake.speech.last!
}

describe('Tts.init', () => {
  it('keeps the language list empty until the engine answers', async () => {
    // Holds the answer back so that the state between init and the answer can be observed; init
    // itself does not wait for the languages.
    fake.speech.autoAnswerLanguages = false
    fake.speech.voices = ['en-US', 'zh-CN']
    Tts.init()
    await settle()
    expect(Tts._languages).toEqual([])
    expect(lines()).toEqual(['TTS初始化', 'TTS初始化完成'])
    engine().answerLanguages()
    await settle()
    expect(Tts._languages).toEqual(['en-US', 'zh-CN'])
    expect(lines().at(-1)).toBe('TTS语言:[en-US, zh-CN], Array')
  })

  // The second call throws before it reaches createEngine, so the engine count stays at 1.
  it('can run only once', () => {
    Tts.init()
    expect(() => Tts.init()).toThrow()
    expect(fake.speech.engines).toHaveLength(1)
  })
})

describe('Tts.speak', () => {
  beforeEach(() => Tts.init())

  it('speaks in the locale of the language and resolves once the engine accepted the text', async () => {
    const onEnd = vi.fn()
    await Tts.speak(chinese, '你好', onEnd)
    expect(engine().spoken).toEqual([{ text: '你好', locale: 'zh-CN' }])
    expect(lines().at(-1)).toBe('TTS播放:你好')
    expect(onEnd).not.toHaveBeenCalled()
  })

  // Empty text is logged, then returns before the locale is set or the callback stored, so the
  // completion fired here finds no callback to run.
  it('does nothing more for empty text, and never runs the callback', async () => {
    const onEnd = vi.fn()
    await Tts.speak(english, '', onEnd)
    engine().completed()
    await settle()
    expect(lines()).toContain('TTS播放:')
    expect(engine().spoken).toEqual([])
    expect(engine().localesSet).toEqual([])
    expect(onEnd).not.toHaveBeenCalled()
  })

  it.each<[string, (e: MemorySpeechEngine) => void, string, number]>([
    ['completion', (e) => e.completed(), 'TTS播放完成', LogLevel.debug],
    ['cancel', (e) => e.cancelled(), 'TTS取消', LogLevel.debug],
    ['error', (e) => e.failed('synthesis-failed'), 'TTS播放错误:synthesis-failed', LogLevel.warn],
  ])('runs the callback on %s', async (_name, fire, line, level) => {
    const onEnd = vi.fn()
    await Tts.speak(english, 'hello', onEnd)
    fire(engine())
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(lines(level).at(-1)).toBe(line)
  })

  it('does nothing when speaking starts', async () => {
    const onEnd = vi.fn()
    await Tts.speak(english, 'hello', onEnd)
    // Counted after speak has logged its own line, so any line added by the start event would
    // show.
    const logged = lines().length
    engine().started()
    await settle()
    expect(onEnd).not.toHaveBeenCalled()
    expect(lines()).toHaveLength(logged)
  })

  // The stored callback is not cleared when it runs, so callers must tolerate more than one call
  // for a single text.
  it('runs the last callback again on a cancel after completion', async () => {
    const onEnd = vi.fn()
    await Tts.speak(english, 'hello', onEnd)
    engine().completed()
    engine().cancelled()
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  // There is a single callback slot, so the end of speech runs whichever callback was stored last.
  it('a new text replaces the callback; the replaced one is not run', async () => {
    const first = vi.fn()
    const second = vi.fn()
    await Tts.speak(english, 'one', first)
    await Tts.speak(english, 'two', second)
    engine().completed()
    await settle()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  // speak ignores a negative answer from setLanguage and hands the text over anyway; the resulting
  // error event is what runs the callback.
  it.each([
    ['a language without a locale', kurdish, ''],
    ['a locale the engine has no voice for', 15, 'th-TH'],
  ])('with %s the engine reports an error, so the callback still runs', async (_name, language, locale) => {
    const onEnd = vi.fn()
    await Tts.speak(language, 'text', onEnd)
    expect(engine().localesSet).toEqual([locale])
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(lines(LogLevel.warn)).toEqual([`TTS播放错误:no voice for locale "${locale}"`])
  })

  // With no callback stored, the event is still logged and the optional call does nothing.
  it('ignores engine events before anything was spoken', async () => {
    engine().completed()
    await settle()
    expect(lines().at(-1)).toBe('TTS播放完成')
  })
})

describe('Tts.speakIfVoiced', () => {
  beforeEach(() => Tts.init())

  it.each([
    ['a voiced language speaks and answers true', english, true, [{ text: 'hello', locale: 'en-US' }]],
    ['a locale without a voice speaks nothing and answers false', 15, false, []],
    ['a language without a locale speaks nothing and answers false', kurdish, false, []],
  ])('%s', async (_name, language, answer, spoken) => {
    const onEnd = vi.fn()
    await expect(Tts.speakIfVoiced(language, 'hello', onEnd)).resolves.toBe(answer)
    expect(engine().spoken).toEqual(spoken)
    await settle()
    // Zero for two different reasons: the unvoiced rows return before storing the callback, while
    // the voiced row stores it but no end event has been fired.
    expect(onEnd).toHaveBeenCalledTimes(0)
    // A missing voice stops the call before engine.speak, so unlike with speak no error event
    // follows.
    expect(lines(LogLevel.warn)).toEqual([])
  })
})
