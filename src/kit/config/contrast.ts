/**
 * Contrast of colours as the WCAG defines it (relative luminance of sRGB), and the more-contrast
 * variant of a colour: the same hue moved towards black (or white, on a dark ground) until it
 * reaches a ratio against every ground it is drawn on. Colours are "#rgb", "#rrggbb", "#rrggbbaa"
 * or "rgb(a)(r, g, b[, a])" texts; a translucent colour is judged as it shows on its ground.
 */

/** What AA asks of normal-size text. */
export const TEXT_CONTRAST = 4.5

interface Rgba {
  r: number
  g: number
  b: number
  a: number
}

export function parseColor(color: string): Rgba {
  const text = color.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3,8})$/.exec(text)
  if (hex && [3, 6, 8].includes(hex[1].length)) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1]
    const byte = (i: number) => parseInt(digits.slice(i, i + 2), 16)
    return { r: byte(0), g: byte(2), b: byte(4), a: digits.length === 8 ? byte(6) / 255 : 1 }
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text)
  if (fn) return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] === undefined ? 1 : +fn[4] }
  throw new Error('not a colour: ' + color)
}

function hex({ r, g, b }: Rgba): string {
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
}

/** `color` as it shows over the opaque `ground`. */
function over(color: Rgba, ground: Rgba): Rgba {
  const mix = (c: number, g: number) => c * color.a + g * (1 - color.a)
  return { r: mix(color.r, ground.r), g: mix(color.g, ground.g), b: mix(color.b, ground.b), a: 1 }
}

function luminance({ r, g, b }: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

/** The contrast ratio of two relative luminances. */
function ratioOf(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

/** The contrast ratio (1 to 21) of `color` shown on the opaque `ground`. */
export function contrastRatio(color: string, ground: string): number {
  const bg = parseColor(ground)
  return ratioOf(luminance(over(parseColor(color), bg)), luminance(bg))
}

/**
 * `color` itself when it reaches `ratio` on every one of `grounds`; otherwise the first shade of
 * it, mixed in steps of 1 % towards black (towards white when the grounds are dark), that does.
 * The result is opaque, as the colour showed on the first ground.
 */
export function legibleColor(color: string, grounds: readonly string[], ratio = TEXT_CONTRAST): string {
  if (grounds.every((g) => contrastRatio(color, g) >= ratio)) return color
  // The shades are opaque, so each is judged by its luminance against the grounds', with no colour
  // text written and read again per step (the shell's root works out two of these at start).
  const groundLuminances = grounds.map((g) => luminance(parseColor(g)))
  const shown = over(parseColor(color), parseColor(grounds[0]))
  const dark = groundLuminances.every((l) => l < 0.18)
  const end = dark ? 255 : 0
  for (let step = 1; step <= 100; step++) {
    const t = step / 100
    const mixed = {
      r: Math.round(shown.r + (end - shown.r) * t),
      g: Math.round(shown.g + (end - shown.g) * t),
      b: Math.round(shown.b + (end - shown.b) * t),
      a: 1,
    }
    const l = luminance(mixed)
    if (groundLuminances.every((g) => ratioOf(l, g) >= ratio)) return hex(mixed)
  }
  return dark ? '#ffffff' : '#000000'
}
