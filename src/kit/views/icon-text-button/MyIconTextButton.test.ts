/*
 * Checks how the button colours its icon and label separately, and that the presence of `onTap`
 * decides whether it can be used.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Mic } from 'lucide-vue-next'
import MyIconTextButton from './MyIconTextButton.vue'

describe('MyIconTextButton', () => {
  // Without `iconColor` the icon takes the label's colour, `#3674b5`; with it only the icon
  // changes, and the label stays as it was.
  it.each([
    [undefined, '#3674b5'],
    ['#43a047', '#43a047'],
  ])('icon colour %s draws the icon in %s, the label in the colour', (iconColor, stroke) => {
    const w = mount(MyIconTextButton, { props: { icon: Mic, text: '说话', color: '#3674b5', iconColor } })
    expect(w.find('svg').attributes('stroke')).toBe(stroke)
    const label = w.find('.my-icon-text-button__text').element as HTMLElement
    expect([label.textContent, label.style.color]).toEqual(['说话', '#3674b5'])
  })

  it('runs onTap, and is disabled without it', async () => {
    const onTap = vi.fn()
    await mount(MyIconTextButton, { props: { icon: Mic, text: 't', onTap } }).trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(mount(MyIconTextButton, { props: { text: 't' } }).attributes('disabled')).toBeDefined()
  })
})
