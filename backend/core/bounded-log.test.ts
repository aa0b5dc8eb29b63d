/*
 * Exercises `BoundedLog` and the two keep functions with limits small enough to count by hand. The
 * log cases pass their own size function, so evictions follow from plain sums; the keep cases use
 * non-ASCII text, where a cut in UTF-16 units and a size in UTF-8 bytes differ.
 */
import { describe, expect, it } from 'vitest'
import { BoundedLog, keepJson, keepText } from './bounded-log'

describe('BoundedLog', () => {
  it('drops the oldest entries beyond its count', () => {
    const log = new BoundedLog<number>(3, 1000, () => 1)
    for (let i = 1; i <= 5; i++) log.push(i)
    expect([log.entries, log.dropped]).toEqual([[3, 4, 5], 2])
  })

  it('drops the oldest entries beyond its bytes, but keeps the newest one whatever its size', () => {
    const log = new BoundedLog<string>(100, 10, (s) => s.length)
    log.push('aaaa')
    log.push('bbbb')
    expect(log.entries).toEqual(['aaaa', 'bbbb'])
    log.push('cccc')
    expect([log.entries, log.dropped]).toEqual([['bbbb', 'cccc'], 1])
    // 8 + 50 = 58 bytes evicts both older entries, then the loop stops at one entry although 50
    // still exceeds 10.
    log.push('d'.repeat(50))
    expect(log.entries).toEqual(['d'.repeat(50)])
    log.clear()
    expect([log.entries, log.dropped, log.length]).toEqual([[], 0, 0])
  })
})

describe('keeping large values', () => {
  it.each([
    ['short', 5, { text: 'short' }],
    ['longer text', 6, { text: 'longer', truncated: { bytes: 11 } }],
    ['äöü', 2, { text: 'äö', truncated: { bytes: 6 } }],
  ])('keepText(%j, %i)', (text, limit, kept) => {
    expect(keepText(text, limit)).toEqual(kept)
  })

  it('keeps small JSON as it is and large JSON as size and prefix', () => {
    expect(keepJson({ a: 1 }, 100)).toEqual({ a: 1 })
    // The JSON is 6 + 10 + 2 = 18 units but 28 bytes, as "ü" takes two.
    expect(keepJson({ q: 'ü'.repeat(10) }, 8)).toEqual({ truncated: true, bytes: 28, prefix: '{"q":"üü' })
    expect(keepJson(undefined, 8)).toBeUndefined()
  })
})
