import { openDialog, page } from '@/kit/navigation'
import MyTextFieldDialogView from './MyTextFieldDialog.vue'
import type { MyTextFieldDialogProps } from './props'

export type { MyTextFieldDialogProps } from './props'

/** Resolves with the entered text on confirm, with undefined on cancel or back; a tap outside does nothing. */
function show(options: MyTextFieldDialogProps): Promise<string | undefined> {
  return openDialog(page(MyTextFieldDialogView, { ...options }), { barrierDismissible: false })
}

/** The dialog view, with `MyTextFieldDialog.show(props)`. */
export const MyTextFieldDialog = Object.assign(MyTextFieldDialogView, { show })
