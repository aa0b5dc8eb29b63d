export { OrviConfig, type OrviConfigValues } from './orvi-config'
export { OrviColors, argb, kitDefaultColors, type OrviColorsData } from './orvi-colors'
export { OrviAssets, kitDefaultAssets, type OrviAssetsData } from './orvi-assets'
export { OrviStatusBarStyle, StatusBarType } from './status-bar-style'
export {
  defTextStyle,
  sbuTextStyle,
  appBarTextStyle,
  toastTextStyle,
  type OrviTextStyle,
} from './orvi-text-style'
