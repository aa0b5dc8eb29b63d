import type { Component, VNode } from 'vue'
import type { MyDialogAction } from './my-dialog-action'

export interface MyDialogProps {
  title?: string
  content?: string
  /** A view shown instead of `content` (the `contentView` slot does the same in a template). */
  contentView?: Component | VNode
  actions?: MyDialogAction[]
  /** Sits in the upper part of the screen (free height split 1 : 3), leaving room for the keyboard. */
  upper?: boolean
  i18n?: boolean
}
