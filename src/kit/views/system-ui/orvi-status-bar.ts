/**
 * The system-bar style of a page, and which page's style is showing. Pages stay mounted under the
 * pages pushed over them, so the style of the most recently shown region wins, and closing it
 * brings back the one below.
 */
import { platform, type SystemUiStyle } from '@/platform'
import { OrviColors } from '@/kit/config/orvi-colors'
import { OrviStatusBarStyle, type StatusBarType } from '@/kit/config/status-bar-style'
import { forgetOnReset } from '@/common/process-state'

/** Transparent status bar; dark icons for `black`, light for `white`; absent means the configured type. */
export function OrviStatusBar(type?: StatusBarType): SystemUiStyle {
  const resolved = type ?? OrviStatusBarStyle.type
  return {
    statusBarColor: 'transparent',
    statusBarIcons: resolved === 'white' ? 'light' : 'dark',
    navigationBarColor: OrviColors.bgColor,
  }
}

interface Region {
  style: () => SystemUiStyle
}

const regions: Region[] = []
let lastApplied = ''

function applyTop() {
  const top = regions[regions.length - 1]
  if (!top) return
  const style = top.style()
  const key = JSON.stringify(style)
  if (key === lastApplied) return
  lastApplied = key
  platform.systemUi.apply(style)
}

export interface SystemUiRegion {
  /** Re-applies after the region's style changed (only takes effect while it is the top region). */
  refresh(): void
  remove(): void
}

/** Registers a region whose style shows until a later region is added or it is removed. */
export function addSystemUiRegion(style: () => SystemUiStyle): SystemUiRegion {
  const region: Region = { style }
  regions.push(region)
  applyTop()
  return {
    refresh: () => {
      if (regions[regions.length - 1] === region) applyTop()
    },
    remove: () => {
      const index = regions.indexOf(region)
      if (index < 0) return
      regions.splice(index, 1)
      applyTop()
    },
  }
}

forgetOnReset('SystemUiRegions', () => {
  regions.length = 0
  lastApplied = ''
})
