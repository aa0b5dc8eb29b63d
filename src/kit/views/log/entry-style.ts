/**
 * How an entry of the log looks, by its level: a class per level, whose colour, weight and frame the
 * row's style sheet holds. A class rather than styles on each row: rows that share a class share
 * their computed style, and a list redrawing a hundred rows per frame sets one attribute on each.
 */
import { LogLevel } from '@/common/log/orvi-log'
import { levelShortName } from './log-levels'

const LEVELS = [LogLevel.off, LogLevel.fatal, LogLevel.error, LogLevel.warn, LogLevel.debug, LogLevel.verbose]
const classes = LEVELS.map((level) => `orvi-log-item orvi-log-item--${levelShortName(level)}`)
const timedClasses = classes.map((name) => name + ' orvi-log-item--timed')

/** The row's classes for an entry of `level` (an unknown level looks like `verbose`), with or without the time column. */
export function entryClass(level: LogLevel, timed = false): string {
  const table = timed ? timedClasses : classes
  return table[level] ?? table[LogLevel.verbose]
}
