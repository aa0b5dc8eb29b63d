/** The system's own bars around the app: status bar and navigation bar. */
export interface SystemUiStyle {
  /** CSS colour of the status bar ("transparent" lets the page show through). */
  statusBarColor: string
  /** `dark` icons for light pages, `light` icons for dark pages. */
  statusBarIcons: 'dark' | 'light'
  /** CSS colour of the system navigation bar. */
  navigationBarColor: string
}

export interface SystemUiFacility {
  /** Applies the style; the last call wins. */
  apply(style: SystemUiStyle): void
}
