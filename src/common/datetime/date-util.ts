/**
 * A small pattern-based date formatter working on the date's local fields.
 *
 * Tokens (case-sensitive): "yyyy" full year or "yy" its last two digits; "M"/"MM" month,
 * "d"/"dd" day, "H"/"HH" hour 0 to 23, "m"/"mm" minute, "s"/"ss" second, "S"/"SSS" millisecond.
 * A long token is zero-padded (to two digits, three for "SSS"); when a pattern holds the long token,
 * only the long token is replaced. Everything else is copied unchanged.
 */

/** The date-time patterns used across the application. */
export const DateFormat = Object.freeze({
  /** 2024年05月01日 08时03分09秒 */
  zhFull: 'yyyy年MM月dd日 HH时mm分ss秒',
  /** 2024年05月01日 08时03分 */
  zh_y_mo_d_h_m: 'yyyy年MM月dd日 HH时mm分',
  /** 2024-05-01 */
  y_mo_d: 'yyyy-MM-dd',
  /** 2024-05-01 08:03 */
  normalNotSecond: 'yyyy-MM-dd HH:mm',
})

/** A date, or local epoch milliseconds (fractions are dropped). */
export type DateInput = Date | number

export function toDate(date: DateInput): Date {
  return typeof date === 'number' ? new Date(Math.floor(date)) : date
}

type Field = [short: string, long: string, value: (d: Date) => number]

const fields: readonly Field[] = [
  ['M', 'MM', (d) => d.getMonth() + 1],
  ['d', 'dd', (d) => d.getDate()],
  ['H', 'HH', (d) => d.getHours()],
  ['m', 'mm', (d) => d.getMinutes()],
  ['s', 'ss', (d) => d.getSeconds()],
  ['S', 'SSS', (d) => d.getMilliseconds()],
]

export const DateUtil = Object.freeze({
  formatDate(date: DateInput, format: string): string {
    const d = toDate(date)
    let out = format
    if (out.includes('yy')) {
      const year = d.getFullYear()
      out = out.includes('yyyy')
        ? out.replaceAll('yyyy', String(year))
        : out.replaceAll('yy', String(Math.abs(year) % 100).padStart(2, '0'))
    }
    for (const [short, long, value] of fields) {
      if (!out.includes(short)) continue
      const v = value(d)
      out = out.includes(long)
        ? // Padded to the token's width: a single leading "0" would render 5 ms as "05" under
          // "SSS", which reads as 50 ms.
          out.replaceAll(long, String(v).padStart(long.length, '0'))
        : out.replaceAll(short, String(v))
    }
    return out
  },
})
