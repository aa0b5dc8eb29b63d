/*
 * Checks which address the avatar's `img` ends up with: the thumbnail of the given url, the
 * packaged picture when there is none or loading fails, and the previous thumbnail when a later
 * url is empty.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyFace from './MyFace.vue'

const src = (w: ReturnType<typeof mount>) => w.find('img').attributes('src')

describe('MyFace', () => {
  it.each([
    ['https://oss.example.com/u/1.jpg', 'https://oss.example.com/u/1.jpg?x-oss-process=style/thumbnail'],
    [
      'https://oss.example.com/u/1.jpg?t=9',
      'https://oss.example.com/u/1.jpg?t=9&x-oss-process=style/thumbnail',
    ],
  ])('loads the thumbnail of %s', (url, expected) => {
    expect(src(mount(MyFace, { props: { url } }))).toBe(expected)
  })

  // These three values count as no url when there is no earlier thumbnail to keep.
  it.each([[''], [undefined], [null]])('shows the packaged avatar for %j', (url) => {
    expect(src(mount(MyFace, { props: { url } }))).toBe('/assets/img/face.png')
  })

  it('keeps the image when rebuilt with the same url, and when the url goes empty', async () => {
    const w = mount(MyFace, { props: { url: 'https://oss.example.com/a.jpg' } })
    const first = w.find('img').element
    await w.setProps({ url: 'https://oss.example.com/a.jpg' })
    // Comparing the element itself, not only its `src`, shows that the image was not created anew,
    // which could make it flicker.
    expect(w.find('img').element).toBe(first)
    expect(src(w)).toBe('https://oss.example.com/a.jpg?x-oss-process=style/thumbnail')
    // `nextThumbnail` returns the current address for an empty url, so the face already shown
    // stays and the packaged one does not return.
    await w.setProps({ url: '' })
    expect(src(w)).toBe('https://oss.example.com/a.jpg?x-oss-process=style/thumbnail')
  })

  it('follows a new url', async () => {
    const w = mount(MyFace, { props: { url: 'https://oss.example.com/a.jpg' } })
    await w.setProps({ url: 'https://oss.example.com/b.jpg' })
    expect(src(w)).toBe('https://oss.example.com/b.jpg?x-oss-process=style/thumbnail')
  })

  it('falls back to the packaged avatar when the image cannot be loaded', async () => {
    const w = mount(MyFace, { props: { url: 'https://oss.example.com/gone.jpg' } })
    // The failure is simulated by firing the event by hand, so the test depends on no network.
    await w.find('img').trigger('error')
    expect(src(w)).toBe('/assets/img/face.png')
  })
})
