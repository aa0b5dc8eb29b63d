/**
 * Transient feedback in one floating box above all pages: toasts, the busy ring and result marks.
 * Only one box exists at a time; a new call replaces the one showing.
 */
import { closeToast, showToast, allowMultipleToast, type ToastOptions } from 'vant/es/toast'
// The toast's own styles, without Vant's icon font: the marks are our own small pictures.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './show.css'
import { i18n } from '@/kit/i18n/i18n'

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

function show(options: ToastOptions) {
  busyRing = null
  showToast({
    position: 'middle',
    className: 'orvi-feedback',
    forbidClick: false,
    transition: 'orvi-feedback-scale',
    ...STATUS_REGION,
    ...options,
  } as ToastOptions)
}

export const Show = {
  /** Applies the shared style; the box itself is styled by show.css. */
  init(): void {
    allowMultipleToast(false)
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
    closeToast(true)
    return Promise.resolve()
  },
}
