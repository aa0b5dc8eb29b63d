/*
 * Checks where the image component gets its picture: network paths go straight into `src`, while
 * file paths are read from the in-memory platform and shown through a blob url.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useMemoryPlatform } from '@/platform/memory'
import MyImage from './MyImage.vue'

describe('MyImage', () => {
  it('shows network images by URL and no tint without a colour', () => {
    const w = mount(MyImage, { props: { path: 'https://x.example/a.png', type: 'network' } })
    expect(w.find('img').attributes('src')).toBe('https://x.example/a.png')
    expect(w.find('.tinted-image__tint').exists()).toBe(false)
  })

  it('reads file images through the platform', async () => {
    const platform = useMemoryPlatform()
    await platform.files.writeBytes('/docs/a.png', new Uint8Array([1, 2, 3]))
    const w = mount(MyImage, { props: { path: '/docs/a.png', type: 'file', width: 10, height: 10 } })
    // Reading the file is asynchronous: the zero timeout lets pending promises finish, and
    // `nextTick` then lets the view render the result.
    await new Promise((r) => setTimeout(r, 0))
    await w.vm.$nextTick()
    expect(w.find('img').attributes('src')).toMatch(/^blob:/)
  })

  it('a missing file leaves an empty box of the given size', async () => {
    useMemoryPlatform()
    const w = mount(MyImage, { props: { path: '/docs/none.png', type: 'file', width: 10, height: 12 } })
    await new Promise((r) => setTimeout(r, 0))
    expect(w.find('img').exists()).toBe(false)
    // The box keeps its height of 12 without a picture, so the layout around it does not collapse.
    expect((w.element as HTMLElement).style.height).toBe('12px')
  })
})
