import { reactive } from 'vue'

/** `black`: dark status-bar icons (light pages); `white`: light icons (dark pages). */
export const StatusBarType = { black: 'black', white: 'white' } as const
export type StatusBarType = (typeof StatusBarType)[keyof typeof StatusBarType]

/** The published status-bar type every page frame uses unless it asks for another. */
export const OrviStatusBarStyle: { type: StatusBarType } = reactive({
  type: StatusBarType.black as StatusBarType,
})
