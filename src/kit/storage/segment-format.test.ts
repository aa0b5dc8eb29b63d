/*
 * Checks that changes written as segment lines and replayed over a map give the expected entries,
 * and that replay stops at the first line it cannot use. The cases build bytes with `segmentBytes`
 * or by hand, join them as appends to one file would, and replay them over a new copy of the same
 * three entries. The returned boolean and the map are checked separately, because a replay that
 * returns false may still have applied the lines before the bad one.
 */
import { describe, expect, it } from 'vitest'
import { replaySegment, segmentBytes, type SegmentChange } from './segment-format'
import type { StoreValue } from './store-value'

const base = { length: 120, keys: 3 }
const decoder = new TextDecoder()

/**
 * Builds a new map on each call, because `replaySegment` changes the map it is given. A second
 * call therefore serves as the untouched state to compare with.
 */
function entries(): Map<string, StoreValue> {
  return new Map<string, StoreValue>([
    ['1', { text: 'one' }],
    ['2', { text: 'two' }],
    ['3', { text: 'three' }],
  ])
}

function join(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    all.set(part, at)
    at += part.length
  }
  return all
}

/**
 * The slices below depend on this order. The last text holds a line feed, which JSON writes as an
 * escape, so the only 0x0a bytes in a segment are line ends.
 */
const changes: SegmentChange[] = [
  ['4', { text: 'four' }],
  ['2', { text: 'two', isStar: true }],
  ['1'],
  ['5', 'line\nbreak \u2028 and 漢字 ☃'],
]

describe('change segment format', () => {
  it('writes a first line naming the file, then one line per change', () => {
    const text = decoder.decode(segmentBytes(changes.slice(0, 3), base))
    expect(text).toBe(
      '{"baseLength":120,"baseKeys":3}\n' +
        '["4",{"text":"four"}]\n' +
        '["2",{"text":"two","isStar":true}]\n' +
        '["1"]\n',
    )
    // With a null base the bytes continue a segment that already has its first line.
    expect(decoder.decode(segmentBytes([['1']], null))).toBe('["1"]\n')
  })

  it('replays sets, rewrites in place, removals and texts holding line breaks, in order', () => {
    const map = entries()
    const clean = replaySegment(
      join(segmentBytes(changes.slice(0, 2), base), segmentBytes(changes.slice(2), null)),
      base,
      map,
    )
    expect(clean).toBe(true)
    // Setting an existing map key keeps its position, so "2" stays ahead of "3", while "4" and "5"
    // go to the end.
    expect([...map.keys()]).toEqual(['2', '3', '4', '5'])
    expect(map.get('2')).toEqual({ text: 'two', isStar: true })
    expect(map.get('5')).toBe('line\nbreak \u2028 and 漢字 ☃')
  })

  it.each([
    ['nothing', null],
    ['an empty file', new Uint8Array(0)],
  ])('leaves the entries as they are for %s', (_case, bytes) => {
    const map = entries()
    expect(replaySegment(bytes, base, map)).toBe(true)
    expect(map).toEqual(entries())
  })

  const whole = join(segmentBytes(changes.slice(0, 2), base), segmentBytes([['5', '漢字']], null))
  // The last line is 15 bytes: 6 up to the opening quote of the text, 3 for each of the two
  // characters, then 3 to close. An offset of 7 therefore keeps just one byte of the first
  // character.
  const lastLineStart = whole.length - new TextEncoder().encode('["5","漢字"]\n').length
  it.each([
    ['without its newline', whole.length - 1],
    ['inside a character of several bytes', lastLineStart + 7],
    ['after its first byte', lastLineStart + 1],
  ])('ignores a last line torn %s and applies the lines before it', (_case, end) => {
    const map = entries()
    expect(replaySegment(whole.subarray(0, end), base, map)).toBe(false)
    expect([...map.keys()]).toEqual(['1', '2', '3', '4'])
    expect(map.get('2')).toEqual({ text: 'two', isStar: true })
  })

  it('stops at a line that does not read, so that no later change lands on a wrong state', () => {
    const bad = new TextEncoder().encode('["3",{"text":\n')
    const map = entries()
    // The removal of "1" after the bad line is well formed, so "1" still being there shows that
    // replay stopped rather than skipped.
    const bytes = join(segmentBytes([['4', 'four']], base), bad, segmentBytes([['1']], null))
    expect(replaySegment(bytes, base, map)).toBe(false)
    expect([...map.keys()]).toEqual(['1', '2', '3', '4'])
  })

  it.each([
    ['of another length', { length: 121, keys: 3 }],
    ['with another key count', { length: 120, keys: 4 }],
  ])('applies nothing when written for a file %s (already folded into this one)', (_case, other) => {
    const map = entries()
    expect(replaySegment(segmentBytes([['1']], other), base, map)).toBe(false)
    expect(map).toEqual(entries())
  })

  // The torn line has no newline and is refused before parsing. The array parses, but it has no
  // `baseLength`, so undefined is compared with 120 and fails.
  it.each([
    ['a change line', '["1"]\n'],
    ['a torn first line', '{"baseLength":120,"baseKe'],
    ['no object', '[120,3]\n["1"]\n'],
  ])('applies nothing without its first line (%s)', (_case, text) => {
    const map = entries()
    expect(replaySegment(new TextEncoder().encode(text), base, map)).toBe(false)
    expect(map).toEqual(entries())
  })

  it.each([
    ['a key that is no text', '[1,"x"]\n'],
    ['three items', '["1","x","y"]\n'],
    ['an object', '{"1":"x"}\n'],
  ])('takes %s as a line that does not read', (_case, line) => {
    const map = entries()
    // A matching first line with no changes gets replay past the header check, so the false result
    // comes from the line under test.
    const bytes = join(segmentBytes([], base), new TextEncoder().encode(line))
    expect(replaySegment(bytes, base, map)).toBe(false)
    expect(map).toEqual(entries())
  })
})
