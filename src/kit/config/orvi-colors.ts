/**
 * The kit's colour set. Colours are CSS colour texts; `argb` turns the 0xAARRGGBB integers the
 * design is written in into CSS.
 */
import { reactive } from 'vue'

export interface OrviColorsData {
  /** Filled buttons, selection marks, switches, highlights. */
  primaryColor: string
  /** Page body background, system navigation bar, bottom navigation bar. */
  bgColor: string
  /** App bar and page frame background. */
  appBarBgColor: string
  /** Background of the feedback box. */
  toastBgColor: string
  /** Dividers, item separators, thin borders. */
  dividerColor: string
}

/** 0xAARRGGBB → "#rrggbb" (opaque) or "#rrggbbaa". */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0')
  return a === 0xff ? '#' + rgb : '#' + rgb + a.toString(16).padStart(2, '0')
}

export const kitDefaultColors: Readonly<OrviColorsData> = Object.freeze({
  primaryColor: argb(0xff007aff),
  bgColor: argb(0xfff2f1f6),
  appBarBgColor: argb(0xfff2f1f6),
  toastBgColor: argb(0xbb000000),
  dividerColor: argb(0xffb2b1af),
})

/**
 * The published colours the views read. Reactive, so views drawn before the shell publishes
 * (or a gallery that re-publishes) pick up the change.
 */
export const OrviColors: OrviColorsData = reactive({ ...kitDefaultColors })
