import type { Component, EmitsToProps } from 'vue'

export interface MyPopMenuItemProps {
  text: string
  /** An icon component at the right end (lucide or any taking `size` and `color`). */
  icon?: Component
  color?: string
  weight?: number
  checked?: boolean
  divider?: boolean
}

// A type, not an interface: `EmitsToProps` needs its implicit index signature.
export type MyPopMenuItemEmits = {
  /** The row was tapped; the listener decides itself whether to close the menu (`back()`). */
  tap: []
}

/** One row of a pop-up menu, as `MyPopMenu`'s `itemsBuilder` returns it: the props and `onTap`. */
export type MyPopMenuItemData = MyPopMenuItemProps & EmitsToProps<MyPopMenuItemEmits>
