/*
 * Mounts the dots at size 20 and checks the inline styles: the row is 2 × 20 = 40px wide and three
 * dots are 20 / 2 = 10px wide each.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyLoadingDots from './MyLoadingDots.vue'

describe('MyLoadingDots', () => {
  it('draws three dots half its size in its colour, the row twice as wide', () => {
    const w = mount(MyLoadingDots, { props: { size: 20, color: '#9e9e9e' } })
    expect((w.element as HTMLElement).style.width).toBe('40px')
    const dots = w.findAll('.my-loading-dots__dot').map((d) => d.element as HTMLElement)
    expect(dots.map((d) => [d.style.width, d.style.background])).toEqual(Array(3).fill(['10px', '#9e9e9e']))
  })
})
