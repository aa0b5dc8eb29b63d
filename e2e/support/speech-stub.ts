/**
 * A page stub for speech output, which headless Chromium cannot do: an engine with one voice per
 * given locale that speaks nothing, records each utterance's text and locale in `window.__spoken`
 * and ends it shortly after. Install with `page.addInitScript(stubSpeechSynthesis, { locales })`;
 * `startMs` and `endMs` say when an utterance starts and ends (a conversation's pace depends on them).
 */
export interface Spoken {
  text: string
  lang: string
}

export function stubSpeechSynthesis({
  locales,
  startMs = 5,
  endMs = 30,
}: {
  locales: string[]
  startMs?: number
  endMs?: number
}): void {
  const w = window as unknown as { __spoken: Spoken[] }
  w.__spoken = []
  const voices = locales.map((lang) => ({
    lang,
    name: 'stub ' + lang,
    voiceURI: 'stub-' + lang,
    localService: true,
    default: false,
  }))
  class Utterance {
    lang = ''
    voice: unknown = null
    onstart: (() => void) | null = null
    onend: (() => void) | null = null
    onerror: ((event: { error: string }) => void) | null = null
    constructor(readonly text: string) {}
  }
  const synthesis = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => voices,
    speak(utterance: Utterance) {
      w.__spoken.push({ text: utterance.text, lang: utterance.lang })
      setTimeout(() => utterance.onstart?.(), startMs)
      setTimeout(() => utterance.onend?.(), endMs)
    },
    cancel() {},
    pause() {},
    resume() {},
  })
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis })
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance })
}

/** What the stubbed engine was asked to speak so far. */
export function spokenIn(page: { evaluate<T>(fn: () => T): Promise<T> }): Promise<Spoken[]> {
  return page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken)
}
