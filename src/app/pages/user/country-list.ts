/**
 * The countries the region picker offers: ISO 3166 two-letter codes with their Chinese and English
 * names from the country-data package, the favourites first, and the search over them.
 */
import countries from 'i18n-iso-countries'
import en from 'i18n-iso-countries/langs/en.json'
import zh from 'i18n-iso-countries/langs/zh.json'

countries.registerLocale(en)
countries.registerLocale(zh)

export interface Country {
  /** Two-letter code, upper case ("CN"). */
  code: string
  zhName: string
  enName: string
}

/** Listed first, in this order. */
export const FAVOURITE_COUNTRIES = ['CN', 'HK', 'TW', 'JP', 'KR', 'US', 'TH'] as const

/** The code shown as chosen while the record has no region. */
export const DEFAULT_COUNTRY = 'CN'

let all: readonly Country[] | null = null

function country(code: string): Country {
  return {
    code,
    zhName: countries.getName(code, 'zh') ?? code,
    enName: countries.getName(code, 'en') ?? code,
  }
}

/** Every country: the favourites in their order, then the others by their Chinese names. */
export function countryList(): readonly Country[] {
  if (all) return all
  const favourites = new Set<string>(FAVOURITE_COUNTRIES)
  const collator = new Intl.Collator('zh')
  const others = Object.keys(countries.getAlpha2Codes())
    .filter((code) => !favourites.has(code))
    .map(country)
    .sort((a, b) => collator.compare(a.zhName, b.zhName))
  all = Object.freeze([...FAVOURITE_COUNTRIES.map(country), ...others])
  return all
}

/** The country of a code (any case), or null when the data has none. */
export function findCountry(code: string): Country | null {
  const upper = code.toUpperCase()
  return countryList().find((c) => c.code === upper) ?? null
}

/** The countries whose code, Chinese name or English name holds the query (case ignored); all for a blank query. */
export function searchCountries(query: string): readonly Country[] {
  const q = query.trim().toLowerCase()
  if (q === '') return countryList()
  return countryList().filter(
    (c) => c.code.toLowerCase().includes(q) || c.zhName.includes(q) || c.enName.toLowerCase().includes(q),
  )
}
