/**
 * What the system bars show for a style, on the browser (the theme colour) and on the phone (the
 * status-bar plugin replaced): a transparent bar shows the page background, an opaque one its own
 * colour, and the last style wins. The in-memory fake only records the styles it is given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SystemUiFacility, SystemUiStyle } from './types'
import { WebSystemUi } from './web'
import { NativeSystemUi } from './native'
import { MemorySystemUi } from './memory'

const bar = vi.hoisted(() => ({ color: '', style: '' }))

vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void (bar.style = style),
    setBackgroundColor: async ({ color }: { color: string }) => void (bar.color = color),
  },
}))

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const lightPage: SystemUiStyle = {
  statusBarColor: 'transparent',
  statusBarIcons: 'dark',
  navigationBarColor: '#f2f2f3',
}
const darkBar: SystemUiStyle = {
  statusBarColor: '#3674b5',
  statusBarIcons: 'light',
  navigationBarColor: '#f2f2f3',
}

describe.each<[string, () => { ui: SystemUiFacility; shownColor(): string }]>([
  [
    'web',
    () => ({
      ui: new WebSystemUi(),
      shownColor: () =>
        document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '',
    }),
  ],
  ['native', () => ({ ui: new NativeSystemUi(), shownColor: () => bar.color })],
])('the system bars (%s)', (_name, create) => {
  beforeEach(() => {
    bar.color = ''
    bar.style = ''
  })

  it('shows the page background behind a transparent status bar', async () => {
    const { ui, shownColor } = create()
    ui.apply(lightPage)
    await settle()
    expect(shownColor().toLowerCase()).toBe('#f2f2f3')
  })

  it('shows an opaque bar in its colour, and the last style wins', async () => {
    const { ui, shownColor } = create()
    ui.apply(lightPage)
    ui.apply(darkBar)
    await settle()
    expect(shownColor().toLowerCase()).toBe('#3674b5')
  })
})

describe('the phone status bar icons', () => {
  it.each([
    [lightPage, 'LIGHT'],
    [darkBar, 'DARK'],
  ])('dark icons take the light style, light icons the dark one: %#', async (style, expected) => {
    new NativeSystemUi().apply(style)
    await settle()
    expect(bar.style).toBe(expected)
  })
})

describe('the in-memory system bars', () => {
  it('keep every style in order, the last one current', () => {
    const ui = new MemorySystemUi()
    ui.apply(lightPage)
    ui.apply(darkBar)
    expect(ui.applied).toEqual([lightPage, darkBar])
    expect(ui.current).toEqual(darkBar)
  })
})
