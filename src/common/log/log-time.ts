/** "yyyy-MM-dd HH:mm:ss.SSS" in local time, e.g. 2024-05-01 08:03:09.045. */
export function formatLogTime(epochMs: number): string {
  return (
    secondText(Math.floor(epochMs / 1000)) + MILLIS[Math.floor(epochMs) - Math.floor(epochMs / 1000) * 1000]
  )
}

/**
 * A formatter for a run of times, as a saved log renders them: entries of one second share their
 * "yyyy-MM-dd HH:mm:ss." part, so it is computed once per second instead of once per entry. A
 * second never straddles a change of the local offset, which always falls on a whole second.
 */
export function logTimeFormatter(): (epochMs: number) => string {
  let second = NaN
  let prefix = ''
  return (epochMs) => {
    const ms = Math.floor(epochMs)
    const s = Math.floor(ms / 1000)
    if (s !== second) {
      second = s
      prefix = secondText(s)
    }
    return prefix + MILLIS[ms - s * 1000]
  }
}

const MILLIS = Array.from({ length: 1000 }, (_, i) => i.toString().padStart(3, '0'))

function secondText(epochSecond: number): string {
  const d = new Date(epochSecond * 1000)
  return (
    d.getFullYear().toString().padStart(4, '0') +
    '-' +
    pad2(d.getMonth() + 1) +
    '-' +
    pad2(d.getDate()) +
    ' ' +
    pad2(d.getHours()) +
    ':' +
    pad2(d.getMinutes()) +
    ':' +
    pad2(d.getSeconds()) +
    '.'
  )
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}
