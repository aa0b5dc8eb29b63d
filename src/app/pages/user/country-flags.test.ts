/*
 * Checks that a country code in either case leads to the address of its own flag file, and that an
 * unknown code gives null.
 */
import { describe, expect, it } from 'vitest'
import { flagUrl } from './country-flags'

describe('flagUrl', () => {
  it.each([
    ['DE', '/de.svg'],
    ['de', '/de.svg'],
    ['CN', '/cn.svg'],
    ['GB', '/gb.svg'],
  ])('%s is its own picture file', (code, file) => {
    const url = flagUrl(code)
    expect(url).not.toBeNull()
    // An address of a file, not a picture inlined into the code.
    expect(url).not.toMatch(/^data:/)
    // The base only lets a relative address be parsed; `pathname` leaves out any query.
    expect(new URL(url!, 'http://127.0.0.1').pathname.endsWith(file)).toBe(true)
  })

  it('gives each country a different file', () => {
    expect(flagUrl('DE')).not.toBe(flagUrl('AT'))
  })

  it.each(['ZZ', '', 'DEU'])('has nothing for %j', (code) => {
    expect(flagUrl(code)).toBeNull()
  })
})
