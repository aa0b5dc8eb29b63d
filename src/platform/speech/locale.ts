/** Engines that have no "yue" voice name Cantonese after Hong Kong Chinese. */
const aliases: Record<string, string> = { yue: 'zh-hk' }

/**
 * Picks the engine language for a wanted locale: the same locale (any case, "_" or "-"), else the
 * first one of the same language ("ar-SA" takes "ar" or "ar-EG"), else the alias of that language
 * ("yue-HK" takes "zh-HK"). Empty or unmatched: null.
 */
export function matchLocale(available: readonly string[], wanted: string): string | null {
  const norm = (locale: string) => locale.trim().replace(/_/g, '-').toLowerCase()
  const language = (locale: string) => locale.split('-')[0]
  const target = norm(wanted)
  if (target === '') return null
  const exact = available.find((locale) => norm(locale) === target)
  if (exact !== undefined) return exact
  const sameLanguage = available.find((locale) => language(norm(locale)) === language(target))
  if (sameLanguage !== undefined) return sameLanguage
  const alias = aliases[language(target)]
  return alias === undefined ? null : matchLocale(available, alias)
}
