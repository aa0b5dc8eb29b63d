/*
 * Mounts the card and reads its inline styles: padding, background and corners from the inner clip
 * box, the shadow from the outer one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyCard from './MyCard.vue'

const clip = (props: Record<string, unknown>) =>
  mount(MyCard, { props, slots: { default: '<p>x</p>' } }).find('.my-card__clip').element as HTMLElement

describe('MyCard', () => {
  it.each([
    [{}, '', ['#ffffff']],
    [{ padding: 16 }, '16px', ['#ffffff']],
    [
      { padding: '4px 0', gradient: 'linear-gradient(red, blue)' },
      '4px 0px',
      ['linear-gradient(red, blue)', '#ffffff'],
    ],
  ])('%o: padding %s on %s, radius 12', (props, padding, layers) => {
    // A numeric padding becomes pixels and a string is used as CSS; the DOM reads "4px 0" back as
    // "4px 0px".
    const c = clip(props)
    expect(c.style.padding).toBe(padding)
    // The gradient lies over the white (the DOM here prints the layers without their comma).
    const background = c.style.background
    expect(layers.map((layer) => background.indexOf(layer) >= 0)).toEqual(layers.map(() => true))
    // CSS paints the first background layer on top, so the gradient has to be listed before the
    // white.
    if (layers.length > 1) expect(background.indexOf(layers[0])).toBeLessThan(background.indexOf(layers[1]))
    expect(c.style.borderRadius).toBe('12px')
  })

  it('puts the shadow on the outer box', () => {
    const w = mount(MyCard, { props: { boxShadow: '0 4px 16px black' } })
    expect((w.element as HTMLElement).style.boxShadow).toBe('0 4px 16px black')
  })
})
