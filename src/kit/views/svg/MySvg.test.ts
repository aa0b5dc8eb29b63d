/*
 * Mounts drawings with and without a colour and checks the image source, the size and the tint
 * layer. A relative asset path comes out rooted at `/`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MySvg from './MySvg.vue'

describe('MySvg', () => {
  it('shows the asset at its size, untinted without a colour', () => {
    const w = mount(MySvg, { props: { path: 'assets/svg/filter.svg', width: 20, height: 22 } })
    const img = w.find('img')
    expect(img.attributes('src')).toBe('/assets/svg/filter.svg')
    expect([(img.element as HTMLElement).style.width, (img.element as HTMLElement).style.height]).toEqual([
      '20px',
      '22px',
    ])
    expect(w.find('.tinted-image__tint').exists()).toBe(false)
  })

  it('a colour replaces every colour of the drawing, keeping its shape', () => {
    const w = mount(MySvg, { props: { path: 'assets/svg/zoom.svg', package: 'orvi_kit', color: '#ffffff' } })
    const tint = w.find('.tinted-image__tint').element as HTMLElement
    expect(tint.style.background).toBe('#ffffff')
    // The tint's style refers to the drawing itself, which gives the flat colour its shape.
    // `package` adds nothing to the path.
    expect(tint.getAttribute('style')).toContain('url("/assets/svg/zoom.svg")')
    expect(w.find('img').classes()).toContain('tinted-image__img--hidden')
  })
})
