/** How an entry of the log looks, by its level: colour, weight and frame. */
import { LogLevel } from '@/common/log/orvi-log'

export interface EntryStyle {
  color: string
  bold: boolean
  /** A thin line around the entry in its colour (2 of margin above and below, else 1). */
  framed: boolean
}

const WHITE = '#ffffff'
/** Material red A200. */
const RED_ACCENT = '#ff5252'
/** Material yellow A200. */
const YELLOW_ACCENT = '#ffff00'
/** Material green A100. */
const LIGHT_GREEN_ACCENT = '#b9f6ca'

const styles: Record<LogLevel, EntryStyle> = {
  [LogLevel.off]: { color: WHITE, bold: true, framed: true },
  [LogLevel.fatal]: { color: RED_ACCENT, bold: true, framed: true },
  [LogLevel.error]: { color: RED_ACCENT, bold: true, framed: true },
  [LogLevel.warn]: { color: YELLOW_ACCENT, bold: true, framed: false },
  [LogLevel.debug]: { color: LIGHT_GREEN_ACCENT, bold: false, framed: false },
  [LogLevel.verbose]: { color: WHITE, bold: false, framed: false },
}

export function entryStyle(level: LogLevel): EntryStyle {
  return styles[level] ?? styles[LogLevel.verbose]
}
