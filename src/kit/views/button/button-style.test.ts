/*
 * Tests the style resolver as a plain function, with no component mounted. The `style` helper
 * publishes a known primary colour and completes the input to a filled, normal button, so a case
 * names just the fields it is about. Expected values come from `platformButtonDefaults` where the
 * platform decides and are written out where the kit does.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { OrviConfig } from '@/kit/config/orvi-config'
import {
  platformButtonDefaults,
  resolveMyButtonStyle,
  withOpacity,
  type MyButtonStyleInput,
} from './button-style'
import { freshProcess } from '@/testing/fresh-app'

const PRIMARY = '#3674b5'

// `void` discards the result, because Vitest would treat a function returned from `beforeEach` as
// a cleanup to run after the test.
beforeEach(() => void freshProcess())

/**
 * The colour is set and published before resolving, since the resolver reads the primary colour at
 * the moment it is called. `input` is spread last so that it overrides the two defaults.
 */
function style(input: Partial<MyButtonStyleInput>) {
  OrviConfig.set({ colors: { primaryColor: PRIMARY } })
  OrviConfig.publish()
  return resolveMyButtonStyle({ type: 'filled', size: 'normal', ...input })
}

describe('MyButton style', () => {
  it.each([
    // type, kind, background, overlay, text colour, border
    ['text', 'text', platformButtonDefaults.background, platformButtonDefaults.overlay, '#000000', 'none'],
    [
      'outlined',
      'outlined',
      platformButtonDefaults.background,
      platformButtonDefaults.overlay,
      '#000000',
      platformButtonDefaults.border,
    ],
    ['filled', 'filled', PRIMARY, 'rgba(54, 116, 181, 0.8)', '#ffffff', 'none'],
    ['gray', 'filled', '#eeeeee', '#e0e0e0', '#616161', 'none'],
  ] as const)('type %s without colours', (type, kind, background, overlay, textColor, border) => {
    // `toMatchObject` compares the listed fields alone, so the sizes in the result do not matter
    // here.
    const s = style({ type })
    expect(s).toMatchObject({ kind, background, overlay, textColor, border })
  })

  it.each(['text', 'outlined', 'filled', 'gray'] as const)('type %s takes the given colours', (type) => {
    const s = style({ type, color: '#ff0000', backgroundColor: '#00ff00' })
    expect(s.textColor).toBe('#ff0000')
    expect(s.background).toBe('#00ff00')
  })

  it('an outlined button with a colour draws its border in that colour', () => {
    expect(style({ type: 'outlined', color: '#ff0000' }).border).toBe('1px solid #ff0000')
    // A colour does not create a border: the filled type keeps "none".
    expect(style({ type: 'filled', color: '#ff0000' }).border).toBe('none')
  })

  it.each([
    // size, min width, min height, padding x, padding y, radius, text size, weight
    ['small', 60, 28, 12, 2, 6, 14, 400],
    [
      'normal',
      80,
      32,
      platformButtonDefaults.paddingX.filled,
      platformButtonDefaults.paddingY,
      platformButtonDefaults.radius,
      17,
      400,
    ],
    ['large', 120, 40, 16, 14, 12, 17, 700],
  ] as const)('size %s', (size, minWidth, minHeight, paddingX, paddingY, radius, textSize, textWeight) => {
    // The helper's type is filled, which is why the normal row expects the filled padding.
    expect(style({ size })).toMatchObject({
      minWidth,
      minHeight,
      paddingX,
      paddingY,
      radius,
      textSize,
      textWeight,
    })
  })

  it('a normal text button keeps the platform padding of text buttons', () => {
    expect(style({ type: 'text', size: 'normal' }).paddingX).toBe(platformButtonDefaults.paddingX.text)
  })

  it.each(['small', 'normal', 'large'] as const)('an explicit radius wins for size %s', (size) => {
    expect(style({ size, radius: 3 }).radius).toBe(3)
  })

  it('the filled colour follows the published primary colour', () => {
    OrviConfig.set({ colors: { primaryColor: '#112233' } })
    OrviConfig.publish()
    // Calls the resolver directly, because `style` would publish `PRIMARY` over the colour set
    // above.
    expect(resolveMyButtonStyle({ type: 'filled', size: 'normal' }).background).toBe('#112233')
  })
})

describe('withOpacity', () => {
  it.each([
    ['#3674b5', 0.8, 'rgba(54, 116, 181, 0.8)'],
    ['#00000080', 0.5, 'rgba(0, 0, 0, 0.251)'],
  ])('%s at %s', (color, opacity, expected) => {
    // In the second row the colour brings its own alpha: 0x80 is 128 / 255, about 0.502, and half
    // of that rounds to 0.251.
    expect(withOpacity(color, opacity)).toBe(expected)
  })
})
