/*
 * Tests the two pure url functions without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { nextThumbnail, thumbnailUrl } from './thumbnail'

describe('thumbnailUrl', () => {
  it.each([
    ['https://img.example.com/a.png', 'https://img.example.com/a.png?x-oss-process=style/thumbnail'],
    ['https://img.example.com/a.png?v=2', 'https://img.example.com/a.png?v=2&x-oss-process=style/thumbnail'],
    // A "?" in the very first place does not count as a query.
    ['?a.png', '?a.png?x-oss-process=style/thumbnail'],
  ])('%s', (url, expected) => {
    // The search for "?" starts at index 1, so `?a.png` gets a second "?" and not "&".
    expect(thumbnailUrl(url)).toBe(expected)
  })
})

describe('nextThumbnail', () => {
  const a = 'https://img.example.com/a.png'
  // Each row is a name, the current thumbnail and the incoming url. In the last row the url is
  // already the thumbnail; without that check the query would be appended twice.
  it.each([
    ['', '', ''],
    ['kept for an empty url', thumbnailUrl(a), ''],
    ['kept for no url', thumbnailUrl(a), undefined],
    ['kept when the url is the current thumbnail', thumbnailUrl(a), thumbnailUrl(a)],
  ])('%s', (_name, current, url) => {
    expect(nextThumbnail(current, url)).toBe(current)
  })

  it('a new url becomes its thumbnail', () => {
    expect(nextThumbnail('', a)).toBe(thumbnailUrl(a))
  })
})
