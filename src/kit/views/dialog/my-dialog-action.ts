import { back } from '@/kit/navigation'
import { MyDialogTheme } from './dialog-theme'

/** One button of a dialog's action row. */
export class MyDialogAction {
  readonly text: string
  readonly color: string
  readonly bold: boolean
  readonly onTap: () => void

  constructor(options: { text: string; onTap: () => void; color?: string; bold?: boolean }) {
    this.text = options.text
    this.onTap = options.onTap
    this.color = options.color ?? MyDialogTheme.actionTextColor
    this.bold = options.bold ?? false
  }

  /** "取消", bold: closes the dialog with nothing. */
  static cancel(): MyDialogAction {
    return new MyDialogAction({ text: '取消', bold: true, onTap: () => back() })
  }

  /** "确定", normal weight: runs `onTap`, which closes the dialog itself when it wants to. */
  static confirm(onTap: () => void): MyDialogAction {
    return new MyDialogAction({ text: '确定', onTap })
  }
}
