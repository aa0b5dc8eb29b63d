/*
 * Runs the country list, lookup and search against the installed country data and flag set, not
 * against fixtures, so a change in either package can show up here. The expectations cover order,
 * names, flags and matching.
 */
import { describe, expect, it } from 'vitest'
import { flagUrl } from './country-flags'
import { countryList, FAVOURITE_COUNTRIES, findCountry, searchCountries } from './country-list'

describe('country list', () => {
  it('starts with the favourites in their order, each country once', () => {
    const codes = countryList().map((c) => c.code)
    expect(codes.slice(0, 7)).toEqual([...FAVOURITE_COUNTRIES])
    expect(new Set(codes).size).toBe(codes.length)
    expect(codes.length).toBeGreaterThan(240)
  })

  it('names each country in Chinese and English', () => {
    expect(findCountry('cn')).toEqual({ code: 'CN', zhName: '中国', enName: "People's Republic of China" })
    expect(findCountry('JP')?.zhName).toBe('日本')
    expect(findCountry('DE')?.enName).toBe('Germany')
    expect(findCountry('ZZ')).toBeNull()
  })

  it('has a flag for every country', () => {
    // Comparing the countries themselves with an empty list makes a failure name the ones without
    // a flag.
    const missing = countryList().filter((c) => flagUrl(c.code) === null)
    expect(missing).toEqual([])
  })

  it.each([
    ['', 'CN', true],
    ['德国', 'DE', true],
    ['germ', 'DE', true],
    ['china', 'CN', true],
    ['GERM', 'DE', true],
    ['de', 'DE', true],
    ['  日本 ', 'JP', true],
    ['日本', 'DE', false],
  ])('search %j finds %s: %s', (query, code, found) => {
    expect(searchCountries(query).some((c) => c.code === code)).toBe(found)
  })

  it('keeps the favourites first among the matches', () => {
    const codes = searchCountries('国').map((c) => c.code)
    // Searching filters the list without sorting it again, so CN stays at index 0 and the
    // favourite US stays ahead of DE.
    expect(codes.indexOf('CN')).toBe(0)
    expect(codes.indexOf('US')).toBeLessThan(codes.indexOf('DE'))
  })
})
