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
 * In a browser the closest things to the status bar are the `theme-color` (the browser's own bar
 * colour) and the page's colour scheme (light icons go with a dark scheme). A transparent status
 * bar shows the navigation-bar colour, which is the page background.
 */
export class WebSystemUi implements SystemUiFacility {
  apply(style: SystemUiStyle): void {
    const bar = style.statusBarColor === 'transparent' ? style.navigationBarColor : style.statusBarColor
    meta('theme-color').content = bar
    const scheme = style.statusBarIcons === 'dark' ? 'light' : 'dark'
    meta('color-scheme').content = scheme
    document.documentElement.style.colorScheme = scheme
  }
}
