/** Rewrites the navigator's texts into the log lines of the router (entering and leaving pages). */
export function routeLogLine(text: string): string | null {
  if (text.includes('GOING TO ROUTE')) return '>>>进入页面:' + text.substring(15)
  if (text.includes('CLOSE TO ROUTE')) return '<<<退出页面:' + text.substring(15)
  if (text.includes('OPEN DIALOG') || text.includes('CLOSE DIALOG')) return null
  return text
}
