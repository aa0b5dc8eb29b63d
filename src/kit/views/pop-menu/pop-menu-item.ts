import type { Component } from 'vue'

/** One row of a pop-up menu, as `MyPopMenu`'s `itemsBuilder` returns it. */
export interface MyPopMenuItemData {
  text: string
  /** An icon component at the right end (lucide or any taking `size` and `color`). */
  icon?: Component
  color?: string
  weight?: number
  checked?: boolean
  divider?: boolean
  /** Decides itself whether to close the menu (`back()`). */
  onTap?: () => void
}
