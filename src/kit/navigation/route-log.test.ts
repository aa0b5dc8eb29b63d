/*
 * Feeds navigator texts to routeLogLine and checks the rewritten page lines, the null for dialogs
 * and the unchanged rest.
 */
import { describe, expect, it } from 'vitest'
import { routeLogLine } from './route-log'

describe('routeLogLine', () => {
  // Both page prefixes take 15 characters with their trailing space, so the route name survives
  // whole.
  it.each([
    ['GOING TO ROUTE /home', '>>>进入页面:/home'],
    ['CLOSE TO ROUTE /TranslatePageNew', '<<<退出页面:/TranslatePageNew'],
    ['OPEN DIALOG /MyDialog', null],
    ['CLOSE DIALOG /MyDialog', null],
    ['REPLACE ROUTE /a', 'REPLACE ROUTE /a'],
  ])('%s', (text, line) => {
    expect(routeLogLine(text)).toBe(line)
  })
})
