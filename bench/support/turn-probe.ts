/**
 * In-page timing of conversation turns, installed before the app starts
 * (`page.addInitScript(installTurnProbe)`), and the page-side counters the growth figures need.
 *
 * For every final result frame of the relay (seen by a listener added when the socket is made, so
 * it runs before the app's own), the probe waits for the translation expected for that text to be
 * the newest translation on the screen, and names that element for element timing
 * (`elementtiming`): the browser then reports when the frame that first draws it was presented,
 * which is what the user sees, frame wait and compositing included. The translation request's
 * duration comes from resource timing.
 *
 * After each turn it measures the floor in the same page: a message arriving at a random moment of
 * the frame (as an answer from the network does), a copy of the newest entry put on the screen,
 * and the presentation of the frame that draws it, timed the same way. It is what any page pays to
 * show a line: the wait for the next frame and the frame's own work.
 */

export interface TurnTiming {
  final: string
  /** Final frame arrival to the translation in the document. */
  toDom: number
  /** Final frame arrival to the presentation of the frame that drew it. */
  toPresented: number
  /** The translation request, from its start to the end of its answer. */
  request: number
  /** Final frame arrival to the start of the translation request. */
  toRequest: number
  /** The end of the request's answer to the translation in the document. */
  answerToDom: number
  /** A bare entry presented after a message (see above). */
  floor: number
}

export interface ProbeApi {
  /** Which translation each final text should end in; `stopAfter` ends the automatic turns after that final. */
  expect(translations: Record<string, string>, stopAfter?: string): void
  /** The turns measured since the last call whose request timing is known; they leave the page. */
  take(): TurnTiming[]
  /** WebSockets the page opened and has not seen closed. */
  openSockets(): number
}

type Hooks = {
  __turnProbe: ProbeApi
  __talvo?: { translate(): { autoRestart: { value: boolean } } }
}

export function installTurnProbe(): void {
  const w = window as unknown as Hooks
  const TRANSLATE_PATH = '/api/trans/vip/translate'
  let expected: Record<string, string> = {}
  let stopAfter: string | undefined
  let pending: { final: string; translation: string; arrivedAt: number } | null = null
  let open = 0
  const done: (Omit<TurnTiming, 'request' | 'toRequest' | 'answerToDom'> & {
    arrivedAt: number
    domAt: number
  })[] = []
  const requests: { start: number; end: number }[] = []

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes(TRANSLATE_PATH)) {
        const timing = entry as PerformanceResourceTiming
        requests.push({ start: timing.startTime, end: timing.responseEnd })
      }
    }
    // The observer has them; the buffer would only fill up over a long session.
    performance.clearResourceTimings()
  }).observe({ type: 'resource' })

  // Presentation times of the elements named for element timing, and who waits for which.
  const presented = new Map<string, number>()
  const waiting = new Map<string, (at: number) => void>()
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const { identifier, renderTime } = entry as PerformanceEntry & {
        identifier: string
        renderTime: number
      }
      const resolve = waiting.get(identifier)
      waiting.delete(identifier)
      if (resolve) resolve(renderTime)
      else presented.set(identifier, renderTime)
    }
  }).observe({ type: 'element' })
  let named = 0

  /** Names `element` for element timing; resolves with the presentation of its first frame. */
  function presentation(element: Element): Promise<number> {
    const name = 'probe-' + ++named
    element.setAttribute('elementtiming', name)
    return new Promise((resolve) => {
      waiting.set(name, resolve)
      // Reported already (the observer runs after the paint, this after the mutation).
      const at = presented.get(name)
      if (at !== undefined) {
        presented.delete(name)
        waiting.delete(name)
        resolve(at)
      }
    })
  }

  const newestTranslation = () => {
    const all = document.querySelectorAll('.translate-page .record-item__target')
    return all.length > 0 ? all[all.length - 1] : undefined
  }

  /**
   * A message nobody else hears, sent at a random moment within a frame's length, a copy of the
   * newest entry put on the screen at its arrival, and the presentation of the frame that draws it.
   */
  function floor(): Promise<number> {
    return new Promise((resolve) => {
      const entries = document.querySelectorAll('.translate-page .record-item')
      const entry = entries[entries.length - 1]
      const channel = new MessageChannel()
      channel.port1.onmessage = async () => {
        const arrivedAt = performance.now()
        const box = document.createElement('div')
        box.style.cssText = 'position:fixed;left:16px;right:16px;top:120px;z-index:10;background:#fff'
        const copy = entry.cloneNode(true) as Element
        box.append(copy)
        const shownAt = presentation(copy.querySelector('.record-item__target')!)
        document.body.append(box)
        const at = await shownAt
        box.remove()
        channel.port1.close()
        resolve(at - arrivedAt)
      }
      setTimeout(() => channel.port2.postMessage(0), Math.random() * 16.7)
    })
  }

  async function shown(turn: NonNullable<typeof pending>, domAt: number, presentedAt: Promise<number>) {
    const at = await presentedAt
    const floorMs = await floor()
    done.push({
      final: turn.final,
      arrivedAt: turn.arrivedAt,
      domAt,
      toDom: domAt - turn.arrivedAt,
      toPresented: at - turn.arrivedAt,
      floor: floorMs,
    })
  }

  new MutationObserver(() => {
    const newest = newestTranslation()
    if (!pending || newest?.textContent?.trim() !== pending.translation) return
    const turn = pending
    pending = null
    const domAt = performance.now()
    const presentedAt = presentation(newest!)
    // Before the automatic restart (100 ms after the record) can start another turn.
    if (turn.final === stopAfter) w.__talvo!.translate().autoRestart.value = false
    void shown(turn, domAt, presentedAt)
  }).observe(document, { childList: true, subtree: true, characterData: true })

  const Native = WebSocket
  class ProbedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      open++
      this.addEventListener('close', () => open--)
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data !== 'string' || !event.data.includes('"isFinal":true')) return
        const arrivedAt = performance.now()
        const final = (JSON.parse(event.data) as { text: string }).text
        const translation = expected[final]
        if (translation !== undefined) pending = { final, translation, arrivedAt }
      })
    }
  }
  window.WebSocket = ProbedWebSocket

  w.__turnProbe = {
    expect(translations, last) {
      expected = translations
      stopAfter = last
    },
    take() {
      const taken: TurnTiming[] = []
      for (let i = 0; i < done.length;) {
        const turn = done[i]
        const index = requests.findIndex((r) => r.start >= turn.arrivedAt && r.end <= turn.domAt)
        if (index < 0) {
          i++
          continue
        }
        const [request] = requests.splice(index, 1)
        done.splice(i, 1)
        taken.push({
          final: turn.final,
          toDom: turn.toDom,
          toPresented: turn.toPresented,
          request: request.end - request.start,
          toRequest: request.start - turn.arrivedAt,
          answerToDom: turn.domAt - request.end,
          floor: turn.floor,
        })
      }
      return taken
    },
    openSockets: () => open,
  }
}
