/** The level filter of the log viewers: which entries a filter shows, its menu and its cycle. */
import { LogLevel } from '@/common/log/orvi-log'

/** The filter menu's options, one per level in ordinal order (`off` … `verbose`). */
export const LOG_LEVEL_OPTIONS = ['Off', 'Fatal', 'Error', 'Warn', 'Debug', 'Verbose'] as const

/** The level an option of the filter menu stands for. */
export function levelOfOption(index: number): LogLevel {
  return Math.min(Math.max(Math.trunc(index), LogLevel.off), LogLevel.verbose) as LogLevel
}

/** A filter shows the entries that are at least as severe as itself (ordinal at most the filter's). */
export function shownBy(filter: LogLevel, entryLevel: LogLevel): boolean {
  return entryLevel <= filter
}

/** The floating window's filter button: `off`, `fatal`, … `verbose`, then `off` again. */
export function nextFilterLevel(level: LogLevel): LogLevel {
  return level >= LogLevel.verbose ? LogLevel.off : ((level + 1) as LogLevel)
}

/** The member's own name, e.g. "debug". */
export function levelShortName(level: LogLevel): string {
  return LogLevel[level]
}
