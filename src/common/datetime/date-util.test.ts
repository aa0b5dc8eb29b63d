/*
 * Pins down the pattern language of formatDate: which letters are tokens, when they pad with
 * zeros, and what is copied as is. The sample dates are built from local-time parts, so the
 * expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { DateFormat, DateUtil, toDate } from './date-util'

// 9 May 2024 05:07:03.045, local time.
const may9 = new Date(2024, 4, 9, 5, 7, 3, 45)
// 31 Dec 2005 23:59:58.999, local time: every field two digits, year ending in 05.
const dec31 = new Date(2005, 11, 31, 23, 59, 58, 999)

describe('DateUtil.formatDate', () => {
  // The May date has one-digit fields, which separates padded from plain tokens; the December date
  // has two-digit ones, where both forms must agree.
  it.each([
    [may9, 'yyyy-MM-dd HH:mm', '2024-05-09 05:07'],
    [may9, 'yy/M/d', '24/5/9'],
    [may9, 'yyyy-MM-dd HH:mm:ss', '2024-05-09 05:07:03'],
    [may9, 'H:m:s', '5:7:3'],
    [may9, 'HH:mm:ss.SSS', '05:07:03.045'],
    [may9, 'S', '45'],
    [new Date(2024, 4, 9, 5, 7, 3, 5), 'SSS', '005'],
    [may9, DateFormat.zhFull, '2024年05月09日 05时07分03秒'],
    [dec31, 'yyyy-MM-dd HH:mm:ss', '2005-12-31 23:59:58'],
    [dec31, 'yy', '05'],
    [dec31, 'M/d H:m:s', '12/31 23:59:58'],
    [dec31, 'SSS', '999'],
  ])('%s with %j gives %j', (date, format, expected) => {
    expect(DateUtil.formatDate(date, format)).toBe(expected)
  })

  it('tells month from minute by case', () => {
    // Month 5 and minute 7 differ, so a mix-up would show.
    expect(DateUtil.formatDate(may9, 'MM mm')).toBe('05 07')
    expect(DateUtil.formatDate(may9, 'M m')).toBe('5 7')
  })

  it('replaces every occurrence of a token', () => {
    expect(DateUtil.formatDate(may9, 'dd|dd')).toBe('09|09')
    expect(DateUtil.formatDate(may9, 'yyyy yyyy')).toBe('2024 2024')
  })

  it('prefers the long token when both forms are present', () => {
    // The single letter stays as it is once the pattern holds the long form.
    expect(DateUtil.formatDate(may9, 'MM M')).toBe('05 M')
  })

  it('copies text without tokens unchanged', () => {
    expect(DateUtil.formatDate(may9, '时间: ')).toBe('时间: ')
    expect(DateUtil.formatDate(may9, '')).toBe('')
    // A lone "y" is no year token.
    expect(DateUtil.formatDate(may9, 'y')).toBe('y')
  })

  it('accepts epoch milliseconds and drops the fraction', () => {
    // Rounding 45.9 milliseconds would give 046; the expected 045 shows truncation.
    expect(DateUtil.formatDate(may9.getTime() + 0.9, 'HH:mm:ss.SSS')).toBe('05:07:03.045')
    // A Date comes back as the same object, not a copy.
    expect(toDate(may9)).toBe(may9)
  })
})
