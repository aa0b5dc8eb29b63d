/**
 * In-page timing of conversation turns, installed before the app starts
 * (`page.addInitScript(installTurnProbe)`), and the page-side counters the growth figures need.
 *
 * For every final result frame of the relay (seen by a listener added when the socket is made, so
 * it runs before the app's own), the probe waits for the translation expected for that text to be
 * the newest translation on the screen, then for the frame that draws it to end (the first task
 * after its animation frame). The translation request's duration comes from resource timing. After
 * each turn it measures the floor in the same page: a message arriving, a copy of the newest entry
 * put on the screen, and the end of the frame that draws it.
 */

export interface TurnTiming {
  final: string
  /** Final frame arrival to the translation in the document. */
  toDom: number
  /** Final frame arrival to the end of the frame that drew it. */
  toPainted: number
  /** The translation request, from its start to the end of its answer. */
  request: number
  /** A bare entry painted after a message (see above). */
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
  const done: (Omit<TurnTiming, 'request'> & { arrivedAt: number; domAt: number })[] = []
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

  /** The end of the frame after now: the first task after its animation-frame callbacks. */
  const frameEnd = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          channel.port1.close()
          resolve(performance.now())
        }
        channel.port2.postMessage(0)
      }),
    )

  const newestTranslation = () => {
    const all = document.querySelectorAll('.translate-page .record-item__target')
    return all.length > 0 ? all[all.length - 1].textContent?.trim() : undefined
  }

  /** A message nobody else hears, a copy of the newest entry on the screen, the end of its frame. */
  function floor(): Promise<number> {
    return new Promise((resolve) => {
      const entries = document.querySelectorAll('.translate-page .record-item')
      const entry = entries[entries.length - 1]
      const channel = new MessageChannel()
      channel.port1.onmessage = async () => {
        const arrivedAt = performance.now()
        const box = document.createElement('div')
        box.style.cssText = 'position:fixed;left:16px;right:16px;top:120px;z-index:10;background:#fff'
        box.append(entry.cloneNode(true))
        document.body.append(box)
        const end = await frameEnd()
        box.remove()
        channel.port1.close()
        resolve(end - arrivedAt)
      }
      channel.port2.postMessage(0)
    })
  }

  async function shown(turn: NonNullable<typeof pending>, domAt: number) {
    const paintedAt = await frameEnd()
    const floorMs = await floor()
    done.push({
      final: turn.final,
      arrivedAt: turn.arrivedAt,
      domAt,
      toDom: domAt - turn.arrivedAt,
      toPainted: paintedAt - turn.arrivedAt,
      floor: floorMs,
    })
  }

  new MutationObserver(() => {
    if (!pending || newestTranslation() !== pending.translation) return
    const turn = pending
    pending = null
    const domAt = performance.now()
    // Before the automatic restart (100 ms after the record) can start another turn.
    if (turn.final === stopAfter) w.__talvo!.translate().autoRestart.value = false
    void shown(turn, domAt)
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
          toPainted: turn.toPainted,
          request: request.end - request.start,
          floor: turn.floor,
        })
      }
      return taken
    },
    openSockets: () => open,
  }
}
