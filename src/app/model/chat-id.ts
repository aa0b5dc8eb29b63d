/**
 * Identifiers of chat records: a prefix, the time in whole milliseconds since the epoch and a
 * random number from 100 to 999, with nothing between them ("message-1767225600000123").
 */
export function chatId(prefix: string, now: number = Date.now()): string {
  return prefix + Math.trunc(now) + (100 + Math.floor(Math.random() * 900))
}
