/**
 * Transient feedback in one floating box above all pages: toasts, the busy ring and result marks.
 * Only one box exists at a time; a new call replaces the one showing.
 */
import { closeToast, showToast, allowMultipleToast, type ToastOptions } from 'vant/es/toast'
import 'vant/es/toast/style/index'
import './show.css'
import { i18n } from '@/kit/i18n/i18n'

const TOAST_MS = 2000

function show(options: ToastOptions) {
  showToast({
    position: 'middle',
    className: 'orvi-feedback',
    forbidClick: false,
    transition: 'orvi-feedback-scale',
    ...options,
  })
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
  },

  success(text: string): void {
    show({ type: 'success', message: i18n(text), duration: TOAST_MS, icon: 'success' })
  },

  error(text: string): void {
    show({ type: 'fail', message: i18n(text), duration: TOAST_MS, icon: 'cross' })
  },

  info(text: string): void {
    // A result box with the outlined information mark (the text is never read as markup).
    show({ type: 'success', message: i18n(text), duration: TOAST_MS, icon: 'info-o' })
  },

  /** Removes whatever feedback is showing; resolves once it is hidden. */
  dismiss(): Promise<void> {
    closeToast(true)
    return Promise.resolve()
  },
}
