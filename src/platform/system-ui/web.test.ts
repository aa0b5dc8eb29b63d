/*
 * Checks what applying a style leaves in the document: the bar colour in `theme-color`, and the
 * page's colour scheme untouched. The tests share one document, so the cleanup after each of them
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SystemUiStyle } from './types'
import { WebSystemUi } from './web'

const style = (over: Partial<SystemUiStyle>): SystemUiStyle => ({
  statusBarColor: 'transparent',
  statusBarIcons: 'dark',
  navigationBarColor: '#f2f2f3',
  ...over,
})

const content = (name: string) =>
  document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content

afterEach(() => {
  // A `theme-color` tag left behind would be found and reused by the next test.
  document.head.querySelectorAll('meta').forEach((m) => m.remove())
  document.documentElement.style.colorScheme = ''
})

describe('WebSystemUi', () => {
  it.each(['dark', 'light'] as const)('%s icons leave the page colour scheme alone', (statusBarIcons) => {
    const scheme = document.createElement('meta')
    scheme.name = 'color-scheme'
    scheme.content = 'light'
    document.head.appendChild(scheme)
    new WebSystemUi().apply(style({ statusBarIcons }))
    // Both places that can set a scheme are checked, the meta tag and the root element's style.
    expect(content('color-scheme')).toBe('light')
    expect(document.documentElement.style.colorScheme).toBe('')
  })

  it.each([
    ['transparent', '#f2f2f3'],
    ['#112233', '#112233'],
  ])('a %s status bar gives the browser bar %s', (statusBarColor, bar) => {
    new WebSystemUi().apply(style({ statusBarColor, statusBarIcons: 'light' }))
    expect(content('theme-color')).toBe(bar)
  })
})
