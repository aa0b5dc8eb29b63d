import { describe, expect, it } from 'vitest'
import { contrastRatio, legibleColor, parseColor } from './contrast'

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The kit's secondary grey on white, and the app's bottom-bar label colours on its page colour.
    ['#8f8f8f', '#ffffff', 3.23],
    ['#3674b5', '#f2f2f3', 4.34],
    ['rgba(0, 0, 0, 0.54)', '#f2f2f3', 4.47],
    ['#777', '#fff', 4.48],
  ])('%s on %s is %f:1', (color, ground, ratio) => {
    expect(Math.round(contrastRatio(color, ground) * 100) / 100).toBe(ratio)
  })

  it('reads the colour forms of the theme and refuses others', () => {
    expect(parseColor('#000000bb')).toEqual({ r: 0, g: 0, b: 0, a: 0xbb / 255 })
    expect(parseColor('rgb(1, 2, 3)')).toEqual({ r: 1, g: 2, b: 3, a: 1 })
    expect(() => parseColor('blue')).toThrow('not a colour: blue')
  })
})

describe('legibleColor', () => {
  it('keeps a colour that already reaches the ratio', () => {
    expect(legibleColor('#3674b5', ['#ffffff'])).toBe('#3674b5')
  })

  it.each([
    ['#8f8f8f', ['#ffffff', '#f2f2f3']],
    ['#3674b5', ['#f2f2f3']],
    ['rgba(0, 0, 0, 0.54)', ['#f2f2f3']],
    ['#007aff', ['#f2f1f6']],
  ])('darkens %s just enough for %j', (color, grounds) => {
    const shade = legibleColor(color, grounds)
    for (const ground of grounds) expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(4.5)
    // The step before would not do: the shade is as close to the design as the ratio allows.
    expect(Math.min(...grounds.map((g) => contrastRatio(shade, g)))).toBeLessThan(4.7)
  })

  it('lightens on dark grounds', () => {
    const shade = legibleColor('#555555', ['#000000'])
    expect(contrastRatio(shade, '#000000')).toBeGreaterThanOrEqual(4.5)
    expect(parseColor(shade).r).toBeGreaterThan(0x55)
  })
})
