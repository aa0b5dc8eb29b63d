/*
 * Pins how byte counts round, through both the plain function and the object that carries it.
 */
import { describe, expect, it } from 'vitest'
import { MyIntExtension, toFileSize } from './int-extension'

describe('toFileSize', () => {
  // The unit is chosen before rounding: 999999 is below 1e6, so 999.999 KB rounds to 1000KB, not
  // 1MB.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [999, '999B'],
    [1000, '1KB'],
    [1499, '1KB'],
    [1500, '2KB'],
    [999_999, '1000KB'],
    [1_000_000, '1MB'],
    [2_500_000, '3MB'],
    [999_999_999, '1000MB'],
    [1_000_000_000, '1GB'],
    [123_456_789_012, '123GB'],
    [1_000_000_000_000, '1TB'],
    [5_600_000_000_000_000, '5600TB'],
  ])('%i bytes is %s', (bytes, text) => {
    expect(toFileSize(bytes)).toBe(text)
    expect(MyIntExtension.toFileSize(bytes)).toBe(text)
  })
})
