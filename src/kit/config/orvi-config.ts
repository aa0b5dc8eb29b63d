/**
 * The kit's theme values. The application's entry overwrites them with `OrviConfig.set` before the
 * shell starts; the shell then calls `OrviConfig.publish()`, which makes them the current style
 * (`OrviColors`, `OrviAssets`, `OrviStatusBarStyle`) that the views read.
 */
import { kitDefaultAssets, OrviAssets, type OrviAssetsData } from './orvi-assets'
import { kitDefaultColors, OrviColors, type OrviColorsData } from './orvi-colors'
import { OrviStatusBarStyle, StatusBarType } from './status-bar-style'
import { forgetOnReset } from '@/common/process-state'

export interface OrviConfigValues {
  /** Application title: shell title, about pages, log upload. */
  title?: string
  statusBarType?: StatusBarType
  /** Only the given colours change; the others keep their current value. */
  colors?: Partial<OrviColorsData>
  assets?: Partial<OrviAssetsData>
  /** Base address of the maker's account, device and help-document API (the request layer's). */
  apiBaseUrl?: string
  /** The maker's log server and its fallback (the log upload). */
  logUploadUrl?: string
  logUploadFallbackUrl?: string
  /** What unlocks developer mode; compared, never shown or logged. */
  developerPassword?: string
}

export const OrviConfig = {
  title: 'Orvi',
  statusBarType: StatusBarType.black as StatusBarType,
  colors: { ...kitDefaultColors } as OrviColorsData,
  assets: { ...kitDefaultAssets } as OrviAssetsData,
  apiBaseUrl: '',
  logUploadUrl: '',
  logUploadFallbackUrl: '',
  developerPassword: '',

  /** Overwrites the given values (the entry calls this once, before the shell starts). */
  set(values: OrviConfigValues): void {
    if (values.title !== undefined) OrviConfig.title = values.title
    if (values.statusBarType !== undefined) OrviConfig.statusBarType = values.statusBarType
    if (values.colors) OrviConfig.colors = { ...OrviConfig.colors, ...values.colors }
    if (values.assets) OrviConfig.assets = { ...OrviConfig.assets, ...values.assets }
    if (values.apiBaseUrl !== undefined) OrviConfig.apiBaseUrl = values.apiBaseUrl
    if (values.logUploadUrl !== undefined) OrviConfig.logUploadUrl = values.logUploadUrl
    if (values.logUploadFallbackUrl !== undefined)
      OrviConfig.logUploadFallbackUrl = values.logUploadFallbackUrl
    if (values.developerPassword !== undefined) OrviConfig.developerPassword = values.developerPassword
  },

  /** Makes the configured values the current style. */
  publish(): void {
    Object.assign(OrviColors, OrviConfig.colors)
    Object.assign(OrviAssets, OrviConfig.assets)
    OrviStatusBarStyle.type = OrviConfig.statusBarType
  },
}

// Back to the kit defaults, published.
forgetOnReset('OrviConfig', () => {
  OrviConfig.title = 'Orvi'
  OrviConfig.statusBarType = StatusBarType.black
  OrviConfig.colors = { ...kitDefaultColors }
  OrviConfig.assets = { ...kitDefaultAssets }
  OrviConfig.apiBaseUrl = ''
  OrviConfig.logUploadUrl = ''
  OrviConfig.logUploadFallbackUrl = ''
  OrviConfig.developerPassword = ''
  OrviConfig.publish()
})
