import { openDialog, page } from '@/kit/navigation'
import MyDialogView from './MyDialog.vue'
import type { MyDialogProps } from './props'

export type { MyDialogProps } from './props'

/**
 * Opens the dialog as a modal route that a tap outside, Escape or the back gesture closes; resolves
 * with its result.
 * The dialog itself closes with nothing: `T` is what the caller's own actions hand to `back`.
 */
function show<T = unknown>(dialog: MyDialogProps): Promise<T | undefined> {
  return openDialog(page(MyDialogView, { ...dialog })) as Promise<T | undefined>
}

/** The dialog view, with `MyDialog.show(props)`. */
export const MyDialog = Object.assign(MyDialogView, { show })
export { MyDialogAction } from './my-dialog-action'
export { MyDialogTheme } from './dialog-theme'
