/**
 * Identifiers of chat records: a prefix, the time in whole milliseconds since the epoch and a
 * random number from 100 to 999, with nothing between them ("message-1767225600000123").
 */

const FIRST = 100
const SPAN = 900

/** The identifiers issued within the millisecond `issuedAt`, so that none is issued twice. */
let issuedAt = NaN
const issued = new Set<string>()

export function chatId(prefix: string, now: number = Date.now()): string {
  const ms = Math.trunc(now)
  if (ms !== issuedAt) {
    issuedAt = ms
    issued.clear()
  }
  // Two records made in the same millisecond (the start-up's two sessions are) would otherwise
  // share an id one time in 900, and two sessions one store container: a taken draw moves on to
  // the next free number.
  const draw = Math.floor(Math.random() * SPAN)
  for (let step = 0; step < SPAN; step++) {
    const id = prefix + ms + (FIRST + ((draw + step) % SPAN))
    if (!issued.has(id)) {
      issued.add(id)
      return id
    }
  }
  return prefix + ms + (FIRST + draw)
}
