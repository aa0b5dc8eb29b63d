/** How a `MyButton` looks, resolved from its parameters when it is built. */
import { OrviColors } from '@/kit/config/orvi-colors'
import { defTextStyle } from '@/kit/config/orvi-text-style'

/**
 * The constant and the type share one name, so `MyButtonType.gray` works as a value while
 * `MyButtonType` in a type position is the union of the four strings. An entry added here widens
 * the union by itself.
 */
export const MyButtonType = { text: 'text', outlined: 'outlined', filled: 'filled', gray: 'gray' } as const
export type MyButtonType = (typeof MyButtonType)[keyof typeof MyButtonType]

export const MyButtonSize = { small: 'small', normal: 'normal', large: 'large' } as const
export type MyButtonSize = (typeof MyButtonSize)[keyof typeof MyButtonSize]

/** What the platform's buttons use where the kit does not decide. */
export const platformButtonDefaults = Object.freeze({
  background: 'transparent',
  overlay: 'rgba(0, 0, 0, 0.1)',
  border: '1px solid #74777f',
  /** Stadium: fully rounded ends. */
  radius: 9999,
  paddingX: { text: 12, outlined: 24, filled: 24 },
  paddingY: 0,
})

export interface MyButtonStyleInput {
  type: MyButtonType
  size: MyButtonSize
  /**
   * Text colour; an outlined button also draws its border in it.
   */
  color?: string
  backgroundColor?: string
  radius?: number
}

export interface MyButtonStyle {
  /**
   * Gray has no kind of its own: it counts as "filled" and differs in its colours.
   */
  kind: 'text' | 'outlined' | 'filled'
  background: string
  /** Colour laid over the button while it is pressed. */
  overlay: string
  textColor: string
  /** CSS border; "none" for kinds without one. */
  border: string
  minWidth: number
  minHeight: number
  paddingX: number
  paddingY: number
  radius: number
  textSize: number
  textWeight: number
}

/**
 * Minimum width, then minimum height, for each size.
 */
const MIN_SIZE: Record<MyButtonSize, [number, number]> = {
  small: [60, 28],
  normal: [80, 32],
  large: [120, 40],
}

/** `rgb(a)` / `#rrggbb(aa)` colour at `opacity` times its own alpha. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color)
  // Named colours, `rgb()` and three-digit hex do not match the pattern, so the browser does the
  // mixing: "red" at 0.8 becomes `color-mix(in srgb, red 80%, transparent)`.
  if (!hex) return `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`
  // The six digits are read as one 24-bit number and split by shifts: #3674b5 gives 54, 116 and
  // 181.
  const n = parseInt(hex[1], 16)
  // Without an alpha pair the colour counts as opaque, so its alpha is simply `opacity`.
  const alpha = (hex[2] ? parseInt(hex[2], 16) / 255 : 1) * opacity
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Math.round(alpha * 1000) / 1000})`
}

/**
 * Settles each property separately: an explicit input wins, then the type or size decides, then
 * the platform default. The result holds plain values, so a style resolved earlier does not change
 * when a new primary colour is published; it has to be resolved again.
 */
export function resolveMyButtonStyle(input: MyButtonStyleInput): MyButtonStyle {
  const { type, size, color, backgroundColor, radius } = input
  const kind = type === 'text' ? 'text' : type === 'outlined' ? 'outlined' : 'filled'

  let background: string
  if (backgroundColor !== undefined) background = backgroundColor
  else if (type === 'gray') background = '#eeeeee'
  else if (type === 'filled') background = OrviColors.primaryColor
  else background = platformButtonDefaults.background

  let overlay: string
  // The overlay depends on the type alone; neither colour input affects it.
  if (type === 'gray') overlay = '#e0e0e0'
  else if (type === 'filled') overlay = withOpacity(OrviColors.primaryColor, 0.8)
  else overlay = platformButtonDefaults.overlay

  let textColor: string
  if (color !== undefined) textColor = color
  else if (type === 'gray') textColor = '#616161'
  else if (type === 'filled') textColor = '#ffffff'
  else textColor = defTextStyle.color

  let border = 'none'
  if (type === 'outlined') border = color !== undefined ? `1px solid ${color}` : platformButtonDefaults.border

  const [minWidth, minHeight] = MIN_SIZE[size]

  // The kind matters for padding at the normal size only, since large and small replace both
  // values below. A gray button takes the filled padding of 24.
  let paddingX: number = platformButtonDefaults.paddingX[kind]
  let paddingY: number = platformButtonDefaults.paddingY
  if (size === 'large') [paddingX, paddingY] = [16, 14]
  else if (size === 'small') [paddingX, paddingY] = [12, 2]

  let resolvedRadius: number
  // Compared with undefined and not by truthiness, so a radius of 0 is kept and gives square
  // corners.
  if (radius !== undefined) resolvedRadius = radius
  else if (size === 'large') resolvedRadius = 12
  else if (size === 'small') resolvedRadius = 6
  else resolvedRadius = platformButtonDefaults.radius

  return {
    kind,
    background,
    overlay,
    textColor,
    border,
    minWidth,
    minHeight,
    paddingX,
    paddingY,
    radius: resolvedRadius,
    textSize: size === 'small' ? 14 : defTextStyle.size,
    textWeight: size === 'large' ? 700 : defTextStyle.weight,
  }
}
