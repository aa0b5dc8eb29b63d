/** The date-time texts used across the application, on a date or local epoch milliseconds. */
import { DateFormat, DateUtil, toDate, type DateInput } from '../datetime/date-util'

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}

export const DateTimeExtension = Object.freeze({
  /** "08:03:09.045": the time of day as the log shows it. */
  toLogShort(date: DateInput): string {
    const d = toDate(date)
    return (
      pad(d.getHours(), 2) +
      ':' +
      pad(d.getMinutes(), 2) +
      ':' +
      pad(d.getSeconds(), 2) +
      '.' +
      pad(d.getMilliseconds(), 3)
    )
  },
  /** "2024年05月01日 08时03分09秒" */
  toZhFull(date: DateInput): string {
    return DateUtil.formatDate(date, DateFormat.zhFull)
  },
  /** "2024年05月01日 08时03分" */
  toZh_y_mo_d_h_m(date: DateInput): string {
    return DateUtil.formatDate(date, DateFormat.zh_y_mo_d_h_m)
  },
  /** "2024-05-01" */
  toY_mo_d(date: DateInput): string {
    return DateUtil.formatDate(date, DateFormat.y_mo_d)
  },
  /** "2024-05-01 08:03" */
  normalStrNotSecond(date: DateInput): string {
    return DateUtil.formatDate(date, DateFormat.normalNotSecond)
  },
})
