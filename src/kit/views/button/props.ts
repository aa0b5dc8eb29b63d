import type { MyButtonSize, MyButtonType } from './button-style'

export interface MyButtonProps {
  type?: MyButtonType
  size?: MyButtonSize
  /**
   * A prop rather than an event: without it the button shows the disabled look, which an
   * optional listener could not express.
   */
  onPressed?: () => void
  text?: string
  color?: string
  backgroundColor?: string
  radius?: number
  expand?: boolean
}
