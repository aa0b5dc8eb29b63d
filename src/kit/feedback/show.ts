/**
 * Transient feedback in one floating box above all pages: toasts, the busy ring and result marks.
 * Only one box exists at a time; a new call replaces the one showing.
 *
 * The box's code (Vant's toast and its styles) is not part of the start: it loads once the first
 * screen is on show (`Show.init`), or at the first box asked for before then, which then shows as
 * soon as the code has arrived. Only the latest box asked for meanwhile shows, as it would have
 * replaced the others.
 */
import type { ToastOptions } from 'vant/es/toast'
import { i18n } from '@/kit/i18n/i18n'
import { forgetOnReset } from '@/common/process-state'

type FeedbackBox = typeof import('./feedback-box')

const TOAST_MS = 2000

/**
 * The marks are drawn by the style sheet (an empty element of class "orvi-mark-<name>"), so a
 * screen reader finds no picture without a name in the box: the text beside it says it all.
 */
const MARK_PREFIX = 'orvi-mark'
const mark = (name: 'success' | 'error' | 'info') => ({ icon: name, iconPrefix: MARK_PREFIX })

/**
 * The box is a polite status region, so a screen reader says its text as it appears (the box
 * passes attributes it does not know on to its element, in place of its own dialog role).
 */
const STATUS_REGION = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' }

/** The busy ring showing now, by the call that raised it; null when another box replaced it. */
let busyRing: object | null = null

let box: FeedbackBox | null = null
let boxLoading: Promise<FeedbackBox> | null = null
/** The latest box asked for before the code arrived. */
let waiting: ToastOptions | null = null

forgetOnReset('Show', () => {
  busyRing = null
  waiting = null
})

function loadBox(): Promise<FeedbackBox> {
  boxLoading ??= import('./feedback-box').then(
    (loaded) => {
      loaded.configureBox()
      box = loaded
      const first = waiting
      waiting = null
      if (first) loaded.showBox(first)
      return loaded
    },
    (error: unknown) => {
      // Asked again at the next box (the network may be back by then).
      boxLoading = null
      throw error
    },
  )
  return boxLoading
}

function show(options: ToastOptions) {
  busyRing = null
  const shown = {
    position: 'middle',
    className: 'orvi-feedback',
    forbidClick: false,
    transition: 'orvi-feedback-scale',
    ...STATUS_REGION,
    ...options,
  } as ToastOptions
  if (box) box.showBox(shown)
  else {
    waiting = shown
    loadBox().catch(() => undefined)
  }
}

export const Show = {
  /**
   * Sets the box up: its code loads once `loadAfter` has settled (the first screen is on show),
   * or at once without it; a box asked for earlier loads it then.
   */
  init({ loadAfter }: { loadAfter?: Promise<unknown> } = {}): void {
    const load = () => void loadBox().catch(() => undefined)
    if (loadAfter) void loadAfter.then(load, load)
    else load()
  },

  /** Completes once the box's code is there, so that a box then shows at once. */
  async ready(): Promise<void> {
    await loadBox()
  },

  toast(text: string): void {
    show({ type: 'text', message: i18n(text), duration: TOAST_MS })
  },

  /** The busy ring, with `str` + "..." below it when given; stays until dismissed or replaced. */
  loading(options: { str?: string } = {}): void {
    show({
      type: 'loading',
      loadingType: 'circular',
      message: options.str === undefined ? '' : i18n(options.str) + '...',
      duration: 0,
      forbidClick: true,
      className: 'orvi-feedback orvi-feedback--loading',
    })
    busyRing = {}
  },

  /**
   * The busy ring while `work` runs (a request, say): it goes when the work ends, however it ends,
   * unless another box has replaced it by then. The ring blocks every tap, so it must not outlive
   * what it waits for. Settles as `work` does.
   */
  async busyWhile<T>(work: Promise<T>, options: { str?: string } = {}): Promise<T> {
    Show.loading(options)
    const ring = busyRing
    try {
      return await work
    } finally {
      // Taken away a task later, so that the outcome box a caller shows straight after the work
      // (say "发送成功") takes the ring's place in the same box instead of opening a second one.
      setTimeout(() => {
        if (busyRing === ring) void Show.dismiss()
      }, 0)
    }
  },

  success(text: string): void {
    show({ type: 'success', message: i18n(text), duration: TOAST_MS, ...mark('success') })
  },

  error(text: string): void {
    show({ type: 'fail', message: i18n(text), duration: TOAST_MS, ...mark('error') })
  },

  info(text: string): void {
    // A result box with the outlined information mark (the text is never read as markup).
    show({ type: 'success', message: i18n(text), duration: TOAST_MS, ...mark('info') })
  },

  /** Removes whatever feedback is showing; resolves once it is hidden. */
  dismiss(): Promise<void> {
    busyRing = null
    waiting = null
    box?.closeBox()
    return Promise.resolve()
  },
}
