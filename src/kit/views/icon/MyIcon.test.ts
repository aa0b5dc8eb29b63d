/*
 * Checks that the file extension picks the image or the svg view, and that both give the same
 * height and tint.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyIcon from './MyIcon.vue'

describe('MyIcon', () => {
  it.each([
    ['assets/img/ic_home.png', 'my-image'],
    ['assets/svg/filter.svg', 'my-svg'],
  ])('%s is tinted and 26 high', (name, kind) => {
    const w = mount(MyIcon, { props: { name, color: '#9e9e9e' } })
    expect(w.classes()).toContain(kind)
    expect(w.find('img').attributes('src')).toBe('/' + name)
    expect((w.find('img').element as HTMLElement).style.height).toBe('26px')
    const tint = w.find('.tinted-image__tint').element as HTMLElement
    expect(tint.style.background).toBe('#9e9e9e')
    // The tint layer refers to the same file as the `img`, so its colour can follow the picture's
    // shape.
    expect(tint.getAttribute('style')).toContain(`url("/${name}")`)
  })
})
