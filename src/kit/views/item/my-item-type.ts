/** What an item shows at its right end. */
export const MyItemType = {
  /** A right chevron: the row opens something. */
  next: 'next',
  /** A check mark when selected, an equally large empty space otherwise. */
  options: 'options',
  /** An up-and-down mark: the row opens a chooser. */
  select: 'select',
  materialSwitch: 'materialSwitch',
  iosSwitch: 'iosSwitch',
  none: 'none',
} as const
export type MyItemType = (typeof MyItemType)[keyof typeof MyItemType]
