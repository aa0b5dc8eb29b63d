/*
 * Mounts single menu rows and checks the mark before the text, the row height, the tap event and
 * the styling taken from the props.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Play } from 'lucide-vue-next'
import MyPopMenuItem from './MyPopMenuItem.vue'

describe('MyPopMenuItem', () => {
  it.each([
    [true, 'svg.lucide-circle-check'],
    [false, '.my-pop-menu-item__blank'],
  ])('checked %s shows %s before the text', (checked, mark) => {
    const w = mount(MyPopMenuItem, { props: { text: '播放翻译', checked, icon: Play } })
    expect(w.element.firstElementChild!.matches(mark)).toBe(true)
    expect(w.attributes('aria-checked')).toBe(String(checked))
    // The same 44 as `PopMenuGeometry.itemHeight`, from which `placePopMenu` works out a menu's
    // height; the two have to agree.
    expect((w.element as HTMLElement).style.height).toBe('44px')
  })

  it('emits tap, draws the divider on request, in its colour and weight', async () => {
    const w = mount(MyPopMenuItem, { props: { text: '清除', color: '#ff3b30', weight: 700, divider: true } })
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    expect(w.find('.my-pop-menu-item__divider').exists()).toBe(true)
    const text = w.find('.my-pop-menu-item__text').element as HTMLElement
    // Compares the colour as it was written, so it relies on the test DOM not turning it into
    // `rgb()`.
    expect([text.style.color, text.style.fontWeight]).toEqual(['#ff3b30', '700'])
  })
})
