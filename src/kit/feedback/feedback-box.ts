/**
 * The feedback box itself, drawn by Vant's toast, with its styles (without Vant's icon font: the
 * marks are our own small pictures). Loaded apart from the start (see show.ts).
 */
import { closeToast, showToast, allowMultipleToast, type ToastOptions } from 'vant/es/toast'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './show.css'

/** One box at a time: a new one replaces the one showing. */
export function configureBox(): void {
  allowMultipleToast(false)
}

export function showBox(options: ToastOptions): void {
  showToast(options)
}

export function closeBox(): void {
  closeToast(true)
}
