import { StatusBar, Style } from '@capacitor/status-bar'
import type { SystemUiFacility, SystemUiStyle } from './types'

/**
 * The status bar through `@capacitor/status-bar`. The page is laid out below the bar (it does not
 * draw under it), so a transparent bar shows the page background, which is the navigation-bar
 * colour. The plugin sets the bar's colour on Android only, and has no hold on the navigation bar.
 */
export class NativeSystemUi implements SystemUiFacility {
  apply(style: SystemUiStyle): void {
    const color = style.statusBarColor === 'transparent' ? style.navigationBarColor : style.statusBarColor
    // `Light` is the style for light pages: dark icons.
    void StatusBar.setStyle({ style: style.statusBarIcons === 'dark' ? Style.Light : Style.Dark }).catch(
      () => undefined,
    )
    const opaque = /^#[0-9a-f]{6}/i.exec(color)?.[0]
    if (opaque) void StatusBar.setBackgroundColor({ color: opaque }).catch(() => undefined)
  }
}
