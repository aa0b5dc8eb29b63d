/*
 * Checks the filtered view of the log together with the level helpers behind it. Entries go into
 * the shared log, and a `FilteredLog` reads that same list by position, so nothing recorded after
 * construction is visible until `sync` runs. The return value of `sync` matters as much as the
 * contents, since it tells a caller whether the shown entries changed. The last group checks that
 * menu options, ordinals and the filter cycle agree.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { freshApp } from '@/testing/fresh-app'
import { FilteredLog } from './filtered-log'
import { LOG_LEVEL_OPTIONS, levelOfOption, levelShortName, nextFilterLevel, shownBy } from './log-levels'

beforeEach(async () => {
  await freshApp()
})

function recordOneOfEach() {
  OrviLog.v('T', 'verbose')
  OrviLog.d('T', 'debug')
  OrviLog.w('T', 'warn')
  OrviLog.e('T', 'error')
}

/**
 * Reads through `length` and `at` alone, as a caller would, and turns each ordinal into its name
 * by the enum's reverse mapping.
 */
const levelsShown = (view: FilteredLog) =>
  Array.from({ length: view.length }, (_, i) => LogLevel[view.at(i).level])

describe('a level filter', () => {
  it.each([
    [LogLevel.verbose, ['verbose', 'debug', 'warn', 'error']],
    [LogLevel.debug, ['debug', 'warn', 'error']],
    [LogLevel.warn, ['warn', 'error']],
    [LogLevel.error, ['error']],
    [LogLevel.fatal, []],
    [LogLevel.off, []],
  ])('at %s shows the entries at most as verbose as itself', (filter, shown) => {
    recordOneOfEach()
    // No `sync` call is needed, because the constructor scans what is already in the list.
    expect(levelsShown(new FilteredLog(OrviLog.logList, filter))).toEqual(shown)
  })

  it('compares ordinals: an entry is shown when its ordinal is at most the filter’s', () => {
    // Debug is ordinal 4 and verbose 5, and 5 is not at most 4, so the entry is hidden.
    expect(shownBy(LogLevel.debug, LogLevel.verbose)).toBe(false)
    expect(shownBy(LogLevel.debug, LogLevel.debug)).toBe(true)
    expect(shownBy(LogLevel.off, LogLevel.off)).toBe(true)
    expect(shownBy(LogLevel.off, LogLevel.fatal)).toBe(false)
  })

  it('takes entries recorded later, in order', () => {
    const view = new FilteredLog(OrviLog.logList, LogLevel.warn)
    expect(view.sync()).toBe(false)
    OrviLog.d('T', 'hidden')
    // The hidden entry is scanned and will not be looked at again, but the shown count stays 0, so
    // the answer is false.
    expect(view.sync()).toBe(false)
    OrviLog.w('T', 'a')
    OrviLog.e('T', 'b')
    expect(view.sync()).toBe(true)
    expect(view.length).toBe(2)
    expect(view.at(0).message).toBe('[T] a')
    expect(view.at(1).message).toContain('b')
  })

  it('keeps thousands of shown entries as they arrive', () => {
    const view = new FilteredLog(OrviLog.logList, LogLevel.warn)
    // Half of the 10,000 entries are shown. The index array starts at 1024 places and doubles to
    // 2048, 4096 and 8192 to hold 5000, so earlier indexes must survive three copies.
    for (let i = 0; i < 5000; i++) {
      OrviLog.d('T', 'd' + i)
      OrviLog.w('T', 'w' + i)
    }
    view.sync()
    expect(view.length).toBe(5000)
    expect(view.at(4999).message).toBe('[T] w4999')
  })

  it('counts only what it has taken, also when it shows everything', () => {
    const view = new FilteredLog(OrviLog.logList, LogLevel.verbose)
    OrviLog.d('T', 'one')
    // The list already has one entry, but the widest filter reports how far it has scanned, not
    // the list's length.
    expect(view.length).toBe(0)
    expect(view.sync()).toBe(true)
    expect(view.length).toBe(1)
  })

  it('notices a cleared log, also when new entries came right after', () => {
    recordOneOfEach()
    const view = new FilteredLog(OrviLog.logList, LogLevel.verbose)
    OrviLog.clear()
    // Six new entries outnumber the four scanned before, so the length alone would look like plain
    // growth. The clear is noticed because the fourth entry is now a different object from the one
    // remembered.
    for (let i = 0; i < 6; i++) OrviLog.d('T', 'after ' + i)
    expect(view.sync()).toBe(true)
    expect(view.length).toBe(6)
    expect(view.at(0).message).toBe('[T] after 0')
  })

  it('shows another level on request', () => {
    recordOneOfEach()
    const view = new FilteredLog(OrviLog.logList, LogLevel.verbose)
    // Changing the level rescans from the start at once, without a `sync`; asking for the same
    // level again does nothing and answers false.
    expect(view.setLevel(LogLevel.warn)).toBe(true)
    expect(levelsShown(view)).toEqual(['warn', 'error'])
    expect(view.setLevel(LogLevel.warn)).toBe(false)
    view.setLevel(LogLevel.verbose)
    expect(view.length).toBe(4)
  })
})

describe('the filter controls', () => {
  it('map the menu options one to one to the levels', () => {
    expect(LOG_LEVEL_OPTIONS.map((_, i) => levelOfOption(i))).toEqual([
      LogLevel.off,
      LogLevel.fatal,
      LogLevel.error,
      LogLevel.warn,
      LogLevel.debug,
      LogLevel.verbose,
    ])
    expect(LOG_LEVEL_OPTIONS[LogLevel.debug]).toBe('Debug')
  })

  it('cycle off, fatal, error, warn, debug, verbose and back to off', () => {
    const seen = [LogLevel.off]
    // Six steps from `off` pass through the five other levels and wrap round, giving seven names
    // with `off` at both ends.
    for (let i = 0; i < 6; i++) seen.push(nextFilterLevel(seen[seen.length - 1]))
    expect(seen.map(levelShortName)).toEqual(['off', 'fatal', 'error', 'warn', 'debug', 'verbose', 'off'])
  })
})
