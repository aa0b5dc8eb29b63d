/*
 * Checks both directions against Node's Buffer rather than against each other, so an error shared
 * by encoder and decoder cannot cancel out.
 */
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from './base64'

/**
 * Lengths 0 to 3 cover each padding case; 70,000 bytes encode as chunks of 32,768, 32,768 and
 * 4,464.
 */
const samples: [string, number[]][] = [
  ['nothing', []],
  ['one byte', [0]],
  ['two bytes', [0xff, 0xfe]],
  ['three bytes', [1, 2, 3]],
  ['more than one chunk', Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256)],
]

describe('bytesToBase64', () => {
  it.each(samples)('matches standard padded Base64 for %s', (_name, bytes) => {
    const input = Uint8Array.from(bytes)
    expect(bytesToBase64(input)).toBe(Buffer.from(input).toString('base64'))
  })
})

describe('base64ToBytes', () => {
  it.each(samples)('reads back %s', (_name, bytes) => {
    expect(base64ToBytes(Buffer.from(bytes).toString('base64'))).toEqual(Uint8Array.from(bytes))
  })

  it('skips line breaks of a wrapped encoding', () => {
    expect(base64ToBytes('AQID\r\nBAUG\n')).toEqual(Uint8Array.from([1, 2, 3, 4, 5, 6]))
  })

  // "AQI" fails the length check; "AQ==AQID" has a valid length and fails the pattern.
  it.each([
    ['a character outside the alphabet', 'no*base64'],
    ['the URL-safe alphabet', 'a-_b'],
    ['missing padding', 'AQI'],
    ['padding in the middle', 'AQ==AQID'],
  ])('refuses %s', (_name, text) => {
    expect(() => base64ToBytes(text)).toThrow('not Base64')
  })
})
