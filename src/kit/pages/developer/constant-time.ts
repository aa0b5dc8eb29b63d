/**
 * Compares two texts by their UTF-8 bytes in time that depends only on their lengths, never on
 * where they first differ, so that timing tells nothing about how much of a guess was right.
 */
export function constantTimeEquals(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given)
  const b = new TextEncoder().encode(expected)
  const length = Math.max(a.length, b.length)
  let difference = a.length ^ b.length
  for (let i = 0; i < length; i++) {
    // Past the end of the shorter text, compare against 0 so the loop runs the full length anyway.
    difference |= (a[i] ?? 0) ^ (b[i] ?? 0)
  }
  return difference === 0
}
