/*
 * Checks that the icon button passes size and colour on to the drawn `svg`, exposes its label to
 * assistive technology, and is enabled only when it has a handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Mic } from 'lucide-vue-next'
import MyIconButton from './MyIconButton.vue'

describe('MyIconButton', () => {
  it('draws the icon at its size and colour and runs onPressed', async () => {
    const onPressed = vi.fn()
    const w = mount(MyIconButton, {
      props: { icon: Mic, iconSize: 20, color: '#ff0000', onPressed, label: '说话' },
    })
    const svg = w.find('svg')
    expect([svg.attributes('width'), svg.attributes('stroke')]).toEqual(['20', '#ff0000'])
    expect(w.attributes('aria-label')).toBe('说话')
    await w.trigger('click')
    expect(onPressed).toHaveBeenCalledTimes(1)
  })

  it('without onPressed it is disabled; the default colour is black', () => {
    const w = mount(MyIconButton, { props: { icon: Mic } })
    // A boolean attribute is present with an empty value, so the test asks whether it exists, not
    // whether it is truthy.
    expect(w.attributes('disabled')).toBeDefined()
    expect(w.find('svg').attributes('stroke')).toBe('#000000')
  })
})
