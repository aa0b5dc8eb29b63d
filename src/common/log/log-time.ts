/** "yyyy-MM-dd HH:mm:ss.SSS" in local time, e.g. 2024-05-01 08:03:09.045. */
export function formatLogTime(epochMs: number): string {
  const d = new Date(Math.floor(epochMs))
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
    '.' +
    d.getMilliseconds().toString().padStart(3, '0')
  )
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}
