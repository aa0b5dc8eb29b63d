/*
 * Mounts the real component and reads the result from the DOM: the disabled attribute, the click
 * callback and the inline styles. The rules that choose colours and sizes are tested on the
 * resolver by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MyButton from './MyButton.vue'

describe('MyButton', () => {
  it('without onPressed shows the disabled look and cannot be pressed', async () => {
    const w = mount(MyButton, { props: { text: '开始' } })
    expect(w.attributes('disabled')).toBeDefined()
    expect(w.text()).toBe('开始')
  })

  it('runs onPressed on a click', async () => {
    const onPressed = vi.fn()
    const w = mount(MyButton, { props: { text: '开始', onPressed } })
    await w.trigger('click')
    expect(onPressed).toHaveBeenCalledTimes(1)
  })

  it('a filled normal button without colours shows white text at least 80 by 32', () => {
    const w = mount(MyButton, { props: { text: 'x', onPressed: () => {} } })
    const style = (w.element as HTMLElement).style
    expect([style.minWidth, style.minHeight]).toEqual(['80px', '32px'])
    // The text colour is set on the inner `.my-text` element, so it is read there and not on the
    // root.
    expect((w.find('.my-text').element as HTMLElement).style.color).toBe('#ffffff')
  })
})
