/*
 * Mounts the root view and reads the kit's colours from its element's inline style, first the
 * defaults, then a colour set and published while the view is mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { OrviConfig } from '@/kit/config/orvi-config'
import OrviAppRoot from './OrviAppRoot.vue'
import { freshProcess } from '@/testing/fresh-app'

beforeEach(() => void freshProcess())

describe('OrviAppRoot', () => {
  it('publishes the kit colours as custom properties and follows a new publication', async () => {
    const root = mount(OrviAppRoot)
    const style = () => (root.element as HTMLElement).style
    expect(style().getPropertyValue('--orvi-primary-color')).toBe('#007aff')
    expect(style().getPropertyValue('--orvi-text-color')).toBe('#000000')
    OrviConfig.set({ colors: { primaryColor: '#3674b5' } })
    OrviConfig.publish()
    // The style is patched in the next tick; read earlier, it would still hold the old colour.
    await nextTick()
    expect(style().getPropertyValue('--orvi-primary-color')).toBe('#3674b5')
    root.unmount()
  })
})
