export interface MyTextFieldDialogProps {
  title?: string
  /** The field's placeholder. */
  hint?: string
  obscure?: boolean
}
