/*
 * Checks the date-time texts against two fixed dates, passing each as a Date and again as epoch
 * milliseconds, which must give the same text. The dates are built from local parts, so the
 * expected texts do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { DateTimeExtension } from './date-time-extension'

// 1 May 2024 08:03:09.045, local time.
const may1 = new Date(2024, 4, 1, 8, 3, 9, 45)
const late = new Date(2024, 11, 25, 23, 59, 58, 7)

describe('DateTimeExtension', () => {
  it.each([
    ['toLogShort', may1, '08:03:09.045'],
    ['toLogShort', late, '23:59:58.007'],
    ['toZhFull', may1, '2024年05月01日 08时03分09秒'],
    ['toZhFull', late, '2024年12月25日 23时59分58秒'],
    ['toZh_y_mo_d_h_m', may1, '2024年05月01日 08时03分'],
    ['toY_mo_d', may1, '2024-05-01'],
    ['toY_mo_d', late, '2024-12-25'],
    ['normalStrNotSecond', may1, '2024-05-01 08:03'],
    ['normalStrNotSecond', late, '2024-12-25 23:59'],
  ] as const)('%s of %s is %j', (getter, date, expected) => {
    expect(DateTimeExtension[getter](date)).toBe(expected)
    expect(DateTimeExtension[getter](date.getTime())).toBe(expected)
  })

  it('formats a log time with a sub-millisecond fraction', () => {
    // The fraction is dropped, not rounded: 45.999 ms must stay 045.
    expect(DateTimeExtension.toLogShort(may1.getTime() + 0.999)).toBe('08:03:09.045')
  })
})
