import type { SystemUiFacility, SystemUiStyle } from './types'

function meta(name: string): HTMLMetaElement {
  let element = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)
  if (!element) {
    element = document.createElement('meta')
    element.name = name
    document.head.appendChild(element)
  }
  return element
}

/**
 * In a browser the closest thing to the status bar is the `theme-color` (the browser's own bar
 * colour). A transparent status bar shows the navigation-bar colour, which is the page background.
 *
 * The icon brightness has no browser counterpart. It must not be mapped onto the page's colour
 * scheme: a dark scheme turns every inherited text and icon colour white, on pages that stay light.
 */
export class WebSystemUi implements SystemUiFacility {
  apply(style: SystemUiStyle): void {
    const bar = style.statusBarColor === 'transparent' ? style.navigationBarColor : style.statusBarColor
    meta('theme-color').content = bar
  }
}
