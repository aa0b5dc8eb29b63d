/*
 * Mounts the button alone and reads its look and state from the attributes and classes of its root
 * element, which also takes the click.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MyBigButton from './MyBigButton.vue'

describe('MyBigButton', () => {
  it('is a large filled button across the full width, bold', async () => {
    const onPressed = vi.fn()
    const w = mount(MyBigButton, { props: { text: '登录', onPressed } })
    expect(w.attributes('data-type')).toBe('filled')
    expect(w.attributes('data-size')).toBe('large')
    expect(w.classes()).toContain('my-button--expand')
    expect((w.find('.my-text').element as HTMLElement).style.fontWeight).toBe('700')
    await w.trigger('click')
    expect(onPressed).toHaveBeenCalledTimes(1)
  })

  it('without onPressed it is disabled', () => {
    // A disabled attribute that is present may hold an empty text, so the check is for presence,
    // not truth.
    expect(mount(MyBigButton, { props: { text: '登录' } }).attributes('disabled')).toBeDefined()
  })
})
